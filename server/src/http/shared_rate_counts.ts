import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Milliseconds since the epoch on the database's clock, so that servers whose clocks differ agree. */
const NOW = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * A store for the rate limiter that counts in a table of the shared PostgreSQL database, so that
 * a client spread over several servers is counted once. Each counted request is one statement:
 * it opens a window for a new key or one whose window is over, and otherwise adds one.
 */
export function sharedRateCounts(db: Database) {
  const counts = db.kysely;

  class SharedRateCounts implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      readonly prefix = '',
    ) {}

    incr(key: string, callback: Counted, timeWindow: number): void {
      const name = this.prefix + key;
      sql<{ count: number; ttl: string }>`
        insert into rate_limit_counts as kept (key, count, window_ends)
        values (${name}, 1, ${NOW} + ${timeWindow})
        on conflict (key) do update set
          count = case when kept.window_ends <= ${NOW} then 1 else kept.count + 1 end,
          window_ends = case when kept.window_ends <= ${NOW} then ${NOW} + ${timeWindow} else kept.window_ends end
        returning count, window_ends - ${NOW} as ttl`
        .execute(counts)
        .then(({ rows: [row] }) => {
          if (!row) throw new Error('the rate count was not returned');
          callback(null, { current: row.count, ttl: Math.max(0, Number(row.ttl)) });
        })
        .catch((error: Error) => callback(error));
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): SharedRateCounts {
      // The plugin hands over its merged settings, which carry the route as `routeInfo`.
      const { method, url } = (routeOptions as unknown as { routeInfo: { method: string; url: string } }).routeInfo;
      return new SharedRateCounts({}, `${this.prefix}${method}${url}:`);
    }
  }

  return SharedRateCounts;
}

/** Drops the rows of windows that are over; a row comes back with the client's next request. */
export async function purgeRateCounts(db: Database): Promise<void> {
  await sql`delete from rate_limit_counts where window_ends < ${NOW}`.execute(db.kysely);
}
