import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { signInLimit } from '../http/rate_limits.js';
import type { SignedInUser } from './accounts.js';
import { callerOf, requireSession } from './guards.js';
import type { Identity } from './id_tokens.js';

const signedInAnswer = {
  type: 'object',
  properties: {
    token: { type: 'string' },
    expiresAt: { type: 'string' },
    user: {
      type: 'object',
      properties: {
        uid: { type: 'string' },
        displayName: { type: 'string' },
        email: { type: 'string' },
        photoUrl: { type: 'string' },
        provider: { type: 'string' },
      },
    },
  },
} as const;

const idToken = { type: 'string', minLength: 1, maxLength: 8192 } as const;
/** For routes that take nothing: any query field is a mistake worth saying so. */
const nothing = { querystring: { type: 'object', additionalProperties: false, properties: {} } } as const;

/**
 * Sign-in and sign-out. A sign-in checks the provider's word (or, with the local provider, takes
 * an e-mail and a name), keeps the account, and answers with a session token for
 * `Authorization: Bearer`, the session's end, and the signed-in user.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, sessions, idTokens, settings } = app.platform;

  async function startSession(identity: Identity) {
    const user = await accounts.signIn(identity);
    const session = await sessions.issue(user.uid, identity.provider);
    return { token: session.token, expiresAt: session.expiresAt.toISOString(), user };
  }

  app.get('/providers', { schema: nothing }, async () => ({
    google: settings.googleClientId ?? null,
    apple: settings.appleServicesId ?? null,
    local: settings.localSignIn,
  }));

  app.post<{ Body: { email: string; name: string } }>(
    '/local',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'name'],
          properties: {
            email: { type: 'string', maxLength: 320, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' },
            name: { type: 'string', maxLength: 200 },
          },
        },
        response: { 200: signedInAnswer },
      },
    },
    async (request) => {
      if (!settings.localSignIn) throw new HttpError(403, 'Sign-in by e-mail is turned off on this server');
      const email = request.body.email.trim();
      return startSession({
        provider: 'local',
        subject: email.toLowerCase(),
        email,
        name: request.body.name.trim(),
        photoUrl: '',
      });
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/google',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['idToken'], properties: { idToken } },
        response: { 200: signedInAnswer },
      },
    },
    async (request) => startSession(await idTokens.verifyGoogle(request.body.idToken)),
  );

  app.post<{ Body: { idToken: string; rawNonce: string } }>(
    '/apple',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['idToken', 'rawNonce'],
          properties: { idToken, rawNonce: { type: 'string', minLength: 16, maxLength: 256 } },
        },
        response: { 200: signedInAnswer },
      },
    },
    async (request) => startSession(await idTokens.verifyApple(request.body.idToken, request.body.rawNonce)),
  );

  /** The signed-in user again, for an app that reloads with a kept token. */
  app.get('/session', { schema: nothing }, async (request) => {
    const caller = await requireSession(request);
    const user: SignedInUser = (await accounts.byUserId(caller.userId)) ?? {
      uid: caller.userId,
      displayName: '',
      email: '',
      photoUrl: '',
      provider: '',
    };
    return { user, isAdmin: caller.isAdmin, isSuperUser: caller.isSuperUser };
  });

  /** Ends the session on the server; a token that is already no good is simply ended too. */
  app.post('/sign-out', { config: { rateLimit: signInLimit }, schema: nothing }, async (request, reply) => {
    try {
      const caller = await callerOf(request);
      if (caller.sessionId) await sessions.end(caller.sessionId);
    } catch (error) {
      if (!(error instanceof HttpError && error.statusCode === 401)) throw error;
    }
    return reply.code(204).send();
  });
}
