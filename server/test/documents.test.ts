/*
 * Checks what the document routes answer and what they leave stored, with requests injected into a
 * server in the same process. The cases share one database and often assert exact versions, which
 * start at 1 and rise with each change, so they keep to ids or collections of their own. A case
 * writes through call, as a user holding both roles, and then reads the document back to compare.
 * The last group looks at the documents made at start, without signing in, and builds a second
 * server on the same database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let admin: SignedIn;

beforeAll(async () => {
  // These cases list whole collections, so the sample catalogue stays out of them.
  server = await build({ env: { CATALOGUE_SEED: 'false' } });
  admin = await server.signIn('admin@example.com', 'Admin');
  await server.grant(admin.uid, 'isAdmin');
  await server.grant(admin.uid, 'isSuperUser');
});
afterAll(() => server.close());

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Leaves the payload out of the request when none is given, and answers an undefined body when the
 * response is empty, since parsing an empty string as JSON would throw.
 */
async function call(method: Method, url: string, payload?: unknown) {
  const response = await server.inject({
    method,
    url: `/api/documents/${url}`,
    headers: admin.headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: response.statusCode, body: response.body ? response.json() : undefined };
}

const read = async (path: string) => (await call('GET', path)).body;

describe(`the document operations on ${databaseName}`, () => {
  test('a document never written reads as missing, at version 0', async () => {
    // A missing document is an ordinary answer and not an error: toEqual pins the whole shape,
    // with null for the data.
    expect(await read('artists/nobody-yet')).toEqual({ id: 'nobody-yet', exists: false, version: 0, data: null });
  });

  test('a new document gets a fresh id, and two never share one', async () => {
    const first = await call('POST', 'artists', { data: { name: 'One' } });
    const second = await call('POST', 'artists', { data: { name: 'One' } });
    expect(first.status).toBe(201);
    expect(first.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Both requests carry the same data, so the ids cannot be derived from the content.
    expect(second.body.id).not.toBe(first.body.id);
    expect(await read(`artists/${first.body.id}`)).toMatchObject({ exists: true, version: 1, data: { name: 'One' } });
  });

  test('a replacing write leaves exactly the given fields', async () => {
    await call('PUT', 'artists/replace', { data: { name: 'Old', songs: ['a'], photo: 'x' } });
    await call('PUT', 'artists/replace', { data: { name: 'New' } });
    expect(await read('artists/replace')).toMatchObject({ version: 2, data: { name: 'New' } });
    // toMatchObject lets extra fields pass, in nested objects too, so a leftover songs or photo
    // would show up only in this check of the keys.
    expect(Object.keys((await read('artists/replace')).data)).toEqual(['name']);
  });

  test('a merging write sets the given fields, keeps the others, and makes a missing document', async () => {
    await call('PUT', 'artists/merge', { data: { name: 'A', songs: [] }, merge: true });
    // The second write names only photo; name and songs must survive it.
    await call('PUT', 'artists/merge', { data: { photo: 'p.jpg' }, merge: true });
    expect((await read('artists/merge')).data).toEqual({ name: 'A', songs: [], photo: 'p.jpg' });
  });

  test('an update changes the given fields, and fails with 404 on a missing document without making it', async () => {
    await call('PUT', 'artists/update', { data: { name: 'A', count: 1 } });
    expect((await call('PATCH', 'artists/update', { data: { count: 2 } })).status).toBe(200);
    expect((await read('artists/update')).data).toEqual({ name: 'A', count: 2 });

    const missing = await call('PATCH', 'artists/no-such', { data: { count: 1 } });
    expect(missing.status).toBe(404);
    expect(missing.body.message).toContain('artists/no-such');
    // The refused update must not leave an empty document behind.
    expect((await read('artists/no-such')).exists).toBe(false);
  });

  test('a deleted document is gone; deleting again is no error; its version keeps counting', async () => {
    await call('PUT', 'artists/gone', { data: { name: 'A' } });
    // The PUT made version 1 and the delete counts as a change of its own, so it answers version
    // 2.
    expect((await call('DELETE', 'artists/gone')).body).toEqual({ id: 'gone', version: 2 });
    expect(await read('artists/gone')).toEqual({ id: 'gone', exists: false, version: 2, data: null });
    // Deleting what is already gone succeeds and leaves the version at 2, which is why the PUT
    // after it gives version 3 and not 4.
    expect((await call('DELETE', 'artists/gone')).status).toBe(200);
    await call('PUT', 'artists/gone', { data: { name: 'B' } });
    expect(await read('artists/gone')).toMatchObject({ exists: true, version: 3 });
    // A document written again after its deletion has to come back in listings as well as in
    // single reads.
    const listed = (await call('GET', 'artists')).body.documents.map((d: { id: string }) => d.id);
    expect(listed).toContain('gone');
    await call('DELETE', 'artists/gone');
    expect((await call('GET', 'artists')).body.documents.map((d: { id: string }) => d.id)).not.toContain('gone');
  });

  test('a query orders by one field either way and leaves out documents without it', async () => {
    const songs = [
      { id: 's1', data: { title: 'Charlie', number: 3 } },
      { id: 's2', data: { title: 'alpha', number: 10 } },
      { id: 's3', data: { title: 'Bravo' } },
      { id: 's4', data: { number: 1 } },
    ];
    for (const song of songs) await call('PUT', `kids/${song.id}`, { data: song.data });
    const ids = async (query: string) =>
      ((await call('GET', `kids${query}`)).body.documents as Array<{ id: string }>).map((d) => d.id);
    // Numbers compare as numbers: 10 comes after 3, where a comparison as text would put it first.
    // s3 has no number and is left out.
    expect(await ids('?orderBy=number')).toEqual(['s4', 's1', 's2']);
    expect(await ids('?orderBy=number&direction=desc')).toEqual(['s2', 's1', 's4']);
    // Capitals sort before small letters, so the order is Bravo, Charlie, alpha; s4 has no title
    // and drops out.
    expect(await ids('?orderBy=title')).toEqual(['s3', 's1', 's2']);
    // With no orderBy nothing is left out, and the documents come in the order of their ids. The
    // exact list holds because no other case writes to this collection.
    expect(await ids('')).toEqual(['s1', 's2', 's3', 's4']);
    const first = (await call('GET', 'kids?orderBy=number')).body.documents[0];
    // A listed document carries id, version and data, but not the exists flag that a single read
    // has.
    expect(first).toEqual({ id: 's4', version: 1, data: { number: 1 } });
  });

  test('values of different kinds order by kind, then by value', async () => {
    const values = [
      'text',
      { __timestamp: { seconds: 5, nanoseconds: 2 } },
      2,
      null,
      true,
      { __timestamp: { seconds: 5, nanoseconds: 1 } },
      [1],
      { a: 1 },
    ];
    // The ids follow the order of writing, which differs from the expected order, so a listing by
    // id or by time of writing would fail.
    for (const [index, value] of values.entries()) await call('PUT', `chorus/k${index}`, { data: { key: value } });
    const ordered = (await call('GET', 'chorus?orderBy=key')).body.documents.map(
      (d: { data: { key: unknown } }) => d.data.key,
    );
    // The kinds rank as null, boolean, number, timestamp, text, list, map. The two timestamps
    // share their seconds, so the nanoseconds decide: 1 comes before 2 although it was written
    // later.
    expect(ordered).toEqual([
      null,
      true,
      2,
      { __timestamp: { seconds: 5, nanoseconds: 1 } },
      { __timestamp: { seconds: 5, nanoseconds: 2 } },
      'text',
      [1],
      { a: 1 },
    ]);
  });

  test('timestamps keep their seconds and nanoseconds exactly, and every field kind comes back as written', async () => {
    // The values are ones that a careless conversion would change: nanoseconds finer than a
    // millisecond, seconds below zero, text outside ASCII, and a timestamp nested two maps deep.
    const data = {
      created: { __timestamp: { seconds: 1_644_393_087, nanoseconds: 123_456_789 } },
      text: 'नेपाली',
      number: 1.5,
      yes: false,
      nothing: null,
      list: [1, 'two', { three: [3] }],
      map: { nested: { deeper: { __timestamp: { seconds: -62_135_596_800, nanoseconds: 0 } } } },
    };
    await call('PUT', 'songs/kinds', { data });
    expect((await read('songs/kinds')).data).toEqual(data);
  });

  test('an increment starts a missing field at 0; an array-union adds only what is not there yet', async () => {
    await call('PUT', 'artists/transforms', { data: { list: [1, { a: 1, b: 2 }] } });
    // The list already holds 1 and a map equal to { b: 2, a: 1 }, as the order of keys does not
    // matter. 3 is given twice but added once, and { a: 2 } is new, so the list grows from two
    // entries to four.
    const result = await call('PATCH', 'artists/transforms', {
      data: {
        count: { __increment: 1 },
        list: { __arrayUnion: [1, { b: 2, a: 1 }, 3, 3, { a: 2 }] },
        fresh: { __arrayUnion: ['x'] },
      },
    });
    expect(result.status).toBe(200);
    // The first increment took the missing count from 0 to 1, and this one makes it 3.5, so
    // fractions are kept.
    await call('PATCH', 'artists/transforms', { data: { count: { __increment: 2.5 } } });
    expect((await read('artists/transforms')).data).toEqual({
      count: 3.5,
      list: [1, { a: 1, b: 2 }, 3, { a: 2 }],
      fresh: ['x'],
    });
  });

  test('a write based on an old version is refused with 409 and changes nothing', async () => {
    await call('PUT', 'artists/versioned', { data: { n: 1 } });
    expect((await call('PUT', 'artists/versioned', { data: { n: 2 }, ifVersion: 1 })).status).toBe(200);
    // The write before this one was based on version 1 and moved the document to 2, so the same
    // precondition no longer holds.
    const stale = await call('PATCH', 'artists/versioned', { data: { n: 3 }, ifVersion: 1 });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toMatch(/version 2, not 1/);
    // A delete takes its precondition from the query string, as it is sent without a body.
    expect((await call('DELETE', 'artists/versioned?ifVersion=1')).status).toBe(409);
    expect(await read('artists/versioned')).toMatchObject({ version: 2, data: { n: 2 } });
    expect((await call('DELETE', 'artists/versioned?ifVersion=2')).status).toBe(200);
  });

  test('version 0 as the precondition makes a document only if it was never written', async () => {
    expect((await call('PUT', 'artists/once', { data: { n: 1 }, ifVersion: 0 })).status).toBe(200);
    // The first write took the document to version 1, so a precondition of 0 can no longer match.
    expect((await call('PUT', 'artists/once', { data: { n: 2 }, ifVersion: 0 })).status).toBe(409);
    expect((await read('artists/once')).data).toEqual({ n: 1 });
  });

  test('the in-process store seeds many documents in one go', async () => {
    const documents = Array.from({ length: 50 }, (_, i) => ({ id: `seed-${i}`, data: { number: i } }));
    // Goes straight to the store inside the server, past the HTTP routes, and the query below does
    // the same.
    await server.app.platform.documents.setMany('bhajan', documents);
    const listed = await server.app.platform.documents.query('bhajan', { orderBy: 'number', direction: 'desc' });
    expect(listed).toHaveLength(50);
    expect(listed[0]).toMatchObject({ id: 'seed-49', exists: true, version: 1, data: { number: 49 } });
  });
});

describe('a first start', () => {
  test('makes the documents the app expects, and a second start leaves them as they are', async () => {
    // Sends no headers, so these reads also show that the analytics documents are open to visitors
    // who are not signed in.
    const anyone = async (id: string) =>
      (await server.inject({ method: 'GET', url: `/api/documents/analytics/${id}` })).json();
    const counts = (await anyone('chordAccess')).data;
    expect(Object.keys(counts)).toHaveLength(31);
    expect(counts).toMatchObject({ A: 0, 'A#': 0, 'G#m': 0, G7: 0, Am: 0, B: 0 });
    // The counters must still be untouched here, so a case that increments one has to come after
    // this check.
    expect(Object.values(counts).every((count) => count === 0)).toBe(true);
    expect((await anyone('requestedSongs')).data).toEqual({ songs: [] });
    const missing = await server.app.platform.documents.get('analytics', 'chordMissing');
    expect(missing.data).toEqual({ chords: [] });

    // Moves one counter away from its starting value. Without this the second start could write
    // the documents afresh and nobody would notice.
    await server.inject({
      method: 'PATCH',
      url: '/api/documents/analytics/chordAccess',
      payload: { data: { Am: { __increment: 1 } } },
    });
    const again = await build({ sameDatabaseAs: server });
    try {
      // Am would be back at 0 if the second start had written the starting counts again.
      expect((await again.app.platform.documents.get('analytics', 'chordAccess')).data?.Am).toBe(1);
    } finally {
      // Closes just the second server; the first one stays open until afterAll.
      await again.close();
    }
  });
});
