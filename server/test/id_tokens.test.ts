/*
 * Tests sign-in with Google and Apple ID tokens from the HTTP request to the resulting account.
 * Setup makes two key pairs, serves one public key over local HTTP and starts the server with both
 * providers' key addresses pointing there. Each test then takes a good set of claims, changes at
 * most a few, signs it and posts it, so a refusal can be traced to the changed part. The last two
 * tests start servers of their own, since they need other provider settings.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from './helpers/build.js';

/**
 * Google and Apple cannot be reached from here, so the test plays both: it makes its own RSA
 * keys, publishes the public halves from a local key endpoint (as the providers do), signs ID
 * tokens with them, and points the server at that endpoint instead of the providers' own.
 */
const GOOGLE_CLIENT = 'halvenor-web.apps.googleusercontent.com';
const APPLE_SERVICE = 'org.halvenor.web';

/**
 * Taken from jose's own return type, so it follows whatever key type the library gives.
 */
type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

let keyServer: Server;
let server: TestServer;
/**
 * Signs good tokens; its public half is at the key endpoint. `unpublished` is just as valid a key,
 * but the endpoint never lists it.
 */
let published: PrivateKey;
let unpublished: PrivateKey;

beforeAll(async () => {
  const trusted = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  published = trusted.privateKey;
  unpublished = stranger.privateKey;
  // Only the trusted pair's public key goes in. Its `kid` must match the one `idToken` writes in
  // the header, as that is how a verifier picks the key.
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(trusted.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }],
  });
  keyServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(jwks);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  const address = keyServer.address();
  const keysUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/keys`;
  // Both providers read the same keys, so a token of one sent to the other passes the signature
  // check and has to be caught by its claims.
  server = await build({
    settings: {
      googleClientId: GOOGLE_CLIENT,
      appleServicesId: APPLE_SERVICE,
      googleJwksUrl: keysUrl,
      appleJwksUrl: keysUrl,
    },
  });
});
afterAll(async () => {
  await server.close();
  // `close` calls back only when the open connections have ended, so the test server, which may
  // hold one, is closed first.
  await new Promise((resolve) => keyServer.close(resolve));
});

/**
 * Signs the claims with the published key unless told otherwise. `expiresIn` is in seconds from
 * now: -120 gives a token that ran out two minutes ago. With another `key` the header still says
 * 'k1', so the key is found and it is the signature that fails.
 */
async function idToken(claims: JWTPayload, options: { key?: PrivateKey; kid?: string; expiresIn?: number } = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? 'k1' })
    .setIssuedAt(now)
    .setExpirationTime(now + (options.expiresIn ?? 3600))
    .sign(options.key ?? published);
}

/**
 * Claims of a token that should be accepted. Overrides come last, and one set to `undefined` drops
 * out when the payload is turned into JSON, which is how the tests make a token without a subject.
 */
const google = (claims: JWTPayload = {}) => ({
  iss: 'https://accounts.google.com',
  aud: GOOGLE_CLIENT,
  sub: '1234567890',
  email: 'mia@gmail.com',
  email_verified: true,
  name: 'Mia',
  picture: 'https://lh3.googleusercontent.com/mia',
  ...claims,
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const RAW_NONCE = 'Zq3-._rt0aB9cD8eF7gH6iJ5kL4mN3oP';
/**
 * Unlike Google's set, `email_verified` is the text 'true' here, and the token carries the nonce's
 * hash while the raw nonce travels beside it in the request.
 */
const apple = (claims: JWTPayload = {}) => ({
  iss: 'https://appleid.apple.com',
  aud: APPLE_SERVICE,
  sub: '001234.abcdef.1234',
  email: 'x7@privaterelay.appleid.com',
  email_verified: 'true',
  nonce: sha256(RAW_NONCE),
  ...claims,
});

const signInWithGoogle = (token: string) =>
  server.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: token } });
const signInWithApple = (token: string, rawNonce = RAW_NONCE) =>
  server.inject({ method: 'POST', url: '/api/auth/apple', payload: { idToken: token, rawNonce } });

describe('Google ID tokens, signed by keys the test publishes from a local key endpoint', () => {
  test('a good token signs in the account, keyed on its subject, with the name, address and photo', async () => {
    const response = await signInWithGoogle(await idToken(google()));
    expect(response.statusCode, response.body).toBe(200);
    const { user, token } = response.json();
    expect(user).toMatchObject({
      displayName: 'Mia',
      email: 'mia@gmail.com',
      photoUrl: 'https://lh3.googleusercontent.com/mia',
      provider: 'google',
    });
    // Same subject, new address and name: the uid must stay the same. Below, a new subject with
    // the first address must give another uid, so accounts are not matched by email.
    const again = (await signInWithGoogle(await idToken(google({ email: 'new@gmail.com', name: 'M' })))).json();
    expect(again.user.uid).toBe(user.uid);
    // The first sign-in's token is used here, after the second sign-in, so it must still be valid.
    const session = await server.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(session.statusCode).toBe(200);
    const other = (await signInWithGoogle(await idToken(google({ sub: '999' })))).json();
    expect(other.user.uid).not.toBe(user.uid);
  });

  test('an address Google does not vouch for is not taken', async () => {
    // A subject not used elsewhere, so the empty address cannot be mixed up with an account made
    // by an earlier test.
    const { user } = (await signInWithGoogle(await idToken(google({ sub: '555', email_verified: false })))).json();
    expect(user.email).toBe('');
  });

  // Each row makes its token in a function because the table is built while tests are collected,
  // before `beforeAll` has made the keys. The pattern ties each refusal to its own reason, so a
  // token turned down for something else fails the test.
  test.each([
    [
      'made for another application',
      async () => idToken(google({ aud: 'someone-else.apps.googleusercontent.com' })),
      /aud/,
    ],
    ['from another issuer', async () => idToken(google({ iss: 'https://evil.example.com' })), /iss/],
    ['expired', async () => idToken(google(), { expiresIn: -120 }), /expired/],
    ['signed by a key the provider did not publish', async () => idToken(google(), { key: unpublished }), /not signed/],
    ['without a subject', async () => idToken(google({ sub: undefined })), /sub/],
    ['with an empty subject', async () => idToken(google({ sub: '' })), /sub/],
    ['that is no token at all', async () => 'not.a.token', /not a valid/],
  ])('a token %s is refused with 401', async (_what, make, reason) => {
    const response = await signInWithGoogle(await make());
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(reason);
  });
});

describe('Apple ID tokens, signed by keys the test publishes from a local key endpoint', () => {
  test('a good token with the nonce’s SHA-256 signs in, keyed on its subject', async () => {
    const response = await signInWithApple(await idToken(apple()));
    expect(response.statusCode, response.body).toBe(200);
    // The claims hold no name, so the display name is empty.
    expect(response.json().user).toMatchObject({
      provider: 'apple',
      email: 'x7@privaterelay.appleid.com',
      displayName: '',
    });
  });

  // The server must hash the raw nonce it is sent and compare that with the claim. So a claim
  // equal to the raw nonce fails as surely as the hash of a different one. The Google row has the
  // right audience and nonce, which leaves the issuer as the only thing wrong.
  test.each([
    [
      'whose nonce is for another request',
      async () => idToken(apple({ nonce: sha256('another raw nonce') })),
      RAW_NONCE,
      /nonce/,
    ],
    ['whose nonce is the raw one, unhashed', async () => idToken(apple({ nonce: RAW_NONCE })), RAW_NONCE, /nonce/],
    ['without a nonce', async () => idToken(apple({ nonce: undefined })), RAW_NONCE, /nonce/],
    ['made for another application', async () => idToken(apple({ aud: 'com.other.app' })), RAW_NONCE, /aud/],
    ['from Google', async () => idToken(google({ aud: APPLE_SERVICE, nonce: sha256(RAW_NONCE) })), RAW_NONCE, /iss/],
  ])('a token %s is refused with 401', async (_what, make, rawNonce, reason) => {
    const response = await signInWithApple(await make(), rawNonce);
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(reason);
  });
});

// The token is good and only the key address is different, so the 503 comes from the failed fetch.
// A 401 would wrongly tell the user that their token was bad.
test('a provider whose keys cannot be fetched gives a 503, not a refusal', async () => {
  const cut = await build({
    settings: { googleClientId: GOOGLE_CLIENT, googleJwksUrl: 'http://127.0.0.1:9/keys' },
  });
  try {
    const response = await cut.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: await idToken(google()) },
    });
    expect(response.statusCode).toBe(503);
    expect(response.json().message).toMatch(/try again later/);
  } finally {
    await cut.close();
  }
});

test('a server without Google or Apple set up says so', async () => {
  const plain = await build();
  try {
    // 'x' is no token, yet the answer is 400 and not 401: the missing setup is reported before the
    // token is judged.
    const response = await plain.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: 'x' } });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/not set up/);
    expect((await plain.inject({ method: 'GET', url: '/api/auth/providers' })).json()).toEqual({
      google: null,
      apple: null,
      local: true,
      localSignUp: true,
    });
  } finally {
    await plain.close();
  }
});
