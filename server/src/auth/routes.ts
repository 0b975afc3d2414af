import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { signInLimit } from '../http/rate_limits.js';
import type { SignedInUser } from './accounts.js';
import { callerOf, requireSession } from './guards.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';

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
const email = { type: 'string', maxLength: 320, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' } as const;
// The length rule is checked in the handler, so that its message reads as one for people.
const password = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;

function checkPassword(text: string): string {
  if ([...text].length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  return text;
}

/**
 * Sign-in and sign-out. A sign-in checks the provider's word (or, with the local provider, the
 * e-mail address and password), and answers with a session token for `Authorization: Bearer`,
 * the session's end, and the signed-in user.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, localAccounts, sessions, idTokens, settings } = app.platform;

  async function startSession(user: SignedInUser) {
    const session = await sessions.issue(user.uid, user.provider);
    return { token: session.token, expiresAt: session.expiresAt.toISOString(), user };
  }

  const localOnly = () => {
    if (!settings.localSignIn) throw new HttpError(403, 'Sign-in by e-mail is turned off on this server');
  };

  app.get('/providers', { schema: nothing }, async () => ({
    google: settings.googleClientId ?? null,
    apple: settings.appleServicesId ?? null,
    local: settings.localSignIn,
    localSignUp: settings.localSignIn && settings.localSignUp,
  }));

  app.post<{ Body: { email: string; password: string } }>(
    '/local',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: { email, password },
        },
        response: { 200: signedInAnswer },
      },
    },
    async (request) => {
      localOnly();
      return startSession(await localAccounts.signIn(request.body.email, request.body.password));
    },
  );

  app.post<{ Body: { email: string; password: string; name?: string } }>(
    '/local/sign-up',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: { email, password, name: { type: 'string', maxLength: 200 } },
        },
        response: { 200: signedInAnswer },
      },
    },
    async (request) => {
      localOnly();
      const { body } = request;
      const user = await localAccounts.signUp(body.email, checkPassword(body.password), (body.name ?? '').trim());
      return startSession(user);
    },
  );

  /** The one-time code that `npm run admin -- create-user` or `reset-password` printed. */
  app.post<{ Body: { code: string; password: string } }>(
    '/local/code',
    {
      config: { rateLimit: signInLimit },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code', 'password'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 64 }, password },
        },
        response: { 200: signedInAnswer },
      },
    },
    async (request) => {
      localOnly();
      const { body } = request;
      return startSession(await localAccounts.setPasswordWithCode(body.code, checkPassword(body.password)));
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
    async (request) => startSession(await accounts.signIn(await idTokens.verifyGoogle(request.body.idToken))),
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
    async (request) =>
      startSession(await accounts.signIn(await idTokens.verifyApple(request.body.idToken, request.body.rawNonce))),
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
