export * from './auth.js';
export * from './catalogue.js';
export * from './check.js';
export * from './documents.js';
export * from './events.js';
export * from './live.js';
export * from './playlists.js';
