import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/database.js';
import { errorBody } from './errors.js';
import { purgeRateCounts, sharedRateCounts } from './shared_rate_counts.js';

/**
 * Per-route limits, counted per client address over one minute. They are generous because a
 * church's whole congregation may reach the server from one address over the same Wi-Fi.
 * Routes opt in with `config: { rateLimit: writeLimit }`; reads are not limited. On PostgreSQL
 * the counts are kept in the database, so that every server behind one address counts together;
 * on SQLite there is one server, and it counts in memory.
 */
export const writeLimit = { max: 600, timeWindow: '1 minute' } as const;
export const signInLimit = { max: 30, timeWindow: '1 minute' } as const;
export const uploadLimit = { max: 60, timeWindow: '1 minute' } as const;
/**
 * Reading a live session by its code: a congregation's phones join over one Wi-Fi, but a client
 * trying codes one after another must take days to find a running session, not an hour.
 */
export const liveReadLimit = { max: 300, timeWindow: '1 minute' } as const;
/** Every screen view is an event; a lost event is only a lost count, so this is the widest. */
export const eventLimit = { max: 1200, timeWindow: '1 minute' } as const;

export async function installRateLimits(app: FastifyInstance, options: { off: boolean; db: Database }): Promise<void> {
  // Without the plugin the routes' `rateLimit` settings are inert, which is what "off" means.
  if (options.off) return;
  const shared = options.db.dialect === 'postgres';
  if (shared) {
    const purge = setInterval(() => purgeRateCounts(options.db).catch(() => {}), 300_000);
    purge.unref();
    app.addHook('onClose', async () => clearInterval(purge));
  }
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: sharedRateCounts(options.db) } : {}),
    errorResponseBuilder: (_request, context) => ({
      ...errorBody(429, `Too many requests; try again in ${context.after}`),
      // The plugin throws what this returns, and the error handler reads the status from it.
      statusCode: 429,
    }),
  });
}
