import { sql } from 'kysely';
import type { Database } from '../db/database.js';

/** Failures from one address at one account that cost nothing: a few typing mistakes. */
export const FREE_FAILURES = 5;
/** The wait after the first failure past the free ones; each further failure doubles it. */
export const FIRST_DELAY_MS = 2_000;
export const LONGEST_DELAY_MS = 15 * 60_000;
/** Counts of an address that has not failed at an account for this long are forgotten. */
export const FORGET_AFTER_MS = 24 * 3_600_000;

/** How long an address that failed `count` times in a row must wait before its next try. */
export function delayAfter(count: number): number {
  if (count < FREE_FAILURES) return 0;
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (count - FREE_FAILURES));
}

/**
 * Failed local sign-ins, counted per account and client address together and kept in the
 * database so that every server behind a load balancer counts the same tries. An address that
 * keeps failing waits longer and longer between tries, which makes guessing slow; an address
 * that has not failed is never made to wait, so nobody can lock the owner out by failing on
 * purpose from elsewhere. Addresses with no account are counted too: that costs the same as for
 * a real one, so neither the answer nor its time tells which it was. The client's address is
 * kept as an HMAC, given by the caller.
 */
export class SignInFailures {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds the address must still wait before it may try this account again; 0 when it may. */
  async waitFor(subject: string, address: string): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('sign_in_failures')
      .select(['count', 'last_at'])
      .where('subject', '=', subject)
      .where('address', '=', address)
      .executeTakeFirst();
    if (!row) return 0;
    const last = Date.parse(row.last_at);
    if (last <= this.now() - FORGET_AFTER_MS) return 0;
    return Math.max(0, last + delayAfter(Number(row.count)) - this.now());
  }

  async record(subject: string, address: string): Promise<void> {
    const now = new Date(this.now()).toISOString();
    const forgotten = new Date(this.now() - FORGET_AFTER_MS).toISOString();
    await this.db.write(async (trx) => {
      await trx.deleteFrom('sign_in_failures').where('last_at', '<=', forgotten).execute();
      await trx
        .insertInto('sign_in_failures')
        .values({ subject, address, count: 1, last_at: now })
        .onConflict((conflict) =>
          conflict
            .columns(['subject', 'address'])
            .doUpdateSet({ count: sql`sign_in_failures.count + 1`, last_at: now }),
        )
        .execute();
    });
  }
}
