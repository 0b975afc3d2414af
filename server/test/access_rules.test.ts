/*
 * Drives the document routes over HTTP as five kinds of caller and checks the status each one
 * gets. A table of cases is declared first with placeholders for user ids, which are filled in
 * just before a request is sent, because the accounts exist only once the setup hook has run. One
 * server and its signed-in people are shared by all the tests, so before each case the stored
 * documents are put back to a known state and, where the case asks for it, Alice's record is
 * written. A refusal is then held to more than its status: the document, or the size of the
 * collection, must match a snapshot taken just before the request. The last test follows one user
 * through a grant and a revoke under the same sign-in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type SignedIn, type TestServer } from './helpers/build.js';

/**
 * Who does what to which document, and what they get. Each case starts from the same few
 * documents; a refused case must leave its document exactly as it was.
 */
type Who = 'nobody' | 'alice' | 'bob' | 'admin' | 'superUser';
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One row of the table. Besides being the expected answer, a status of 403 switches on the extra
 * checks for a message and an unchanged document; a 400 or a success is checked by status alone.
 */
interface Case {
  who: Who;
  method: Method;
  /** "users/{alice}" stands for Alice's record. */
  path: string;
  /**
   * May hold the same placeholders as the path. When it is left out, the request is sent with no
   * payload at all, as for the GET and DELETE rows.
   */
  body?: unknown;
  status: number;
  /** Alice's record exists before the case runs. */
  withRecord?: true;
}

let server: TestServer;
/**
 * Filled by the setup hook, so it is empty while the table below is being built. 'nobody' never
 * gets an entry, which is why the type is partial and the lookups use optional chaining.
 */
const people: Partial<Record<Who, SignedIn>> = {};

/**
 * A complete record that Alice may store for herself. The changes are spread last, so they replace
 * a default or add a field: `{ isAdmin: true }` flips one flag, `{ extra: 'x' }` adds an
 * unexpected field, and `{ id: '{bob}' }` claims another user's id. Each refused row by Alice thus
 * differs from an accepted body in one respect. The id stays a placeholder until resolveBody runs.
 */
const aliceRecord = (changes: Record<string, unknown> = {}) => ({
  data: {
    id: '{alice}',
    name: 'Alice',
    isAdmin: false,
    isBlocked: false,
    email: 'alice@example.com',
    created: '2024-01-01 10:00:00.000',
    photoUrl: '',
    isSuperUser: false,
    ...changes,
  },
});
/**
 * An accepted feedback body, used like aliceRecord: a refused POST row changes one field of it,
 * such as `checked: true` or a message of nothing but spaces, so the refusal can be put down to
 * that field.
 */
const feedback = (changes: Record<string, unknown> = {}) => ({
  data: { name: '', email: '', message: 'Please add a song', checked: false, ...changes },
});

/**
 * The rows are handed to test.each while the tests are being collected, before any hook has run,
 * so they can't contain real uids and use placeholders instead. A row must not rely on what an
 * earlier one left behind, since the documents named in resetDocuments are restored between them.
 * The chord counts are not among those: the accepted increments add up over the run, so a new row
 * should not expect a particular count.
 */
const cases: Case[] = [
  // The four song collections and the artists: read by anyone, written by administrators.
  { who: 'nobody', method: 'GET', path: 'songs/s1', status: 200 },
  { who: 'nobody', method: 'GET', path: 'songs', status: 200 },
  { who: 'alice', method: 'GET', path: 'bhajan', status: 200 },
  { who: 'nobody', method: 'PUT', path: 'songs/new', body: { data: { title: 'x' } }, status: 403 },
  { who: 'alice', method: 'PUT', path: 'songs/new', body: { data: { title: 'x' } }, status: 403 },
  { who: 'alice', method: 'PATCH', path: 'songs/s1', body: { data: { title: 'x' } }, status: 403 },
  { who: 'alice', method: 'POST', path: 'chorus', body: { data: { title: 'x' } }, status: 403 },
  { who: 'admin', method: 'PUT', path: 'songs/new', body: { data: { title: 'x' } }, status: 200 },
  { who: 'admin', method: 'PATCH', path: 'kids/k1', body: { data: { title: 'y' } }, status: 200 },
  { who: 'admin', method: 'POST', path: 'chorus', body: { data: { title: 'x' } }, status: 201 },
  // ...and a song is deleted only by a super user.
  { who: 'alice', method: 'DELETE', path: 'songs/s1', status: 403 },
  { who: 'admin', method: 'DELETE', path: 'songs/s1', status: 403 },
  { who: 'admin', method: 'DELETE', path: 'kids/k1', status: 403 },
  { who: 'superUser', method: 'DELETE', path: 'songs/s1', status: 200 },
  { who: 'superUser', method: 'DELETE', path: 'bhajan/b1', status: 200 },
  { who: 'nobody', method: 'GET', path: 'artists/a1', status: 200 },
  { who: 'alice', method: 'PUT', path: 'artists/a1', body: { data: { name: 'x' }, merge: true }, status: 403 },
  { who: 'admin', method: 'PUT', path: 'artists/a1', body: { data: { name: 'x' }, merge: true }, status: 200 },
  { who: 'alice', method: 'DELETE', path: 'artists/a1', status: 403 },
  { who: 'admin', method: 'DELETE', path: 'artists/a1', status: 200 },

  // A user's record: read and made only by that user, never with a role.
  { who: 'alice', method: 'GET', path: 'users/{alice}', status: 200, withRecord: true },
  { who: 'bob', method: 'GET', path: 'users/{alice}', status: 403 },
  { who: 'nobody', method: 'GET', path: 'users/{alice}', status: 403 },
  { who: 'admin', method: 'GET', path: 'users/{alice}', status: 403 },
  { who: 'bob', method: 'GET', path: 'users', status: 403 },
  { who: 'admin', method: 'GET', path: 'users', status: 403 },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord(), status: 200 },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ isAdmin: true }), status: 403 },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ isSuperUser: true }), status: 403 },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ isBlocked: true }), status: 403 },
  {
    who: 'alice',
    method: 'PUT',
    path: 'users/{alice}',
    body: aliceRecord({ name: 'Al' }),
    status: 200,
    withRecord: true,
  },
  {
    who: 'alice',
    method: 'PUT',
    path: 'users/{alice}',
    body: aliceRecord({ isAdmin: true }),
    status: 403,
    withRecord: true,
  },
  {
    who: 'alice',
    method: 'PATCH',
    path: 'users/{alice}',
    body: { data: { isAdmin: true } },
    status: 403,
    withRecord: true,
  },
  {
    who: 'alice',
    method: 'PATCH',
    path: 'users/{alice}',
    body: { data: { isSuperUser: true } },
    status: 403,
    withRecord: true,
  },
  { who: 'bob', method: 'PATCH', path: 'users/{alice}', body: { data: { name: 'B' } }, status: 403, withRecord: true },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ extra: 'x' }), status: 403 },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ isAdmin: 'true' }), status: 403 },
  { who: 'alice', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ id: '{bob}' }), status: 403 },
  { who: 'bob', method: 'PUT', path: 'users/{alice}', body: aliceRecord(), status: 403 },
  { who: 'nobody', method: 'PUT', path: 'users/{alice}', body: aliceRecord(), status: 403 },
  { who: 'admin', method: 'PUT', path: 'users/{alice}', body: aliceRecord({ isAdmin: true }), status: 403 },
  { who: 'alice', method: 'DELETE', path: 'users/{alice}', status: 403, withRecord: true },

  // Feedback: sent by anyone, read by nobody through the API.
  { who: 'nobody', method: 'POST', path: 'feedbacks', body: feedback(), status: 201 },
  { who: 'alice', method: 'PUT', path: 'feedbacks/fresh-id', body: feedback({ name: ' A ' }), status: 200 },
  { who: 'nobody', method: 'PUT', path: 'feedbacks/f1', body: feedback({ message: 'overwrite' }), status: 403 },
  { who: 'nobody', method: 'POST', path: 'feedbacks', body: feedback({ checked: true }), status: 403 },
  { who: 'nobody', method: 'POST', path: 'feedbacks', body: feedback({ message: '   ' }), status: 403 },
  { who: 'nobody', method: 'POST', path: 'feedbacks', body: feedback({ extra: 1 }), status: 403 },
  { who: 'nobody', method: 'GET', path: 'feedbacks/f1', status: 403 },
  { who: 'admin', method: 'GET', path: 'feedbacks/f1', status: 403 },
  { who: 'admin', method: 'GET', path: 'feedbacks', status: 403 },
  { who: 'superUser', method: 'DELETE', path: 'feedbacks/f1', status: 403 },

  // The chord counts take only increments by one of the chords they have.
  { who: 'nobody', method: 'GET', path: 'analytics/chordAccess', status: 200 },
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/chordAccess',
    body: { data: { Am: { __increment: 1 } } },
    status: 200,
  },
  {
    who: 'alice',
    method: 'PATCH',
    path: 'analytics/chordAccess',
    body: { data: { 'F#m': { __increment: 1 } } },
    status: 200,
  },
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/chordAccess',
    body: { data: { Am7: { __increment: 1 } } },
    status: 403,
  },
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/chordAccess',
    body: { data: { Am: { __increment: 100 } } },
    status: 403,
  },
  { who: 'nobody', method: 'PATCH', path: 'analytics/chordAccess', body: { data: { Am: 1000 } }, status: 403 },
  { who: 'alice', method: 'PUT', path: 'analytics/chordAccess', body: { data: { Am: 0 } }, status: 403 },
  { who: 'alice', method: 'DELETE', path: 'analytics/chordAccess', status: 403 },
  {
    who: 'admin',
    method: 'PUT',
    path: 'analytics/chordAccess',
    body: { data: { Cadd9: 0 }, merge: true },
    status: 200,
  },
  // The missing chords take only array-unions of chord names, and are read by administrators.
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/chordMissing',
    body: { data: { chords: { __arrayUnion: ['Am7'] } } },
    status: 200,
  },
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/chordMissing',
    body: { data: { chords: { __arrayUnion: ['x'.repeat(41)] } } },
    status: 400,
  },
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/chordMissing',
    body: { data: { chords: { __arrayUnion: [7] } } },
    status: 400,
  },
  { who: 'alice', method: 'PATCH', path: 'analytics/chordMissing', body: { data: { chords: [] } }, status: 403 },
  {
    who: 'alice',
    method: 'PATCH',
    path: 'analytics/chordMissing',
    body: { data: { other: { __arrayUnion: ['A'] } } },
    status: 403,
  },
  { who: 'alice', method: 'GET', path: 'analytics/chordMissing', status: 403 },
  { who: 'admin', method: 'GET', path: 'analytics/chordMissing', status: 200 },
  // The requests are read by anyone (their changes have tests of their own).
  { who: 'nobody', method: 'GET', path: 'analytics/requestedSongs', status: 200 },
  {
    who: 'nobody',
    method: 'PATCH',
    path: 'analytics/requestedSongs',
    body: { data: { songs: [] }, ifVersion: 1 },
    status: 403,
  },
  { who: 'admin', method: 'DELETE', path: 'analytics/requestedSongs', status: 403 },
  // Other statistics are the administrators' alone.
  { who: 'alice', method: 'GET', path: 'analytics/other', status: 403 },
  { who: 'admin', method: 'GET', path: 'analytics/other', status: 200 },
  { who: 'alice', method: 'GET', path: 'analytics', status: 403 },
  { who: 'alice', method: 'PUT', path: 'analytics/other', body: { data: { x: 1 } }, status: 403 },
];

/**
 * Swaps the placeholders for the uids handed out at sign-in, so it gives useful results only after
 * the setup hook. A string pattern makes replace change just the first match, which is enough
 * while a path or a body names each person at most once.
 */
function resolvePath(path: string): string {
  return path.replace('{alice}', people.alice?.uid ?? '').replace('{bob}', people.bob?.uid ?? '');
}

function resolveBody(body: unknown): { data: Record<string, never> } | undefined {
  // The body goes through JSON so that one text replacement reaches a placeholder at any depth: `{
  // data: { id: '{alice}' } }` comes back with Alice's uid as the id. It also yields a fresh
  // object, leaving the shared table untouched. Undefined is handled first because stringify would
  // return undefined for it, and resolvePath needs a string.
  return body === undefined ? undefined : JSON.parse(resolvePath(JSON.stringify(body)));
}

beforeAll(async () => {
  server = await build();
  // The addresses follow the names, so Alice signs in with the same address that aliceRecord
  // carries.
  for (const who of ['alice', 'bob', 'admin', 'superUser'] as const)
    people[who] = await server.signIn(`${who}@example.com`);
  await server.grant(people.admin?.uid as string, 'isAdmin');
  // The super user is given both roles. The rows for that caller therefore show what a super user
  // who is also an administrator may do, not what the second role allows alone.
  await server.grant(people.superUser?.uid as string, 'isAdmin');
  await server.grant(people.superUser?.uid as string, 'isSuperUser');
});
afterAll(() => server.close());

/**
 * Puts back what a case may have changed or deleted, working on the store directly so that the
 * access rules under test play no part. It leaves the records of the administrator and the super
 * user alone, because their roles are read from there and clearing them would make the later rows
 * fail.
 */
async function resetDocuments(): Promise<void> {
  const store = server.app.platform.documents;
  for (const [collection, id] of [
    ['songs', 's1'],
    ['bhajan', 'b1'],
    ['kids', 'k1'],
    ['artists', 'a1'],
    ['feedbacks', 'f1'],
  ] as const) {
    // One set of fields serves all five collections, covering the title of a song, the name of an
    // artist and the message of a feedback. If a case has patched the title of k1 to 'y', this
    // write makes it 'Stored' again.
    await store.write(collection, id, 'set', { title: 'Stored', name: 'Stored', message: 'Stored', checked: false });
  }
  await store.write('analytics', 'other', 'set', { x: 0 });
  // Without this, the first accepted PUT to songs/new would turn the later ones from adding a song
  // into overwriting one.
  await store.delete('songs', 'new');
  // Most rows about Alice's record test its creation, so it has to be absent by default. Rows with
  // `withRecord` have it written again after this.
  await store.delete('users', people.alice?.uid as string);
}

/**
 * Reads the state a refused request must not change, again past the rules. 'songs/s1' splits into
 * a collection and an id and gives the stored document; 'feedbacks' has no id and gives the number
 * of documents, so a refused POST that stored something would show as one more.
 */
async function snapshot(path: string) {
  const [collection, id] = resolvePath(path).split('/') as [string, string | undefined];
  const store = server.app.platform.documents;
  return id ? store.get(collection, id) : (await store.query(collection)).length;
}

describe('access rules', () => {
  test.each(cases)('$who $method $path → $status', async ({ who, method, path, body, status, withRecord }) => {
    // The order matters: the reset deletes Alice's record, so the optional write has to follow it,
    // and the snapshot has to come after both or the setup itself would look like a change.
    await resetDocuments();
    if (withRecord) {
      await server.app.platform.documents.write(
        'users',
        people.alice?.uid as string,
        'set',
        resolveBody(aliceRecord())?.data ?? {},
      );
    }
    const before = await snapshot(path);
    // A caller of 'nobody' sends no headers, so the server sees a request without a session.
    const person = who === 'nobody' ? undefined : people[who];
    const response = await server.inject({
      method,
      url: `/api/documents/${resolvePath(path)}`,
      headers: person?.headers ?? {},
      ...(body === undefined ? {} : { payload: resolveBody(body) }),
    });
    // The response body is passed as the assertion's message, so a failing row shows the server's
    // own explanation next to the wrong status.
    expect(response.statusCode, response.body).toBe(status);
    if (status === 403) {
      // A refusal must carry some readable text; the wording is left open here.
      expect(response.json().message).toMatch(/\w+/);
      expect(await snapshot(path)).toEqual(before);
    }
  });
});

describe('roles', () => {
  test('are read from the user record on every request, so a grant or a revoke counts at once', async () => {
    // Carol signs in once and the same headers serve all three writes. The expected 403, 200 and
    // 403 can then come only from the change to her record, not from a new token.
    const carol = await server.signIn('carol@example.com');
    const write = () =>
      server.inject({
        method: 'PUT',
        url: '/api/documents/artists/carol',
        headers: carol.headers,
        payload: { data: { n: 1 } },
      });
    expect((await write()).statusCode).toBe(403);
    await server.grant(carol.uid, 'isAdmin');
    expect((await write()).statusCode).toBe(200);
    // A merge touches the one flag and goes straight to the store, standing in for a revoke made
    // while her session is still in use.
    await server.app.platform.documents.write('users', carol.uid, 'merge', { isAdmin: false });
    expect((await write()).statusCode).toBe(403);
  });
});
