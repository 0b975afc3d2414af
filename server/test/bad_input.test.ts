/*
 * Sends refused requests to an in-process server and checks that each gets the expected 4xx status
 * and message and leaves the documents table unchanged. One server and one signed-in administrator
 * serve the whole file, so a table row is refused for its content and not for lack of rights. Each
 * row holds a function that builds its request, called only when its test runs. Two further tests
 * go past the table: one calls the document store directly, the other compares unknown API
 * addresses with page loads.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let admin: SignedIn;

// The order matters: signing in yields the uid that the grant needs, and both need the built
// server.
beforeAll(async () => {
  server = await build();
  admin = await server.signIn('admin@example.com');
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());

/** Every row of the documents table, to show that a refused request changed nothing. */
const everything = () =>
  server.app.platform.db.kysely.selectFrom('documents').selectAll().orderBy('collection').orderBy('id').execute();

/**
 * A string payload goes out untouched, which is how broken JSON and an empty body reach the
 * server; any other value is turned into JSON first. Of extra only the headers are used, and they
 * are spread last, so a case can replace the content type.
 */
const put = (url: string, payload: unknown, extra: Partial<InjectOptions> = {}): InjectOptions => ({
  method: 'PUT',
  url: `/api/documents/${url}`,
  headers: { ...admin.headers, 'content-type': 'application/json', ...(extra.headers ?? {}) },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});

/**
 * Each row is the title, the request builder, the expected status and a pattern for the message.
 * The builders must stay functions: the table is filled while the file loads, when admin is still
 * undefined, so calling put there would throw on admin.headers. Some values sit just past a limit:
 * 1e9 nanoseconds is one more than 999,999,999, the last that fits in a second, and the oversized
 * text has 1,048,586 characters, ten more than 1024 * 1024.
 */
const cases: Array<[string, () => InjectOptions, number, RegExp]> = [
  ['malformed JSON', () => put('artists/a', '{"data": {'), 400, /not valid JSON/],
  ['an empty JSON body', () => put('artists/a', ''), 400, /JSON/],
  ['a body that is not a map', () => put('artists/a', [1, 2]), 400, /object/],
  ['data that is not a map', () => put('artists/a', { data: 'text' }), 400, /data must be of type object/],
  ['an unknown field beside data', () => put('artists/a', { data: {}, force: true }), 400, /unknown field "force"/],
  ['merge as a text', () => put('artists/a', { data: {}, merge: 'true' }), 400, /merge must be of type boolean/],
  [
    'ifVersion as a text',
    () => put('artists/a', { data: {}, ifVersion: '1' }),
    400,
    /ifVersion must be of type integer/,
  ],
  ['a negative ifVersion', () => put('artists/a', { data: {}, ifVersion: -1 }), 400, /ifVersion/],
  [
    'a timestamp missing its nanoseconds',
    () => put('artists/a', { data: { t: { __timestamp: { seconds: 1 } } } }),
    400,
    /timestamp/,
  ],
  [
    'a timestamp with too many nanoseconds',
    () => put('artists/a', { data: { t: { __timestamp: { seconds: 1, nanoseconds: 1e9 } } } }),
    400,
    /nanoseconds/,
  ],
  ['a reserved field name', () => put('artists/a', { data: { __secret: 1 } }), 400, /reserved/],
  ['a reserved name deep inside', () => put('artists/a', { data: { a: [{ __b: 1 }] } }), 400, /reserved/],
  ['a transform inside a map', () => put('artists/a', { data: { a: { b: { __increment: 1 } } } }), 400, /top level/],
  ['an increment by a text', () => put('artists/a', { data: { n: { __increment: '1' } } }), 400, /finite number/],
  ['an array-union of a non-list', () => put('artists/a', { data: { n: { __arrayUnion: 'x' } } }), 400, /list/],
  ['an empty field name', () => put('artists/a', { data: { '': 1 } }), 400, /empty name/],
  [
    'fields nested too deep',
    () => put('artists/a', { data: { a: JSON.parse(`${'['.repeat(30)}1${']'.repeat(30)}`) } }),
    400,
    /nested/,
  ],
  ['a body over the limit', () => put('artists/a', { data: { text: 'x'.repeat(1024 * 1024 + 10) } }), 413, /too large/],
  ['an unknown collection', () => put('secrets/a', { data: {} }), 404, /no collection "secrets"/],
  ['an id with a slash', () => put('artists/a%2Fb', { data: {} }), 400, /slash/],
  // The router folds "." and ".." away before any route sees them, leaving a path with no id.
  ['an id that is "."', () => put('artists/%2E', { data: {} }), 400, /id/],
  ['an id that is ".."', () => put('artists/%2E%2E', { data: {} }), 400, /not an operation/],
  ['an id with a control character', () => put('artists/a%01b', { data: {} }), 400, /control/],
  ['a reserved id', () => put('artists/__all__', { data: {} }), 400, /reserved/],
  ['a path deeper than a document', () => put('artists/a/b', { data: {} }), 400, /not an operation/],
  [
    'a query with an unknown option',
    () => ({ method: 'GET', url: '/api/documents/artists?limit=5' }),
    400,
    /unknown field "limit"/,
  ],
  [
    'a query in an unknown direction',
    () => ({ method: 'GET', url: '/api/documents/artists?orderBy=a&direction=up' }),
    400,
    /direction/,
  ],
  [
    'a delete with a version that is no number',
    () => ({ method: 'DELETE', url: '/api/documents/artists/a?ifVersion=x', headers: admin.headers }),
    400,
    /ifVersion/,
  ],
  [
    'a body of a type not taken',
    () => put('artists/a', 'data=1', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    415,
    /not accepted/,
  ],
];

describe('a bad request', () => {
  test.each(cases)('with %s gets a 4xx with a message and writes nothing', async (_what, request, status, message) => {
    // Taken afresh for each case, so the comparison covers this one request and does not depend on
    // the rows before it.
    const before = await everything();
    const response = await server.inject(request());
    // The response body is passed as the assertion's message, so a wrong status shows the server's
    // own explanation.
    expect(response.statusCode, response.body).toBe(status);
    const body = response.json();
    expect(body).toMatchObject({ statusCode: status, error: expect.any(String) });
    expect(body.message).toMatch(message);
    expect(await everything()).toEqual(before);
  });

  test('to the in-process store with an id or a collection name that cannot be is refused too', async () => {
    const store = server.app.platform.documents;
    // These calls skip HTTP and the router, so the store itself has to refuse the ids, "." and
    // ".." among them.
    for (const id of ['.', '..', 'a/b', '', '__x__']) {
      await expect(store.write('artists', id, 'set', {}), id).rejects.toMatchObject({ statusCode: 400 });
      await expect(store.get('artists', id), id).rejects.toMatchObject({ statusCode: 400 });
    }
    // Here the id is a plain one, so the refusal has to come from the collection name.
    await expect(store.get('../etc', 'x')).rejects.toMatchObject({ statusCode: 400 });
  });

  test('to an address the server does not have gets a JSON 404, while a page load gets the app', async () => {
    // The accept header asks for HTML on purpose: under /api even such a request must get JSON.
    const api = await server.inject({ method: 'GET', url: '/api/nothing-here', headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
    expect(api.json().message).toContain('/api/nothing-here');
    const page = await server.inject({ method: 'GET', url: '/songs/123', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The app page answers only the GET here; a POST to the same path is a 404.
    expect((await server.inject({ method: 'POST', url: '/songs/123' })).statusCode).toBe(404);
  });
});
