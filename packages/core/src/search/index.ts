export { kMissingSongNumber, searchSongsPlain, songSearchQuery, sortSongs, withoutRepeats } from './song_rules.js';
export { SongSearchIndex } from './song_search_index.js';
