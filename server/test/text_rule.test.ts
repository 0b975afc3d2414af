/*
 * Checks that text and numbers which could not be kept faithfully are refused with a message
 * instead of being stored altered: U+0000, broken UTF-8, lone surrogates, counts beyond the safe
 * integers and reserved field names. The tests share one server and administrator, and the text
 * cases compare a digest of the tables before and after each refusal. Valid text in several
 * scripts, an increment that just fits and ids in two spellings show what must still work. Most
 * titles name the database in use, as the same rules are expected of each.
 */
import { createHash } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let admin: SignedIn;

const PLAYLIST = '/songs/php/Playlists/playlist.php';

beforeAll(async () => {
  server = await build();
  admin = await server.signIn('admin@example.com');
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());

/** A digest of every table a request could write to, to show that a refused one wrote nothing. */
async function everything(): Promise<string> {
  const kysely = server.app.platform.db.kysely;
  // Each query has a fixed order, because a database may otherwise return the same rows in another
  // order and change the digest without any write.
  const tables = await Promise.all([
    kysely.selectFrom('documents').selectAll().orderBy('collection').orderBy('id').execute(),
    kysely.selectFrom('playlists').selectAll().orderBy('id').execute(),
    kysely.selectFrom('analytics_events').select(['id', 'parameters']).orderBy('id').execute(),
    kysely.selectFrom('accounts').select(['provider', 'subject']).orderBy('subject').execute(),
  ]);
  return createHash('sha256').update(JSON.stringify(tables)).digest('hex');
}

/**
 * Takes the body as finished text and not as an object, so that a test can send escapes and keys
 * which JSON.stringify would not write. Headers passed in come last and may replace the content
 * type.
 */
const json = (method: InjectOptions['method'], url: string, body: string, headers = {}): InjectOptions => ({
  method,
  url,
  headers: { 'content-type': 'application/json', ...headers },
  payload: body,
});

const playlistBody = (name: string) =>
  JSON.stringify({
    id: 'p-1',
    name,
    ownerId: null,
    songs: [],
    createdAt: '2024-01-01 00:00:00.000',
    modifiedAt: '2024-01-01 00:00:00.000',
  });

// JSON.stringify writes U+0000 as the escape "\u0000", as any client would.
const NUL = '\u0000';

describe(`U+0000 on ${databaseName}`, () => {
  // The requests are functions because this table is built before beforeAll has signed the
  // administrator in. The character arrives in two spellings: as %00 in an address and as an
  // escape inside JSON.
  const routes: Array<[string, () => InjectOptions, number]> = [
    ['a playlist by short id', () => ({ method: 'GET', url: `${PLAYLIST}/a%00b` }), 400],
    ['a user’s playlists', () => ({ method: 'GET', url: `${PLAYLIST}?userId=a%00b` }), 400],
    ['a new playlist’s name', () => json('POST', `${PLAYLIST}/p-1`, playlistBody(`a${NUL}b`)), 400],
    // A push whose body is wrong is a 422 there, so that the app keeps its copy.
    ['a playlist update', () => json('PUT', `${PLAYLIST}/p-1`, playlistBody(`a${NUL}b`)), 422],
    ['an accept', () => json('POST', `${PLAYLIST}/a%00/accept`, '{"userId":null}'), 400],
    ['a document by id', () => ({ method: 'GET', url: '/api/documents/artists/a%00b' }), 400],
    ['a query’s order', () => ({ method: 'GET', url: '/api/documents/artists?orderBy=n%00' }), 400],
    [
      'a document’s field',
      () => json('PUT', '/api/documents/artists/a', JSON.stringify({ data: { name: `x${NUL}` } }), admin.headers),
      400,
    ],
    [
      'a field’s name',
      () => json('PUT', '/api/documents/artists/a', JSON.stringify({ data: { [`n${NUL}`]: 1 } }), admin.headers),
      400,
    ],
    [
      'feedback',
      () =>
        json(
          'POST',
          '/api/documents/feedbacks',
          JSON.stringify({ data: { name: '', email: '', message: `hi${NUL}`, checked: false } }),
        ),
      400,
    ],
    [
      'an event',
      () => json('POST', '/api/events/analytics', JSON.stringify({ name: 'search', parameters: { search_term: NUL } })),
      400,
    ],
    [
      'a sign-in',
      () => json('POST', '/api/auth/local', JSON.stringify({ email: `a${NUL}@example.com`, name: 'A' })),
      400,
    ],
    ['a transliteration', () => json('POST', '/.netlify/functions/transliterate', `{"lyrics":"क\\u0000"}`), 400],
    ['a stored file', () => ({ method: 'GET', url: '/api/storage/artistPhotos/a%00b.png' }), 400],
  ];

  test.each(routes)('in %s is refused with a message, and nothing is written', async (_what, request, status) => {
    const before = await everything();
    // Each call of request builds fresh options, so calling it again below just to read the
    // address sends nothing.
    const response = await server.inject(request());
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // The playlist server answers in its own envelope, with "status" as its message.
    const message = request().url?.toString().startsWith(PLAYLIST) ? body.status : body.message;
    expect(message).toMatch(/U\+0000/);
    // In the playlist envelope the status code is a string, so 422 is expected as '422'.
    if (request().url?.toString().startsWith(PLAYLIST)) expect(body.statusCode).toBe(String(status));
    expect(await everything()).toBe(before);
  });
});

describe(`text that is not UTF-8 on ${databaseName}`, () => {
  // The byte 0xE9 is é in Latin-1. In UTF-8 it announces a sequence of three bytes, and the quote
  // after it cannot continue one, so the body does not decode.
  const notUtf8 = Buffer.concat([Buffer.from('{"data":{"name":"caf'), Buffer.from([0xe9]), Buffer.from('"}}')]);
  const cases: Array<[string, () => InjectOptions, number, RegExp]> = [
    ['a Latin-1 byte in a body', () => json('PUT', '/api/documents/artists/a', '', admin.headers), 400, /UTF-8/],
    ['a percent-escape of a lone byte', () => ({ method: 'GET', url: '/api/documents/artists/caf%E9' }), 400, /UTF-8/],
    [
      'a percent-escape in the query',
      () => ({ method: 'GET', url: '/api/documents/artists?orderBy=%FF' }),
      400,
      /UTF-8/,
    ],
    ['a malformed percent-escape', () => ({ method: 'GET', url: '/api/documents/artists/a%zz' }), 400, /UTF-8/],
    [
      'a lone surrogate spelt as an escape',
      () => json('PUT', '/api/documents/artists/a', '{"data":{"name":"\\ud800"}}', admin.headers),
      400,
      /surrogate/,
    ],
    [
      'a Latin-1 byte in a playlist',
      () => ({ ...json('POST', `${PLAYLIST}/p-2`, ''), payload: notUtf8 }),
      400,
      /UTF-8/,
    ],
    ['a bad escape in a playlist address', () => ({ method: 'GET', url: `${PLAYLIST}/caf%E9` }), 400, /UTF-8/],
  ];

  test.each(cases)('%s is refused, not stored as U+FFFD', async (what, request, status, message) => {
    const options = request();
    // The helper takes only a string, so this row carries an empty body that is swapped here for
    // the raw bytes. The row is found by its title: renaming it in one place only would send the
    // empty body.
    if (what === 'a Latin-1 byte in a body') options.payload = notUtf8;
    const before = await everything();
    const response = await server.inject(options);
    expect(response.statusCode).toBe(status);
    const body = response.json();
    // The playlist routes have no message field and put their text in status, so one expression
    // serves both kinds of answer.
    expect(body.message ?? body.status).toMatch(message);
    expect(await everything()).toBe(before);
  });

  test('text that is UTF-8 in any script still passes', async () => {
    // Takes in characters of one to four bytes. The emoji are surrogate pairs inside a JavaScript
    // string, so this also shows that only a lone half is refused.
    const name = 'येशू café 🎵 \u{1F600}';
    const put = await server.inject(
      json('PUT', '/api/documents/artists/utf8', JSON.stringify({ data: { name } }), admin.headers),
    );
    expect(put.statusCode).toBe(200);
    const read = await server.inject({ method: 'GET', url: `/api/documents/artists/utf8` });
    expect(read.json().data.name).toBe(name);
  });
});

describe(`numbers that overflow on ${databaseName}`, () => {
  // The step is of unknown type so that a test may send what it likes. It travels as an
  // __increment marker in place of the field's value.
  const bump = (by: unknown) =>
    server.inject(
      json(
        'PATCH',
        '/api/documents/artists/counter',
        JSON.stringify({ data: { n: { __increment: by } } }),
        admin.headers,
      ),
    );
  // Read from the document store and not over HTTP, so the check sees the stored count itself.
  const value = async () => (await server.app.platform.documents.get('artists', 'counter')).data?.n;

  // The largest safe integer is 9007199254740991; one more and a number can no longer be told from
  // its neighbour. The first and third rows fail on the sum. In the second the step of 2 ** 60 is
  // itself out of range, which gives a different message.
  test.each([
    ['a count at the largest safe integer, by one', Number.MAX_SAFE_INTEGER, 1, /cannot grow past/],
    ['a count by more than the largest safe integer', 0, 2 ** 60, /whole number from/],
    ['a count already past the largest safe integer, by one', 2 ** 60, 1, /cannot grow past/],
  ])('%s is refused, and the count stays', async (_what, start, by, message) => {
    // Written directly to the store, since a start of 2 ** 60 could not be reached through
    // increments that are refused.
    await server.app.platform.documents.write('artists', 'counter', 'set', { n: start });
    const response = await bump(by);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    expect(await value()).toBe(start);
  });

  test('an increment inside the range still counts', async () => {
    // One below the limit plus one is exactly the limit, so the largest safe integer itself is
    // still allowed.
    await server.app.platform.documents.write('artists', 'counter', 'set', { n: Number.MAX_SAFE_INTEGER - 1 });
    expect((await bump(1)).statusCode).toBe(200);
    expect(await value()).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe(`document ids on ${databaseName}`, () => {
  test('an id written composed or decomposed is one document, named in the composed form', async () => {
    // The composed é is the single character U+00E9, sent as jos%C3%A9. The decomposed one is an e
    // followed by the accent U+0301, sent as jose%CC%81. They look alike but differ in their
    // bytes.
    const composed = encodeURIComponent('jos\u00e9');
    const decomposed = encodeURIComponent('jose\u0301');
    const first = await server.inject(
      json('PUT', `/api/documents/artists/${decomposed}`, '{"data":{"n":1}}', admin.headers),
    );
    // The id was sent decomposed and comes back composed, so clients learn the form it is kept
    // under.
    expect(first.json()).toEqual({ id: 'jos\u00e9', version: 1 });
    const second = await server.inject(
      json('PUT', `/api/documents/artists/${composed}`, '{"data":{"n":2}}', admin.headers),
    );
    // Version 2 shows that the second spelling updated the same document; a separate one would
    // have started at version 1.
    expect(second.json()).toEqual({ id: 'jos\u00e9', version: 2 });
    const read = await server.inject({ method: 'GET', url: `/api/documents/artists/${decomposed}` });
    expect(read.json()).toMatchObject({ id: 'jos\u00e9', exists: true, data: { n: 2 } });
    const rows = await server.app.platform.db.kysely
      .selectFrom('documents')
      .select('id')
      .where('collection', '=', 'artists')
      .where('id', 'like', 'jos%')
      .execute();
    // The pattern matches both spellings, so a second row under the decomposed id would show up
    // here.
    expect(rows.map((row) => row.id)).toEqual(['jos\u00e9']);
  });
});

describe('field names every object already has', () => {
  // The bodies are written as JSON text on purpose. In an object literal __proto__ would set the
  // prototype and be missing from what JSON.stringify writes, while JSON.parse makes it an
  // ordinary key. The addresses are functions because admin.uid is known only after beforeAll.
  test.each([
    [
      'constructor in a user record',
      () => `/api/documents/users/${admin.uid}`,
      '{"data":{"constructor":"x"}}',
      /"constructor", a name no field may have/,
    ],
    [
      'prototype in an artist',
      () => '/api/documents/artists/a',
      '{"data":{"prototype":1}}',
      /"prototype", a name no field may have/,
    ],
    [
      'constructor deep in a map',
      () => '/api/documents/artists/a',
      '{"data":{"a":{"constructor":1}}}',
      /"constructor", a name no field may have/,
    ],
    ['__proto__', () => '/api/documents/artists/a', '{"data":{"__proto__":{"x":1}}}', /__proto__/],
  ])('%s is refused with a plain message', async (_what, url, body, message) => {
    const response = await server.inject(json('PUT', url(), body, admin.headers));
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // Looking up constructor on a plain object finds the built-in function. If that were taken for
    // something the server had defined, its source text could end up in the message.
    expect(response.json().message).not.toMatch(/function|native code/);
  });
});
