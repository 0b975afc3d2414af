/*
 * Throws random requests at the server and checks that none is answered with a 5xx status and that
 * refusals carry readable JSON. Small generators build values, then bodies, path segments and
 * whole requests; the single property combines one request with one body, one caller and one way
 * of encoding it. The parts are drawn independently, so a route often receives a body shaped for
 * another. All runs share one server and its data, so state left by earlier requests is part of
 * what later ones meet.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fuzzParameters } from '../../test-support/fuzz.js';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let admin: SignedIn;
let member: SignedIn;

beforeAll(async () => {
  // No listening port is needed here, because the requests are injected straight into the server.
  server = await build();
  admin = await server.signIn('fuzz-admin@example.com');
  await server.grant(admin.uid, 'isAdmin');
  member = await server.signIn('fuzz-member@example.com');
});
afterAll(() => server.close());

const PLAYLISTS = '/songs/php/Playlists/playlist.php';

/** Values the server's readers give a meaning to, among plain JSON. */
const special = fc.constantFrom(
  { __increment: 1 },
  { __increment: 1e308 },
  { __increment: 'x' },
  { __timestamp: { seconds: 1, nanoseconds: 0 } },
  { __timestamp: { seconds: -1e20, nanoseconds: 0 } },
  { __arrayUnion: [1] },
  { __arrayRemove: 'x' },
  { __delete: true },
  { __proto__: { polluted: true } },
  'Timestamp(seconds=1, nanoseconds=0)',
  '2022-05-26 10:20:30.123',
  '\u0000',
  '\ud800',
  -0,
  Number.MAX_SAFE_INTEGER + 2,
);
/**
 * The recursive generator refers to itself through tie. The small depth size, short lists and
 * four-key maps keep nesting bounded, so that values stay small enough to read when a case fails.
 */
const value = fc.letrec((tie) => ({
  any: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), special, tie('map'), tie('list')),
  map: fc.dictionary(
    fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('id', 'data', 'name', 'songs', '__x', 'votes')),
    tie('any'),
    { maxKeys: 4 },
  ),
  list: fc.array(tie('any'), { maxLength: 3 }),
}));
/** Bodies shaped like each route's, with any member wrong, missing or extra. */
const body = fc.oneof(
  value.any,
  fc.record({ data: value.any, merge: value.any, ifVersion: value.any }, { requiredKeys: [] }),
  fc.record(
    {
      id: fc.oneof(fc.uuid(), fc.string({ maxLength: 4 })),
      name: value.any,
      createdAt: value.any,
      modifiedAt: value.any,
      songs: value.any,
      ownerId: value.any,
      userId: value.any,
    },
    { requiredKeys: [] },
  ),
  fc.record({ email: value.any, password: value.any, code: value.any, name: value.any }, { requiredKeys: [] }),
  fc.record({ name: value.any, parameters: value.any, message: value.any, stack: value.any }, { requiredKeys: [] }),
);
/**
 * The fixed entries go into the URL as they stand, so %00, %2F and .. reach the router in raw
 * form, whereas random strings are percent-encoded first.
 */
const segment = fc.oneof(
  fc.constantFrom(
    'songs',
    'artists',
    'users',
    'feedbacks',
    'analytics',
    'bhajan',
    'x',
    '%00',
    '..',
    '%2F',
    'requestedSongs',
  ),
  fc.string({ maxLength: 6 }).map(encodeURIComponent),
);
/**
 * Four families of requests: documents, playlists, fixed POST routes, and GET routes with a query.
 * In the first, an undefined or empty second segment also drops its slash, giving
 * /api/documents/songs rather than a path with a trailing slash.
 */
const request = fc.oneof(
  fc.record({
    method: fc.constantFrom('POST', 'PUT', 'PATCH', 'DELETE', 'GET'),
    url: fc
      .tuple(segment, fc.option(segment, { nil: undefined }))
      .map(([a, b]) => `/api/documents/${a}${b ? `/${b}` : ''}`),
  }),
  fc.record({
    method: fc.constantFrom('POST', 'PUT', 'DELETE', 'GET'),
    url: fc
      .tuple(segment, fc.constantFrom('', '/accept', '/leave'))
      .map(([id, operation]) => `${PLAYLISTS}/${id}${operation}`),
  }),
  fc.record({
    method: fc.constant('POST'),
    url: fc.constantFrom(
      '/api/auth/local',
      '/api/auth/local/sign-up',
      '/api/auth/local/code',
      '/api/auth/google',
      '/api/auth/apple',
      '/api/auth/sign-out',
      '/api/events/analytics',
      '/api/events/crashes',
      '/api/translit/proposals',
    ),
  }),
  fc.record({
    method: fc.constant('GET'),
    url: fc
      .tuple(
        fc.constantFrom(
          '/api/documents/songs',
          `${PLAYLISTS}`,
          '/.netlify/functions/transliterate',
          '/.netlify/functions/updateSongs',
        ),
        fc.dictionary(
          fc.constantFrom('orderBy', 'direction', 'userId', 'type', 'text', 'ifVersion', 'x'),
          fc.string({ maxLength: 8 }),
          { maxKeys: 3 },
        ),
      )
      .map(([path, query]) => `${path}?${new URLSearchParams(query)}`),
  }),
);
const caller = fc.constantFrom<'admin' | 'member' | 'nobody'>('admin', 'member', 'nobody');
/**
 * Listing json three times makes about three cases in five well formed, so that most requests get
 * past parsing and reach the routes' own checks.
 */
const encoding = fc.constantFrom<'json' | 'text' | 'truncated'>('json', 'json', 'json', 'text', 'truncated');

describe(`the server reading any request on ${databaseName}`, () => {
  test('answers every request below 500, and every refusal with a JSON message', async () => {
    await fc.assert(
      fc.asyncProperty(request, body, caller, encoding, async (target, payload, who, form) => {
        // JSON.stringify gives undefined, not text, for a value it cannot represent; the fallback
        // keeps the payload a string that can be cut below.
        const json = JSON.stringify(payload) ?? 'null';
        const headers: Record<string, string> = { 'content-type': form === 'text' ? 'text/plain' : 'application/json' };
        if (who !== 'nobody') Object.assign(headers, (who === 'admin' ? admin : member).headers);
        // A GET is sent without its body. A truncated body loses its last character, so {"a":1}
        // becomes {"a":1 and cannot be parsed, although the number 12 becomes 1 and still can. The
        // cast on the method only satisfies the type.
        const response = await server.inject({
          method: target.method as 'GET',
          url: target.url,
          headers,
          ...(target.method === 'GET' ? {} : { payload: form === 'truncated' ? json.slice(0, -1) : json }),
        });
        // The method, URL and body go into the failure message, so a failing case can be read
        // straight from the report.
        expect(response.statusCode, `${target.method} ${target.url} ${json}`).toBeLessThan(500);
        // 404 and 405 are left out of the message check. For the other refusals a string in
        // message is enough, or in status when message is absent or null.
        if (response.statusCode >= 400 && response.statusCode !== 404 && response.statusCode !== 405) {
          const answer = response.json() as { message?: unknown; status?: unknown };
          expect(typeof (answer.message ?? answer.status)).toBe('string');
        }
      }),
      fuzzParameters(300),
    );
  });
});
