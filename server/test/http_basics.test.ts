/*
 * Checks the behaviour around the server's routes: response headers, CORS, throttling and the
 * reading of settings. Most requests go through `inject` to one shared server, built before the
 * tests with a single allowed origin. Where a test needs another environment or app folder, it
 * builds a server of its own and closes it in a `finally`, so that a failed expectation does not
 * leave it running. The settings tests call `loadSettings` directly and borrow only the shared
 * server's data folder, so that server must stay open until they are done.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { build, type TestServer } from './helpers/build.js';

let server: TestServer;

beforeAll(async () => {
  // The CORS tests send this same origin. The other variables come from `testSettings`, which
  // switches the rate limit off, so the many requests here are not throttled.
  server = await build({ env: { CORS_ORIGINS: 'https://app.example.org' } });
});
afterAll(() => server.close());

describe('security headers', () => {
  // Checks the headers of an answer under the page policy. The policy is matched piece by piece,
  // so a new directive can be added to it without a change here.
  const expectPagePolicy = (headers: Record<string, unknown>) => {
    const policy = headers['content-security-policy'] as string;
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so 'unsafe-inline' under another directive, such
    // as style-src, does not fail this line.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain('frame-src https://www.youtube-nocookie.com');
    expect(policy).toMatch(/img-src[^;]* https:/);
    expect(policy).toContain("object-src 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    // Pages may be framed by their own origin, while the JSON answers below must say DENY.
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  };

  test('go with the app: a page policy that lets the app run and embed the YouTube player', async () => {
    // The second address matches no file, since `testSettings` writes only an index.html; the
    // app's own paths must be answered with a page too.
    for (const url of ['/', '/some/page/of/the/app']) {
      const response = await server.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expectPagePolicy(response.headers);
    }
  });

  test('JSON answers carry the set for data: no framing, no sniffing, no cache unless the route says public', async () => {
    const alice = await server.signIn('headers@example.com');
    // A document read, an unknown route, a signed-in list and a body that is not JSON: the headers
    // must be on errors as well as on ordinary answers. The statuses are not looked at here.
    const answers = [
      await server.inject({ method: 'GET', url: '/api/documents/songs/x' }),
      await server.inject({ method: 'GET', url: '/api/no/such/route' }),
      await server.inject({ method: 'GET', url: '/api/playlists', headers: alice.headers }),
      await server.inject({ method: 'POST', url: '/api/documents/songs/x', payload: '{not json' }),
    ];
    for (const response of answers) {
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // Compared whole, unlike the page policy, so any directive added to the data policy fails
      // here.
      expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['cache-control']).toBe('no-store');
      // Not in production: the development server is reached over plain http.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    }
    // The exception to no-store: this answer is JSON too, but may be cached. It still has to carry
    // nosniff.
    const config = await server.inject({ method: 'GET', url: '/config.json' });
    expect(config.headers['content-type']).toMatch(/^application\/json/);
    expect(config.headers['cache-control']).not.toBe('no-store');
    expect(config.headers['x-content-type-options']).toBe('nosniff');
  });

  test('in production JSON answers also carry HSTS, and pages keep it', async () => {
    const production = await build({ env: { NODE_ENV: 'production', LOCAL_SIGNIN: 'true' } });
    try {
      const data = await production.inject({ method: 'GET', url: '/api/documents/songs/x' });
      // The age is in seconds: 365 days of 86,400 seconds make 31,536,000.
      expect(data.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
      const page = await production.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expectPagePolicy(page.headers);
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await production.close();
    }
  });

  test('answers of any other type keep the page policy', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'halvenor-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Halvenor</title>');
    writeFileSync(path.join(appDir, 'notes.txt'), 'plain text');
    // `settings` is spread over what `loadSettings` returned, so this folder replaces the app
    // folder that `testSettings` made.
    const files = await build({ settings: { appDir } });
    try {
      // Plain text is neither a page nor JSON, which shows that the data policy goes by the JSON
      // type and the page policy covers the rest.
      const response = await files.inject({ method: 'GET', url: '/notes.txt' });
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expectPagePolicy(response.headers);
    } finally {
      await files.close();
      // `close` removes only the server's own data folder, so this one is removed by hand, once
      // the server has stopped using it.
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  test('answers only the configured origins', async () => {
    // A preflight, as a browser sends before a cross-origin PUT with an Authorization header.
    const allowed = await server.inject({
      method: 'OPTIONS',
      url: '/api/documents/songs/x',
      headers: {
        origin: 'https://app.example.org',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.org');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const other = await server.inject({
      method: 'GET',
      url: '/api/documents/songs/x',
      headers: { origin: 'https://evil.example.com' },
    });
    // An origin is refused by leaving the header out; the browser then withholds the answer from
    // the page. The request's status plays no part.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    expect(other.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('rate limits', () => {
  test('throttle sign-ins from one address with a 429 and a message, and leave reads alone', async () => {
    // The allowance of accounts per address is its own limit, tested in the attack table.
    const limited = await build({ env: { RATE_LIMIT_OFF: '0', SIGNUPS_PER_ADDRESS: '1000' } });
    try {
      const statuses: number[] = [];
      // Two more than the 30 allowed. Each sign-up has a new email, so what they share is the
      // address they come from.
      for (let i = 0; i < 32; i++) {
        const response = await limited.inject({
          method: 'POST',
          url: '/api/auth/local/sign-up',
          payload: { email: `u${i}@example.com`, password: 'long enough password' },
        });
        statuses.push(response.statusCode);
        if (response.statusCode === 429) expect(response.json().message).toMatch(/Too many requests/);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(30);
      // Together with the count above this fixes the order: 30 successes in all and none among the
      // last two means that the first 30 all passed.
      expect(statuses.slice(30)).toEqual([429, 429]);
      // Sent while sign-ups are already refused, and more than three times their allowance, so
      // reads cannot be drawing on the same count.
      for (let i = 0; i < 100; i++) {
        expect((await limited.inject({ method: 'GET', url: '/api/documents/songs/x' })).statusCode).toBe(200);
      }
    } finally {
      await limited.close();
    }
  });
});

describe('settings', () => {
  test.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ SESSION_SECRET: 'short' }, /at least 32 characters/],
    [{ LOCAL_SIGNIN: 'maybe' }, /LOCAL_SIGNIN must be true or false/],
    [{ LOCAL_SIGNUP: 'sometimes' }, /LOCAL_SIGNUP must be open or closed, not "sometimes"/],
    [{ RESET_CODE_HOURS: '0' }, /RESET_CODE_HOURS must be a whole number from 1 to 720/],
    [{ RATE_LIMIT_OFF: 'sometimes' }, /RATE_LIMIT_OFF/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL must be an http or https address/],
    [{ TRUST_PROXY: 'a;b' }, /TRUST_PROXY/],
  ])('refuse %j at start with a message', (env, message) => {
    // Called twice because `toThrow` checks one thing at a time: first the error's class, then its
    // message.
    expect(() => loadSettings({ DATA_DIR: server.settings.dataDir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: server.settings.dataDir, ...env })).toThrow(message);
  });

  test('keep a made session secret in the data folder across starts, and trust no proxy by default', () => {
    // Both calls use one folder and no SESSION_SECRET, so equal secrets mean that the second call
    // read back a stored one.
    const first = loadSettings({ DATA_DIR: server.settings.dataDir });
    const second = loadSettings({ DATA_DIR: server.settings.dataDir });
    expect(first.sessionSecret.length).toBeGreaterThanOrEqual(32);
    expect(second.sessionSecret).toBe(first.sessionSecret);
    expect(first.trustProxy).toBe('loopback');
    // `toBe` is strict: the text '2' has to come out as the number 2.
    expect(loadSettings({ DATA_DIR: server.settings.dataDir, TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });
});
