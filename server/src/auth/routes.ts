/*
 * Registers the HTTP endpoints through which a client learns which sign-in methods are on, signs
 * in, reads back its session and signs out. Each way of signing in first proves who the user is,
 * through a provider's ID token, a password or a one-time code, and then goes through one shared
 * step that issues the session. Refusals travel as thrown `HttpError`s, so a handler that reaches
 * its return has passed its checks. The services come from the platform object on the Fastify
 * instance, which must be in place before these routes are registered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AppleSignInBody,
  AUTH_ROUTES,
  GoogleSignInBody,
  LocalCodeBody,
  LocalSignInBody,
  LocalSignUpBody,
  MIN_PASSWORD_LENGTH,
  NoQuery,
  SessionAnswer,
  SignInAnswer,
  SignInProviders,
} from '@halvenor/contract';
import type { FastifyInstance } from 'fastify';
import type { Allowance } from '../http/address_counts.js';
import { HttpError } from '../http/errors.js';
import { signInLimit } from '../http/rate_limits.js';
import type { Limits } from '../settings.js';
import type { SignedInUser } from './accounts.js';
import { callerOf, requireSession } from './guards.js';

/** One address cannot make dozens of accounts, each with its own quotas, in a few minutes. */
const signUpAllowance = (limits: Limits): Allowance => ({
  max: limits.signUpsPerAddress,
  windowMs: limits.signUpWindowMinutes * 60_000,
  refusal: (max) =>
    `No more accounts can be made from this network for now (${max} in ${limits.signUpWindowMinutes} minutes); try again later`,
});

/**
 * Counts code points, not UTF-16 units: an emoji such as U+1F600 counts as one here, though its
 * `length` is 2. The text is returned unchanged so that the check can sit inside a call's
 * arguments.
 */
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
export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts, localAccounts, sessions, idTokens, settings, addressCounts } = app.platform;

  // Call this only with a user whose identity is already proven: it asks for no further evidence.
  // The provider is stored with the session.
  async function startSession(user: SignedInUser) {
    const session = await sessions.issue(user.uid, user.provider);
    return { token: session.token, expiresAt: session.expiresAt.toISOString(), user };
  }

  // Runs first in the local handlers, so that a server with local sign-in off does no hashing or
  // database work for them.
  const localOnly = () => {
    if (!settings.localSignIn) throw new HttpError(403, 'Sign-in by e-mail is turned off on this server');
  };

  app.get(
    AUTH_ROUTES.providers,
    { schema: { querystring: NoQuery, response: { 200: SignInProviders } } },
    async () => ({
      google: settings.googleClientId ?? null,
      apple: settings.appleServicesId ?? null,
      local: settings.localSignIn,
      localSignUp: settings.localSignIn && settings.localSignUp,
    }),
  );

  app.post(
    AUTH_ROUTES.local,
    { config: { rateLimit: signInLimit }, schema: { body: LocalSignInBody, response: { 200: SignInAnswer } } },
    async (request) => {
      localOnly();
      return startSession(await localAccounts.signIn(request.body.email, request.body.password, request.ip));
    },
  );

  app.post(
    AUTH_ROUTES.signUp,
    { config: { rateLimit: signInLimit }, schema: { body: LocalSignUpBody, response: { 200: SignInAnswer } } },
    async (request) => {
      localOnly();
      const { body } = request;
      // Spent before the password check and the sign-up itself, so an attempt that either of them
      // refuses has already been charged. With sign-up closed nothing is spent.
      if (settings.localSignUp) await addressCounts.spend('sign-up', request.ip, signUpAllowance(settings.limits));
      const user = await localAccounts.signUp(body.email, checkPassword(body.password), (body.name ?? '').trim());
      return startSession(user);
    },
  );

  /** The one-time code that `npm run admin -- create-user` or `reset-password` printed. */
  app.post(
    AUTH_ROUTES.code,
    { config: { rateLimit: signInLimit }, schema: { body: LocalCodeBody, response: { 200: SignInAnswer } } },
    async (request) => {
      localOnly();
      const { body } = request;
      // The length check runs before the code is looked up, so a password that is too short does
      // not use the code up. The new session must come last, because setting the password deletes
      // the account's existing sessions.
      return startSession(await localAccounts.setPasswordWithCode(body.code, checkPassword(body.password)));
    },
  );

  app.post(
    AUTH_ROUTES.google,
    { config: { rateLimit: signInLimit }, schema: { body: GoogleSignInBody, response: { 200: SignInAnswer } } },
    async (request) => startSession(await accounts.signIn(await idTokens.verifyGoogle(request.body.idToken))),
  );

  app.post(
    AUTH_ROUTES.apple,
    { config: { rateLimit: signInLimit }, schema: { body: AppleSignInBody, response: { 200: SignInAnswer } } },
    async (request) =>
      startSession(await accounts.signIn(await idTokens.verifyApple(request.body.idToken, request.body.rawNonce))),
  );

  /** The signed-in user again, for an app that reloads with a kept token. */
  app.get(
    AUTH_ROUTES.session,
    { schema: { querystring: NoQuery, response: { 200: SessionAnswer } } },
    async (request) => {
      const caller = await requireSession(request);
      // A valid session may have no account record to show; the answer then keeps its shape, with
      // the user id and empty texts.
      const user: SignedInUser = (await accounts.byUserId(caller.userId)) ?? {
        uid: caller.userId,
        displayName: '',
        email: '',
        photoUrl: '',
        provider: '',
      };
      return { user, isAdmin: caller.isAdmin, isSuperUser: caller.isSuperUser };
    },
  );

  /** Ends the session on the server; a token that is already no good is simply ended too. */
  app.post(
    AUTH_ROUTES.signOut,
    { config: { rateLimit: signInLimit }, schema: { querystring: NoQuery } },
    async (request, reply) => {
      try {
        const caller = await callerOf(request);
        if (caller.sessionId) await sessions.end(caller.sessionId);
      } catch (error) {
        // Only a 401 counts as already signed out. Other errors, such as a failed delete, must
        // surface, or the client would get a 204 while its session lives on.
        if (!(error instanceof HttpError && error.statusCode === 401)) throw error;
      }
      return reply.code(204).send();
    },
  );
}
