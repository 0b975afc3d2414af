/*
 * Checks that a blocked account, administrator or not, is refused on the listed write routes with
 * a 403 and no change in the database, yet can still read. The outer setup signs in three users
 * and blocks two of them; the inner one lets the unblocked owner make a shared playlist, whose
 * short id later requests use. The write cases are functions, run after both setups, and each is
 * framed by two digests of the tables. The last test blocks a separate user and lifts the block
 * again.
 */
import { createHash } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let blocked: SignedIn;
let blockedAdmin: SignedIn;
let owner: SignedIn;

const PLAYLIST = '/songs/php/Playlists/playlist.php';
/**
 * One fixed time for the playlists made here; only the rename case sends a later modifiedAt.
 */
const TIME = '2024-01-01 00:00:00.000';

/**
 * Sets the flag through the store inside the server, not over HTTP, so no session or access rule
 * of the routes takes part. It writes in merge mode with just these two fields.
 */
async function block(user: SignedIn): Promise<void> {
  await server.app.platform.documents.write('users', user.uid, 'merge', { id: user.uid, isBlocked: true });
}

beforeAll(async () => {
  server = await build();
  blocked = await server.signIn('blocked@example.com');
  blockedAdmin = await server.signIn('blocked-admin@example.com');
  owner = await server.signIn('owner@example.com');
  await server.grant(blockedAdmin.uid, 'isAdmin');
  // A playlist of the blocked user's own, made before the block, and one shared with them.
  const own = { id: 'own', name: 'Own', ownerId: blocked.uid, songs: [], createdAt: TIME, modifiedAt: TIME };
  // Checked at once, because without this playlist the change and delete cases would have no
  // target of the user's own.
  expect(
    (await server.inject({ method: 'POST', url: `${PLAYLIST}/own`, headers: blocked.headers, payload: own }))
      .statusCode,
  ).toBe(200);
  // Blocking comes last: once blocked, the user could not have made the playlist above.
  await block(blocked);
  await block(blockedAdmin);
});
afterAll(() => server.close());

/**
 * Reduces three tables to one digest. The rows are read in a set order, as a database promises
 * none by itself and a mere reordering would change the hash. A mismatch tells that something
 * changed, not which row.
 */
async function everything(): Promise<string> {
  const kysely = server.app.platform.db.kysely;
  const tables = await Promise.all([
    kysely.selectFrom('documents').selectAll().orderBy('collection').orderBy('id').execute(),
    kysely.selectFrom('playlists').selectAll().orderBy('id').execute(),
    kysely.selectFrom('playlist_members').selectAll().orderBy('playlist_id').execute(),
  ]);
  return createHash('sha256').update(JSON.stringify(tables)).digest('hex');
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);

describe(`a blocked user on ${databaseName}`, () => {
  // Filled by the hook below and read only when a request is built, so the accept and leave cases
  // must stay functions.
  let shortId = '';
  // Runs after the outer hook, so the server and the users are there. The owner is not blocked and
  // may make a playlist.
  beforeAll(async () => {
    const shared = { id: 'shared', name: 'Shared', ownerId: owner.uid, songs: [], createdAt: TIME, modifiedAt: TIME };
    const made = await server.inject({
      method: 'POST',
      url: `${PLAYLIST}/shared`,
      headers: owner.headers,
      payload: shared,
    });
    shortId = made.json().data.shortID;
  });

  // The owner is the blocked user in every playlist built here, so the cases that send one are
  // refused on an account's own data, not on somebody else's.
  const playlist = (id: string, name: string, modifiedAt = TIME) => ({
    id,
    name,
    ownerId: blocked.uid,
    songs: [],
    createdAt: TIME,
    modifiedAt,
  });
  // Used by the song request case. Inside the test below, the parameter of the same name hides it
  // and means the row's request builder.
  const request = (userId: string) => ({ title: 'T', artist: 'Unknown', votes: [userId], youtubeLink: null });

  // Built when each case runs, once the users and the shared playlist exist.
  const writes: Array<[string, () => InjectOptions]> = [
    [
      'changes their own record',
      () => ({
        method: 'PUT',
        url: `/api/documents/users/${blocked.uid}`,
        headers: blocked.headers,
        payload: { data: { name: 'X' } },
      }),
    ],
    [
      'sends feedback',
      () => ({
        method: 'POST',
        url: '/api/documents/feedbacks',
        headers: blocked.headers,
        payload: { data: { name: '', email: '', message: 'hi', checked: false } },
      }),
    ],
    [
      'requests a song',
      () => ({
        method: 'PATCH',
        url: '/api/documents/analytics/requestedSongs',
        headers: blocked.headers,
        payload: { data: { songs: { __arrayUnion: [request(blocked.uid)] } } },
      }),
    ],
    [
      'notes a missing chord',
      () => ({
        method: 'PATCH',
        url: '/api/documents/analytics/chordMissing',
        headers: blocked.headers,
        payload: { data: { chords: { __arrayUnion: ['Am7'] } } },
      }),
    ],
    [
      'writes an artist as an administrator',
      () => ({
        method: 'PUT',
        url: '/api/documents/artists/a',
        headers: blockedAdmin.headers,
        payload: { data: { name: 'A' } },
      }),
    ],
    [
      'uploads a photo as an administrator',
      () => ({
        method: 'PUT',
        url: '/api/storage/artistPhotos/a.png',
        headers: { ...blockedAdmin.headers, 'content-type': 'image/png' },
        payload: PNG,
      }),
    ],
    [
      'rebuilds the catalogue as an administrator',
      () => ({ method: 'GET', url: '/.netlify/functions/updateArtists', headers: blockedAdmin.headers }),
    ],
    [
      'makes a playlist',
      () => ({ method: 'POST', url: `${PLAYLIST}/new`, headers: blocked.headers, payload: playlist('new', 'N') }),
    ],
    [
      'changes their playlist',
      () => ({
        method: 'PUT',
        url: `${PLAYLIST}/own`,
        headers: blocked.headers,
        payload: playlist('own', 'Renamed', '2024-02-01 00:00:00.000'),
      }),
    ],
    ['deletes their playlist', () => ({ method: 'DELETE', url: `${PLAYLIST}/own`, headers: blocked.headers })],
    [
      'accepts a playlist',
      () => ({
        method: 'POST',
        url: `${PLAYLIST}/${shortId}/accept`,
        headers: blocked.headers,
        payload: { userId: blocked.uid },
      }),
    ],
    [
      'leaves a playlist',
      () => ({
        method: 'POST',
        url: `${PLAYLIST}/${shortId}/leave`,
        headers: blocked.headers,
        payload: { userId: blocked.uid },
      }),
    ],
  ];

  // As each case must leave the tables unchanged, the rows do not depend on their order: the
  // playlist is still there after its delete case, for the accept and leave cases and the read
  // test.
  test.each(writes)('who %s is refused with a 403, and nothing is written', async (_what, request) => {
    const before = await everything();
    const response = await server.inject(request());
    expect(response.statusCode).toBe(403);
    const body = response.json();
    // The text may stand under message or under status; status is looked at only when message is
    // null or undefined.
    expect(body.message ?? body.status).toBe('This account is blocked');
    expect(await everything()).toBe(before);
  });

  test('still reads: documents, their own record, their playlists, a shared playlist', async () => {
    // The const assertion keeps the method's type as the literal 'GET'; widened to string it would
    // not fit the inject options.
    const reads = [
      { method: 'GET' as const, url: '/api/documents/artists' },
      { method: 'GET' as const, url: `/api/documents/users/${blocked.uid}` },
      { method: 'GET' as const, url: `${PLAYLIST}?userId=${blocked.uid}` },
      { method: 'GET' as const, url: `${PLAYLIST}/${shortId}` },
    ];
    for (const read of reads) {
      expect((await server.inject({ ...read, headers: blocked.headers })).statusCode, read.url).toBe(200);
    }
  });

  test('whose block is lifted writes again at once', async () => {
    // A user of its own, so that lifting the block does not unblock the account the other tests
    // rely on.
    const user = await server.signIn('lifted@example.com');
    await block(user);
    // Not reused after the lift, since its payload carries isBlocked: true; the second request
    // leaves that field out.
    const write = () =>
      server.inject({
        method: 'PUT',
        url: `/api/documents/users/${user.uid}`,
        headers: user.headers,
        payload: { data: { id: user.uid, name: 'L', isBlocked: true } },
      });
    expect((await write()).statusCode).toBe(403);
    // The session headers stay the same before and after this write, so the change has to take
    // effect without a new sign-in.
    await server.app.platform.documents.write('users', user.uid, 'merge', { isBlocked: false });
    const after = await server.inject({
      method: 'PUT',
      url: `/api/documents/users/${user.uid}`,
      headers: user.headers,
      payload: { data: { id: user.uid, name: 'L' } },
    });
    expect(after.statusCode).toBe(200);
  });
});
