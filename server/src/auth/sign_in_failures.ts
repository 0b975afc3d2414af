import { sql } from 'kysely';
import type { Database } from '../db/database.js';

/** Failed sign-ins an address may have before it is refused, right password or not, until the window ends. */
export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * Failed local sign-ins per e-mail address, kept in the database so that every server behind a
 * load balancer counts the same tries. Addresses with no account are counted too: that costs
 * the same as for a real one, so neither the answer nor its time tells which it was. Rows whose
 * window has ended are removed with each new failure, which keeps the table as small as the
 * per-client limit on the sign-in route allows.
 */
export class SignInFailures {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  private cutoff(): string {
    return new Date(this.now() - FAILURE_WINDOW_MS).toISOString();
  }

  async locked(subject: string): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('sign_in_failures')
      .select('count')
      .where('subject', '=', subject)
      .where('first_at', '>', this.cutoff())
      .executeTakeFirst();
    return row !== undefined && Number(row.count) >= FAILURE_LIMIT;
  }

  async record(subject: string): Promise<void> {
    const now = new Date(this.now()).toISOString();
    const cutoff = this.cutoff();
    await this.db.write(async (trx) => {
      await trx.deleteFrom('sign_in_failures').where('first_at', '<=', cutoff).execute();
      await trx
        .insertInto('sign_in_failures')
        .values({ subject, count: 1, first_at: now })
        .onConflict((conflict) => conflict.column('subject').doUpdateSet({ count: sql`sign_in_failures.count + 1` }))
        .execute();
    });
  }

  async clear(subject: string): Promise<void> {
    await this.db.kysely.deleteFrom('sign_in_failures').where('subject', '=', subject).execute();
  }
}
