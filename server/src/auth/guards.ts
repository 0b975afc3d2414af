import { Collection } from '@halvenor/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors.js';
import type { Platform } from '../platform.js';
import { type Caller, NOBODY } from './caller.js';
import { unauthorized } from './sessions.js';

const callers = new WeakMap<FastifyRequest, Promise<Caller>>();

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/.exec(header.trim());
  if (!match) throw unauthorized('The Authorization header must be "Bearer <session token>"');
  return match[1];
}

/**
 * The caller an Authorization header stands for, read afresh: for a request once, and again
 * by a watch before each delivery, so that a session that ended or a role that went counts.
 */
export async function resolveCaller(
  platform: Pick<Platform, 'sessions' | 'documents'>,
  authorization: string | undefined,
): Promise<Caller> {
  const token = bearerToken(authorization);
  if (!token) return NOBODY;
  const session = await platform.sessions.verify(token);
  // Roles come from the user's record on every request, so a grant or a revoke counts at once.
  const record = await platform.documents.get(Collection.users, session.userId);
  return {
    userId: session.userId,
    sessionId: session.id,
    isAdmin: record.data?.isAdmin === true,
    isSuperUser: record.data?.isSuperUser === true,
    isBlocked: record.data?.isBlocked === true,
  };
}

/**
 * Who sent the request: nobody when it carries no session token, the user with their current
 * roles when it carries a good one. A token that is forged, expired or ended is a 401 even
 * where nobody would be let in, so that the app learns its session is gone.
 */
const ANONYMOUS = Promise.resolve(NOBODY);

export function callerOf(request: FastifyRequest): Promise<Caller> {
  // Most requests are anonymous reads: they need neither the cache nor a new promise.
  if (request.headers.authorization === undefined) return ANONYMOUS;
  let caller = callers.get(request);
  if (!caller) {
    caller = resolveCaller(request.server.platform, request.headers.authorization);
    callers.set(request, caller);
  }
  return caller;
}

export type SignedInCaller = Caller & { userId: string; sessionId: string };

/** The signed-in caller, or a 401 asking to sign in. */
export async function requireSession(request: FastifyRequest): Promise<SignedInCaller> {
  const caller = await callerOf(request);
  if (!caller.userId || !caller.sessionId) throw unauthorized('Sign in first');
  return caller as SignedInCaller;
}

/** A signed-in administrator, or a 401 or 403 that says why not. */
export async function requireAdmin(request: FastifyRequest): Promise<SignedInCaller> {
  const caller = await requireSession(request);
  if (!caller.isAdmin) throw forbidden('Only administrators may do this');
  return caller;
}

/** A signed-in super user, or a 401 or 403 that says why not. */
export async function requireSuperUser(request: FastifyRequest): Promise<SignedInCaller> {
  const caller = await requireSession(request);
  if (!caller.isSuperUser) throw forbidden('Only super users may do this');
  return caller;
}

export const BLOCKED_MESSAGE = 'This account is blocked';

/** The caller, unless their account is blocked: a 403 for every write a blocked user tries. */
export function refuseBlocked<C extends Caller>(caller: C): C {
  if (caller.isBlocked) throw forbidden(BLOCKED_MESSAGE);
  return caller;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A hook for a service whose every request other than a read is a write: blocked users get
 * their 403 before the body is read. Reads pass at once, without a promise of their own.
 */
export function refuseBlockedWrites(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  if (READS.has(request.method)) {
    done();
    return;
  }
  callerOf(request).then(
    (caller) => {
      if (caller.isBlocked) done(forbidden(BLOCKED_MESSAGE));
      else done();
    },
    (error: Error) => done(error),
  );
}
