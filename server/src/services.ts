import { AUTH_PATH, DOCUMENTS_PATH, EVENTS_PATH, LIVE_PATH, STORAGE_PATH, TRANSLIT_PATH } from '@halvenor/contract';
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { documentRoutes } from './documents/routes.js';
import { eventRoutes } from './events/routes.js';
import { liveRoutes } from './live/routes.js';
import { playlistRoutes } from './playlists/routes.js';
import { storageRoutes } from './storage/routes.js';
import { translitRoutes } from './translit/routes.js';

export interface Service {
  plugin: FastifyPluginAsync;
  /** The path the service's routes live under; none for services with paths of their own. */
  prefix?: string;
}

/**
 * Every service the server plays, registered by `buildApp` in this order, after the platform
 * (`app.platform`), the security headers, CORS and the rate limits, and before the app's files.
 * A new service adds one line here; its routes take the guards from auth/guards.ts
 * (`requireSession`, `requireAdmin`, `requireSuperUser`) and the limits from
 * http/rate_limits.ts (`config: { rateLimit: writeLimit }`).
 */
export const SERVICES: Service[] = [
  { plugin: authRoutes, prefix: AUTH_PATH },
  { plugin: documentRoutes, prefix: DOCUMENTS_PATH },
  { plugin: storageRoutes, prefix: STORAGE_PATH },
  { plugin: eventRoutes, prefix: EVENTS_PATH },
  { plugin: translitRoutes, prefix: TRANSLIT_PATH },
  { plugin: liveRoutes, prefix: LIVE_PATH },
  // The playlist server's one script path, "/songs/php/Playlists/playlist.php", is its own.
  { plugin: playlistRoutes },
  // The catalogue server's paths are the app's own ("/config.json", "/.netlify/functions/…").
  { plugin: catalogueRoutes },
];
