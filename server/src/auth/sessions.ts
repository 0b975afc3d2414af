import { randomBytes } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Database } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { SessionEnds } from './session_ends.js';

const ISSUER = 'halvenor';
const AUDIENCE = 'halvenor-session';
/** How long a sign-in lasts; signing out or a new sign-in ends it sooner. */
export const SESSION_DAYS = 60;

export interface Session {
  id: string;
  userId: string;
  provider: string;
  expiresAt: Date;
}

export interface IssuedSession {
  token: string;
  expiresAt: Date;
}

export const unauthorized = (message: string) => new HttpError(401, message);

/**
 * Session tokens are JWTs signed with the server's secret; the session they name must also be
 * on record, so that signing out ends a token before it expires, on every server at once.
 */
export class Sessions {
  readonly #key: Uint8Array;
  /** Where open watches hear that their session was ended, on this server or another. */
  readonly ends: SessionEnds;

  constructor(
    private readonly db: Database,
    secret: string,
  ) {
    this.#key = new TextEncoder().encode(secret);
    this.ends = new SessionEnds(db);
  }

  async issue(userId: string, provider: string): Promise<IssuedSession> {
    const id = randomBytes(18).toString('base64url');
    const created = new Date();
    const expiresAt = new Date(created.getTime() + SESSION_DAYS * 86_400_000);
    await this.db.kysely
      .insertInto('sessions')
      .values({
        id,
        user_id: userId,
        provider,
        created_at: created.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .execute();
    const token = await new SignJWT({ sid: id, prv: provider })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(userId)
      .setIssuedAt(Math.floor(created.getTime() / 1000))
      .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
      .sign(this.#key);
    return { token, expiresAt };
  }

  /** The session a token stands for; a 401 with the reason for anything else. */
  async verify(token: string): Promise<Session> {
    let payload: { sub?: string; sid?: unknown };
    try {
      ({ payload } = await jwtVerify(token, this.#key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        requiredClaims: ['sub', 'sid', 'iat', 'exp'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw unauthorized('The session has expired; sign in again');
      throw unauthorized('The session token is not valid');
    }
    if (typeof payload.sid !== 'string' || !payload.sub) throw unauthorized('The session token is not valid');
    const row = await this.db.kysely
      .selectFrom('sessions')
      .selectAll()
      .where('id', '=', payload.sid)
      .executeTakeFirst();
    if (!row || row.user_id !== payload.sub) throw unauthorized('The session has ended; sign in again');
    const expiresAt = new Date(row.expires_at);
    if (expiresAt.getTime() <= Date.now()) throw unauthorized('The session has expired; sign in again');
    return { id: row.id, userId: row.user_id, provider: row.provider, expiresAt };
  }

  async end(sessionId: string): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('id', '=', sessionId).execute();
    await this.ends.announce(sessionId);
  }

  async purgeExpired(): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute();
  }
}
