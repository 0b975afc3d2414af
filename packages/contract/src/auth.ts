import * as Type from 'typebox';

/** Where the sign-in routes live, and each route under it. */
export const AUTH_PATH = '/api/auth';
export const AUTH_ROUTES = {
  providers: '/providers',
  local: '/local',
  signUp: '/local/sign-up',
  code: '/local/code',
  google: '/google',
  apple: '/apple',
  session: '/session',
  signOut: '/sign-out',
} as const;
export const authPath = (route: keyof typeof AUTH_ROUTES): string => `${AUTH_PATH}${AUTH_ROUTES[route]}`;

export const MIN_PASSWORD_LENGTH = 10;
/** Long enough for any pass phrase, short enough that nobody sends megabytes to be hashed. */
export const MAX_PASSWORD_LENGTH = 1000;

/** The signed-in user as the sign-in and session answers describe them. */
export const SessionUser = Type.Object({
  uid: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  photoUrl: Type.String(),
  /** "google", "apple" or "local". */
  provider: Type.String(),
});
export type SessionUser = Type.Static<typeof SessionUser>;

/** Every sign-in's answer: the token for `Authorization: Bearer`, when it runs out, and the user. */
export const SignInAnswer = Type.Object({
  token: Type.String(),
  /** ISO 8601 text of when the server will stop taking the token. */
  expiresAt: Type.String(),
  user: SessionUser,
});
export type SignInAnswer = Type.Static<typeof SignInAnswer>;

/** The signed-in user again, with the roles the server holds for them. */
export const SessionAnswer = Type.Object({
  user: SessionUser,
  isAdmin: Type.Boolean(),
  isSuperUser: Type.Boolean(),
});
export type SessionAnswer = Type.Static<typeof SessionAnswer>;

/** Which sign-in ways this server offers: the Google client id and Apple services id, when set up. */
export const SignInProviders = Type.Object({
  google: Type.Union([Type.String(), Type.Null()]),
  apple: Type.Union([Type.String(), Type.Null()]),
  local: Type.Boolean(),
  /** Whether anyone may make a local account here, rather than only an administrator. */
  localSignUp: Type.Boolean(),
});
export type SignInProviders = Type.Static<typeof SignInProviders>;

const Email = Type.String({ maxLength: 320, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' });
// The shortest length is checked by the server's handler, so that its message reads as one for people.
const Password = Type.String({ maxLength: MAX_PASSWORD_LENGTH });
const IdToken = Type.String({ minLength: 1, maxLength: 8192 });

export const LocalSignInBody = Type.Object({ email: Email, password: Password }, { additionalProperties: false });
export type LocalSignInBody = Type.Static<typeof LocalSignInBody>;

export const LocalSignUpBody = Type.Object(
  { email: Email, password: Password, name: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);
export type LocalSignUpBody = Type.Static<typeof LocalSignUpBody>;

/** The one-time code an administrator's command printed, and the password it sets. */
export const LocalCodeBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 64 }), password: Password },
  { additionalProperties: false },
);
export type LocalCodeBody = Type.Static<typeof LocalCodeBody>;

export const GoogleSignInBody = Type.Object({ idToken: IdToken }, { additionalProperties: false });
export type GoogleSignInBody = Type.Static<typeof GoogleSignInBody>;

/** `rawNonce` is the nonce before hashing; Apple was given its SHA-256. */
export const AppleSignInBody = Type.Object(
  { idToken: IdToken, rawNonce: Type.String({ minLength: 16, maxLength: 256 }) },
  { additionalProperties: false },
);
export type AppleSignInBody = Type.Static<typeof AppleSignInBody>;

/** For routes that take nothing: any query field is a mistake worth saying so. */
export const NoQuery = Type.Object({}, { additionalProperties: false });
