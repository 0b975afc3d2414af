import { randomInt } from 'node:crypto';
import type { SessionUser } from '@halvenor/contract';
import type { Database } from '../db/database.js';
import { normaliseEmail } from './emails.js';
import type { Identity } from './id_tokens.js';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new user id, random and of the form the app's records expect; it says nothing about the user. */
export function randomUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** The user as every sign-in answer describes them. */
export type SignedInUser = SessionUser;

/**
 * Accounts tie a provider's subject to a user id. The subject, never the e-mail, is the key:
 * addresses change hands and are not always vouched for.
 */
export class Accounts {
  constructor(private readonly db: Database) {}

  /** Google's or Apple's word for who signs in; the local provider has its own, `LocalAccounts`. */
  async signIn(identity: Identity): Promise<SignedInUser> {
    const now = new Date().toISOString();
    const existing = await this.db.kysely
      .selectFrom('accounts')
      .select('user_id')
      .where('provider', '=', identity.provider)
      .where('subject', '=', identity.subject)
      .executeTakeFirst();
    const uid = existing?.user_id ?? randomUid();
    const fields = {
      email: normaliseEmail(identity.email),
      name: identity.name,
      photo_url: identity.photoUrl,
      signed_in_at: now,
      // The verifier keeps an address only where the provider vouched for it (id_tokens.ts).
      address_proven_at: identity.email ? now : null,
    };
    await this.db.kysely
      .insertInto('accounts')
      .values({ provider: identity.provider, subject: identity.subject, user_id: uid, created_at: now, ...fields })
      .onConflict((conflict) => conflict.columns(['provider', 'subject']).doUpdateSet(fields))
      .execute();
    // Two first sign-ins at once both insert; the row that stands decides the id.
    const stored = await this.db.kysely
      .selectFrom('accounts')
      .select('user_id')
      .where('provider', '=', identity.provider)
      .where('subject', '=', identity.subject)
      .executeTakeFirstOrThrow();
    return {
      uid: stored.user_id,
      displayName: identity.name,
      email: fields.email,
      photoUrl: identity.photoUrl,
      provider: identity.provider,
    };
  }

  async byUserId(uid: string): Promise<SignedInUser | undefined> {
    const row = await this.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('user_id', '=', uid)
      .orderBy('signed_in_at', 'desc')
      .executeTakeFirst();
    if (!row) return undefined;
    return { uid, displayName: row.name, email: row.email, photoUrl: row.photo_url, provider: row.provider };
  }

  /**
   * The users who signed in with this address, and whether it was proven theirs: by a code from
   * the operator, or by Google's or Apple's word. An address typed at open sign-up proves nothing.
   */
  async byEmail(email: string): Promise<Array<SignedInUser & { createdAt: string; addressProven: boolean }>> {
    const rows = await this.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', normaliseEmail(email))
      .orderBy('created_at')
      .execute();
    const seen = new Map<string, SignedInUser & { createdAt: string; addressProven: boolean }>();
    for (const row of rows) {
      const proven = row.address_proven_at !== null || seen.get(row.user_id)?.addressProven === true;
      seen.set(row.user_id, {
        uid: row.user_id,
        displayName: row.name,
        email: row.email,
        photoUrl: row.photo_url,
        provider: row.provider,
        createdAt: row.created_at,
        addressProven: proven,
      });
    }
    return [...seen.values()];
  }
}
