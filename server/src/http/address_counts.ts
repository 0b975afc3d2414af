import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import type { Database } from '../db/database.js';
import { HttpError } from './errors.js';

/** What one client address may do so often: the count allowed in a window of time. */
export interface Allowance {
  max: number;
  windowMs: number;
  /** The refusal, in the words the user reads; it names the limit. */
  refusal: (max: number) => string;
}

/**
 * Per-address allowances that must hold across servers and restarts: sign-ups, feedback, names
 * added to the missing chords, preview pictures drawn. Each spending is a row in the shared
 * database, counted over the window and dropped once the window has passed. The count and the
 * new row are one step (SQLite's writers take turns; on PostgreSQL an advisory lock per kind and
 * address makes a parallel burst take turns too), so a burst cannot slip past the limit.
 */
export class AddressCounts {
  constructor(
    private readonly db: Database,
    private readonly secret: string,
    /** With the rate limits off (tests, load runs) every spending is allowed and nothing is kept. */
    private readonly off: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keyed, so that the table says how many, not who: an address is personal data. */
  addressKey(kind: string, ip: string): string {
    return createHmac('sha256', this.secret).update(`${kind} ${ip}`).digest('hex');
  }

  /** Spends `amount` of the address's allowance, or throws a 429 that names the limit. */
  async spend(kind: string, ip: string, allowance: Allowance, amount = 1): Promise<void> {
    if (this.off || amount <= 0) return;
    const address = this.addressKey(kind, ip);
    const now = this.now();
    const since = new Date(now - allowance.windowMs).toISOString();
    const allowed = await this.db.write(async (trx) => {
      if (this.db.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${`address count ${address}`}))`.execute(trx);
      }
      await trx.deleteFrom('address_counts').where('kind', '=', kind).where('at', '<', since).execute();
      const spent = await trx
        .selectFrom('address_counts')
        .select((select) => select.fn.sum<string | number | null>('amount').as('spent'))
        .where('kind', '=', kind)
        .where('address', '=', address)
        .executeTakeFirst();
      if (Number(spent?.spent ?? 0) + amount > allowance.max) return false;
      await trx
        .insertInto('address_counts')
        .values({ kind, address, amount, at: new Date(now).toISOString() })
        .execute();
      return true;
    });
    if (!allowed) {
      throw new HttpError(429, allowance.refusal(allowance.max));
    }
  }
}

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
