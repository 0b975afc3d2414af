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

/** What a token whose signature checked out says; its expiry is the only part that can change. */
interface TokenClaims {
  sessionId: string;
  userId: string;
  /** Seconds since the epoch, as in the token. */
  expires: number;
}

/** Tokens held past this many are dropped, oldest first; each costs a few hundred bytes. */
const MAX_CHECKED_TOKENS = 10_000;

/**
 * Session tokens are JWTs signed with the server's secret; the session they name must also be
 * on record, so that signing out ends a token before it expires, on every server at once.
 */
export class Sessions {
  readonly #key: Uint8Array;
  /**
   * Tokens already checked. A signature checks out the same way every time, and checking it
   * took a third of the time of a signed-in request; the expiry and the session's row are
   * asked again on every use.
   */
  readonly #checked = new Map<string, TokenClaims>();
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
    const claims = this.#checked.get(token) ?? (await this.#check(token));
    if (claims.expires <= Math.floor(Date.now() / 1000)) {
      this.#checked.delete(token);
      throw unauthorized('The session has expired; sign in again');
    }
    const row = await this.db.sessionRow(claims.sessionId);
    if (!row || row.user_id !== claims.userId) throw unauthorized('The session has ended; sign in again');
    const expiresAt = new Date(row.expires_at);
    if (expiresAt.getTime() <= Date.now()) throw unauthorized('The session has expired; sign in again');
    return { id: row.id, userId: row.user_id, provider: row.provider, expiresAt };
  }

  async #check(token: string): Promise<TokenClaims> {
    let payload: { sub?: string; sid?: unknown; exp?: number };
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
    if (typeof payload.sid !== 'string' || !payload.sub || typeof payload.exp !== 'number') {
      throw unauthorized('The session token is not valid');
    }
    const claims = { sessionId: payload.sid, userId: payload.sub, expires: payload.exp };
    if (this.#checked.size >= MAX_CHECKED_TOKENS) this.#checked.delete(this.#checked.keys().next().value as string);
    this.#checked.set(token, claims);
    return claims;
  }

  async end(sessionId: string): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('id', '=', sessionId).execute();
    await this.ends.announce(sessionId);
  }

  async purgeExpired(): Promise<void> {
    await this.db.kysely.deleteFrom('sessions').where('expires_at', '<=', new Date().toISOString()).execute();
  }
}
