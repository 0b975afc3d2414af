import type { FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors.js';
import { type Caller, NOBODY } from './caller.js';
import { unauthorized } from './sessions.js';

const callers = new WeakMap<FastifyRequest, Promise<Caller>>();

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/.exec(header.trim());
  if (!match) throw unauthorized('The Authorization header must be "Bearer <session token>"');
  return match[1];
}

async function resolve(request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) return NOBODY;
  const { sessions, documents } = request.server.platform;
  const session = await sessions.verify(token);
  // Roles come from the user's record on every request, so a grant or a revoke counts at once.
  const record = await documents.get('users', session.userId);
  return {
    userId: session.userId,
    sessionId: session.id,
    isAdmin: record.data?.isAdmin === true,
    isSuperUser: record.data?.isSuperUser === true,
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
    caller = resolve(request);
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
