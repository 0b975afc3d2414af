/*
 * Checks which session tokens a server accepts, by sending requests and reading the status, the
 * message and what was stored. A token has to hold up twice, by its own signature and claims and
 * against a session on record, and the tests spoil one side or the other. The server built before
 * the tests is shared, so each test signs in a user of its own; the log test builds a separate
 * server.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { build, TEST_PASSWORD, type TestServer } from './helpers/build.js';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

const whoAmI = (authorization?: string) =>
  server.inject({ method: 'GET', url: '/api/auth/session', headers: authorization ? { authorization } : {} });

/** A token made the server's way, with claims of the test's choosing. */
async function token(claims: { sub: string; sid: string; exp: number; iss?: string; aud?: string }, secret: string) {
  // Issuer and audience default to values the server accepts, so a caller changes only the claim
  // under test. The issue time lies an hour before the expiry: for exp = now + 3600 it is now, for
  // exp = now - 60 it is now - 3660.
  return new SignJWT({ sid: claims.sid })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(claims.iss ?? 'halvenor')
    .setAudience(claims.aud ?? 'halvenor-session')
    .setSubject(claims.sub)
    .setIssuedAt(claims.exp - 3600)
    .setExpirationTime(claims.exp)
    .sign(new TextEncoder().encode(secret));
}

describe('session tokens', () => {
  test('sign-out ends the session on the server: the token is refused from then on', async () => {
    const ivy = await server.signIn('ivy@example.com');
    // The same user signs in twice to get two sessions, so that the end of one can be told from
    // the end of both.
    const second = await server.signIn('ivy@example.com');
    expect((await whoAmI(ivy.headers.authorization)).statusCode).toBe(200);
    const out = await server.inject({ method: 'POST', url: '/api/auth/sign-out', headers: ivy.headers });
    expect(out.statusCode).toBe(204);
    const after = await whoAmI(ivy.headers.authorization);
    expect(after.statusCode).toBe(401);
    expect(after.json().message).toMatch(/ended/);
    const read = await server.inject({ method: 'GET', url: '/api/documents/songs/x', headers: ivy.headers });
    expect(read.statusCode).toBe(401);
    // The user's other session lives on; signing out twice is no error.
    expect((await whoAmI(second.headers.authorization)).statusCode).toBe(200);
    expect((await server.inject({ method: 'POST', url: '/api/auth/sign-out', headers: ivy.headers })).statusCode).toBe(
      204,
    );
  });

  test('a token that is forged, expired, tampered with, or not a bearer token gets a 401 and writes nothing', async () => {
    const jack = await server.signIn('jack@example.com');
    // With the role granted, a refused write below cannot be put down to missing rights, and the
    // last write, with the real token, can succeed.
    await server.grant(jack.uid, 'isAdmin');
    const [header, payload] = jack.token.split('.') as [string, string, string];
    // The payload is only base64url, so the session id can be read without the secret. Forged
    // tokens that name this live session are then wrong in one respect alone.
    const { sid } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sid: string };
    const now = Math.floor(Date.now() / 1000);
    const secret = server.settings.sessionSecret;
    // The signature covers header and payload together, so the old signature no longer fits once
    // the subject is changed.
    const otherUserPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'someone-else' }),
    ).toString('base64url');
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;

    // The expected message tells which check refused the token: "Bearer" for the form of the
    // header, "not valid" for signature or audience, "expired" for the time claim, and "ended"
    // when the token verifies but no session matches its id and user.
    const refusals: Array<[string, string, RegExp]> = [
      [
        'signed with another secret',
        `Bearer ${await token({ sub: jack.uid, sid, exp: now + 3600 }, 'x'.repeat(48))}`,
        /not valid/,
      ],
      ['expired', `Bearer ${await token({ sub: jack.uid, sid, exp: now - 60 }, secret)}`, /expired/],
      [
        'made for another audience',
        `Bearer ${await token({ sub: jack.uid, sid, exp: now + 3600, aud: 'other' }, secret)}`,
        /not valid/,
      ],
      [
        'naming a session that never was',
        `Bearer ${await token({ sub: jack.uid, sid: 'made-up', exp: now + 3600 }, secret)}`,
        /ended/,
      ],
      ['naming another user', `Bearer ${await token({ sub: 'someone-else', sid, exp: now + 3600 }, secret)}`, /ended/],
      ['with a changed payload', `Bearer ${header}.${otherUserPayload}.${jack.token.split('.')[2]}`, /not valid/],
      ['unsigned', `Bearer ${unsigned}`, /not valid/],
      ['not a bearer token', `Basic ${Buffer.from('jack:pw').toString('base64')}`, /Bearer/],
      ['garbage', 'Bearer !!!', /Bearer/],
    ];
    for (const [what, authorization, message] of refusals) {
      const response = await server.inject({
        method: 'PUT',
        url: '/api/documents/artists/forged',
        headers: { authorization },
        payload: { data: { name: what } },
      });
      expect(response.statusCode, what).toBe(401);
      expect(response.json().message, what).toMatch(message);
    }
    // The refused writes all aimed at this one document, so a single read of the store shows that
    // none got through.
    expect((await server.app.platform.documents.get('artists', 'forged')).exists).toBe(false);
    // The real token still works.
    const real = await server.inject({
      method: 'PUT',
      url: '/api/documents/artists/forged',
      headers: jack.headers,
      payload: { data: { name: 'real' } },
    });
    expect(real.statusCode).toBe(200);
  });

  test('a token that worked is refused once the time it names has passed', async () => {
    const lee = await server.signIn('lee@example.com');
    const { sid } = JSON.parse(Buffer.from(lee.token.split('.')[1] as string, 'base64url').toString()) as {
      sid: string;
    };
    // Expiry counts in whole seconds. At 1000.4 s this gives 1001, a token with 0.6 s left to
    // live.
    const expires = Math.floor(Date.now() / 1000) + 1;
    const short = `Bearer ${await token({ sub: lee.uid, sid, exp: expires }, server.settings.sessionSecret)}`;
    expect((await whoAmI(short)).statusCode).toBe(200);
    // The clock, not a wait, is moved past the time the token names.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The system time is in milliseconds: an expiry of 1001 s sets the clock to 1,001,050, just
      // past it.
      vi.setSystemTime(expires * 1000 + 50);
      const after = await whoAmI(short);
      expect(after.statusCode).toBe(401);
      expect(after.json().message).toMatch(/expired/);
      // The sign-in token names the same session and still works at this moment, so the refusal
      // came from the short token's own expiry.
      expect((await whoAmI(lee.headers.authorization)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  test('an expired session on record is refused even while its token claims otherwise', async () => {
    const kim = await server.signIn('kim@example.com');
    // Only the record is moved a second into the past; the token keeps its later expiry and its
    // good signature.
    await server.app.platform.db.kysely
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', kim.uid)
      .execute();
    expect((await whoAmI(kim.headers.authorization)).statusCode).toBe(401);
  });

  test('never reach the log', async () => {
    const lines: string[] = [];
    const logged = await build({ env: { LOG_LEVEL: 'debug' }, logStream: { write: (line) => lines.push(line) } });
    try {
      const leo = await logged.signIn('leo@example.com');
      await logged.inject({ method: 'GET', url: '/api/documents/songs/x', headers: leo.headers });
      await logged.inject({
        method: 'GET',
        url: '/api/documents/songs/x',
        headers: { authorization: 'Bearer forged.token.here' },
      });
      const log = lines.join('');
      // This shows that requests were logged at all; on an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('/api/documents/songs/x');
      expect(log).not.toContain(leo.token);
      expect(log).not.toContain(TEST_PASSWORD);
      expect(log).not.toContain('forged.token.here');
    } finally {
      await logged.close();
    }
  });
});
