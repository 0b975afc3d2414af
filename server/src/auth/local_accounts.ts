import type { Selectable } from 'kysely';
import type { Database } from '../db/database.js';
import type { AccountsTable } from '../db/tables.js';
import { HttpError } from '../http/errors.js';
import { randomUid, type SignedInUser } from './accounts.js';
import { normaliseEmail } from './emails.js';
import { codeHash, storeCode } from './password_codes.js';
import { hashPassword, needsRehash, standInHash, verifyPassword } from './passwords.js';
import type { SessionEnds } from './session_ends.js';
import { SignInFailures } from './sign_in_failures.js';

/**
 * One answer for every refused sign-in: an unknown address, a wrong password, an account whose
 * password has not been set. Anything more would tell a stranger which addresses have accounts
 * here.
 */
export const SIGN_IN_REFUSED = 'The e-mail or password is not right';
/** Neutral on purpose: it must not say that the address already has an account. */
export const SIGN_UP_REFUSED =
  'No account can be made with these details. If you have one, sign in, or ask an administrator for a code to set your password.';
export const CODE_REFUSED = 'The code is not right or has expired; ask an administrator for a new one';

export interface LocalAccountOptions {
  signUpOpen: boolean;
  codeHours: number;
  /** Told of the sessions a new password ends, so that their open watches end too. */
  sessionEnds?: Pick<SessionEnds, 'announce'>;
  /** The key that failures from a client address are counted under (an HMAC of it). */
  addressKey?: (ip: string) => string;
}

type AccountRow = Selectable<AccountsTable>;

const asUser = (row: Pick<AccountRow, 'user_id' | 'name' | 'email' | 'photo_url'>): SignedInUser => ({
  uid: row.user_id,
  displayName: row.name,
  email: row.email,
  photoUrl: '',
  provider: 'local',
});

/**
 * The local provider: accounts proved by an e-mail address and a password. The address is the
 * account's subject, so one address has at most one local account; its user id is random.
 */
export class LocalAccounts {
  readonly failures: SignInFailures;

  constructor(
    private readonly db: Database,
    private readonly options: LocalAccountOptions,
  ) {
    this.failures = new SignInFailures(db);
  }

  private account(subject: string): Promise<AccountRow | undefined> {
    return this.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('provider', '=', 'local')
      .where('subject', '=', subject)
      .executeTakeFirst();
  }

  /**
   * Signs in from the client address `ip`. An address that failed at this account several times
   * in a row waits before its next try (sign_in_failures.ts); others, the owner's among them,
   * never do.
   */
  async signIn(email: string, password: string, ip = ''): Promise<SignedInUser> {
    const subject = normaliseEmail(email);
    const address = this.options.addressKey?.(ip) ?? ip;
    const wait = await this.failures.waitFor(subject, address);
    if (wait > 0) {
      throw new HttpError(
        429,
        `Too many wrong passwords from here; try again in ${Math.ceil(wait / 1000)} seconds, or ask an administrator for a code`,
      );
    }
    const row = await this.account(subject);
    // Every path hashes once, so that the time of the answer does not tell the cases apart.
    const stored = row?.password_hash ?? (await standInHash());
    const right = await verifyPassword(password, stored);
    if (!row?.password_hash || !right) {
      await this.failures.record(subject, address);
      throw new HttpError(401, SIGN_IN_REFUSED);
    }
    const now = new Date().toISOString();
    const rehashed = needsRehash(row.password_hash) ? await hashPassword(password) : row.password_hash;
    await this.db.write(async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ signed_in_at: now, password_hash: rehashed })
        .where('provider', '=', 'local')
        .where('subject', '=', subject)
        .execute();
      await trx.deleteFrom('sign_in_failures').where('subject', '=', subject).where('address', '=', address).execute();
    });
    return asUser(row);
  }

  async signUp(email: string, password: string, name: string): Promise<SignedInUser> {
    if (!this.options.signUpOpen) {
      throw new HttpError(403, 'New accounts are not taken on this server; ask an administrator for one');
    }
    const subject = normaliseEmail(email);
    // Hashed before the address is looked at, so that a taken address answers no sooner.
    const hash = await hashPassword(password);
    const now = new Date().toISOString();
    const made = await this.db.kysely
      .insertInto('accounts')
      .values({
        provider: 'local',
        subject,
        user_id: randomUid(),
        email: subject,
        name,
        photo_url: '',
        created_at: now,
        signed_in_at: now,
        password_hash: hash,
      })
      .onConflict((conflict) => conflict.columns(['provider', 'subject']).doNothing())
      .returning(['user_id', 'name', 'email', 'photo_url'])
      .executeTakeFirst();
    if (!made) throw new HttpError(409, SIGN_UP_REFUSED);
    return asUser(made);
  }

  /**
   * Sets the password of the account a code was made for, and uses the code up. The account's
   * sessions end: a code is how a lost or stolen password is replaced.
   */
  async setPasswordWithCode(code: string, password: string): Promise<SignedInUser> {
    const hash = await hashPassword(password);
    const now = new Date();
    const row = await this.db.write(async (trx) => {
      let find = trx
        .selectFrom('password_codes')
        .select(['subject', 'expires_at'])
        .where('code_hash', '=', codeHash(code));
      if (this.db.lockRows) find = find.forUpdate();
      const found = await find.executeTakeFirst();
      if (!found || Date.parse(found.expires_at) <= now.getTime()) return undefined;
      await trx.deleteFrom('password_codes').where('subject', '=', found.subject).execute();
      const account = await trx
        .updateTable('accounts')
        // The code went to the person the operator meant: the address is theirs.
        .set({ password_hash: hash, signed_in_at: now.toISOString(), address_proven_at: now.toISOString() })
        .where('provider', '=', 'local')
        .where('subject', '=', found.subject)
        .returning(['user_id', 'name', 'email', 'photo_url'])
        .executeTakeFirst();
      if (!account) return undefined;
      const ended = await trx.deleteFrom('sessions').where('user_id', '=', account.user_id).returning('id').execute();
      await trx.deleteFrom('sign_in_failures').where('subject', '=', found.subject).execute();
      return { account, ended: ended.map((session) => session.id) };
    });
    if (!row) throw new HttpError(401, CODE_REFUSED);
    for (const id of row.ended) await this.options.sessionEnds?.announce(id);
    return asUser(row.account);
  }

  /** A new local account without a password, and the code that sets it; undefined when the address has one. */
  async create(email: string, name: string): Promise<{ user: SignedInUser; code: string } | undefined> {
    const subject = normaliseEmail(email);
    const now = new Date();
    return this.db.write(async (trx) => {
      const made = await trx
        .insertInto('accounts')
        .values({
          provider: 'local',
          subject,
          user_id: randomUid(),
          email: subject,
          name,
          photo_url: '',
          created_at: now.toISOString(),
          signed_in_at: now.toISOString(),
          password_hash: null,
          // Made by the operator for this address; only the code they hand out opens it.
          address_proven_at: now.toISOString(),
        })
        .onConflict((conflict) => conflict.columns(['provider', 'subject']).doNothing())
        .returning(['user_id', 'name', 'email', 'photo_url'])
        .executeTakeFirst();
      if (!made) return undefined;
      return { user: asUser(made), code: await storeCode(trx, subject, this.options.codeHours, now) };
    });
  }

  /** A code that sets a new password for the address's local account; undefined when it has none. */
  async resetCode(email: string): Promise<{ user: SignedInUser; code: string } | undefined> {
    const subject = normaliseEmail(email);
    const now = new Date();
    const row = await this.account(subject);
    if (!row) return undefined;
    const code = await this.db.write((trx) => storeCode(trx, subject, this.options.codeHours, now));
    return { user: asUser(row), code };
  }

  get codeHours(): number {
    return this.options.codeHours;
  }
}
