/*
 * Drives live sessions from start to end through the HTTP routes and the watch streams, on a
 * server that listens on a port. A playlist has to be synced before a session can start on it; the
 * start answers with the code that moves, reads, heartbeats, watches and the end then use. The
 * tests share one server and two users, but a test that starts a session syncs a playlist of its
 * own, so the session begins at seq 1 and an accepted move adds one. Two tests build a further
 * server, one with a short leader timeout and one on the same database, and close it themselves.
 */
import { randomUUID } from 'node:crypto';
import { PLAYLIST_SCRIPT_PATH } from '@halvenor/contract';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { build, databaseName, onPostgres, type SignedIn, type TestServer } from './helpers/build.js';
import { openWatch } from './helpers/watch_stream.js';

let server: TestServer;
let leader: SignedIn;
let bandMember: SignedIn;

beforeAll(async () => {
  // The watch streams are opened by address through `server.url`, so this server has to listen;
  // the plain requests go through `inject`.
  server = await build({ listen: true });
  leader = await server.signIn('leader@example.com');
  bandMember = await server.signIn('band@example.com');
});
afterAll(() => server.close());

/** A playlist of `owner`'s on the playlist server, as the app syncs it. */
async function syncedPlaylist(target: TestServer, owner: SignedIn): Promise<string> {
  const id = randomUUID();
  // One minute back, so that the times the playlist carries are not ahead of the server's clock.
  const time = new Date(Date.now() - 60_000).toISOString();
  const response = await target.inject({
    method: 'POST',
    url: `${PLAYLIST_SCRIPT_PATH}/${id}`,
    headers: owner.headers,
    payload: {
      id,
      name: 'Sunday',
      createdAt: time,
      songs: [
        { id: 'song-1', transpose: 0, order: 0 },
        { id: 'song-2', transpose: 2, order: 1 },
      ],
      ownerId: owner.uid,
      shortId: null,
      modifiedAt: time,
      sharedTo: [],
    },
  });
  // Checked here so that a failed sync shows up as such, and not later as a 404 from the start of
  // a session.
  expect(response.statusCode).toBe(200);
  return id;
}

/**
 * Entries count from 0 and the song ids from 1, to agree with the songs of `syncedPlaylist`: at(1,
 * 2, 0.25) is entry 1, song-2, two steps up, a quarter of the way down.
 */
const at = (entry: number, transpose = 0, scroll = 0) => ({ entry, songId: `song-${entry + 1}`, transpose, scroll });

/**
 * Starts at the first entry whatever the session's state, and leaves the status to the caller.
 * With `as` undefined no headers are sent, which is how the tests act as someone signed out.
 */
async function start(target: TestServer, as: SignedIn | undefined, playlistId: string) {
  return target.inject({
    method: 'POST',
    url: '/api/live',
    headers: as?.headers ?? {},
    payload: { playlistId, position: at(0) },
  });
}

/**
 * `position` is typed as a plain object so that malformed places can be sent as well as those made
 * by `at`.
 */
function move(target: TestServer, code: string, as: SignedIn | undefined, position: object) {
  return target.inject({
    method: 'PUT',
    url: `/api/live/${code}/state`,
    headers: as?.headers ?? {},
    payload: position,
  });
}

/**
 * Sends no headers, so each use also shows that reading a session takes no sign-in.
 */
const read = async (target: TestServer, code: string) =>
  (await target.inject({ method: 'GET', url: `/api/live/${code}` })).json();

describe(`live sessions on ${databaseName}`, () => {
  test("a playlist's owner starts one with a short code and a link; starting again gives the same one", async () => {
    const playlistId = await syncedPlaylist(server, leader);
    const first = await start(server, leader, playlistId);
    expect(first.statusCode).toBe(201);
    const session = first.json();
    expect(session).toMatchObject({ playlistId, position: at(0), seq: 1, ended: false });
    expect(session.code).toMatch(/^[A-Z2-9]{6}$/);
    expect(session.path).toBe(`/live/${session.code}`);

    // Sets the running session apart from what `start` sends. The second start asks for at(0)
    // again, so an answer of at(1, 0, 0.5) with seq 2 can only come from the session already
    // there.
    await move(server, session.code, leader, at(1, 0, 0.5));
    const again = await start(server, leader, playlistId);
    // The running session as it stands: showing the code again does not move the band.
    expect(again.json()).toMatchObject({ code: session.code, position: at(1, 0, 0.5), seq: 2 });
  });

  // The table is built while the tests are being collected, before `beforeAll` has signed anyone
  // in. It therefore names the caller with a word, and the test looks up `bandMember` when it
  // runs.
  test.each([
    ['signed out', undefined, 401],
    ['not the owner', 'band', 403],
  ] as const)('is refused to a caller %s', async (_name, who, status) => {
    const playlistId = await syncedPlaylist(server, leader);
    const response = await start(server, who === 'band' ? bandMember : undefined, playlistId);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBeTruthy();
  });

  test('of a playlist the server does not have is a 404 that says it must sync first', async () => {
    const response = await start(server, leader, randomUUID());
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toMatch(/synced/);
  });

  test('only the leader moves it; a refused write changes nothing, and anyone reads the latest place', async () => {
    const { code } = (await start(server, leader, await syncedPlaylist(server, leader))).json();
    expect((await move(server, code, leader, at(1, 2, 0.25))).statusCode).toBe(200);

    // The refused moves carry places other than at(1, 2, 0.25), so a write that slipped through
    // would show in the read at the end.
    const refused = await move(server, code, bandMember, at(0, 5, 0.9));
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toMatch(/Only the leader/);
    expect((await move(server, code, undefined, at(0))).statusCode).toBe(401);
    // An empty path stands for the session itself, where DELETE ends it; the other is the
    // heartbeat, sent with POST. Both belong to the leader, so a signed-in band member gets 403.
    for (const path of ['heartbeat', '']) {
      const url = path ? `/api/live/${code}/${path}` : `/api/live/${code}`;
      const method = path ? 'POST' : 'DELETE';
      expect((await server.inject({ method, url, headers: bandMember.headers })).statusCode).toBe(403);
    }

    // Started at seq 1 and moved once by the leader makes 2. The four refused requests, two moves,
    // a heartbeat and an end, must not have raised it or ended the session.
    expect(await read(server, code)).toMatchObject({ position: at(1, 2, 0.25), seq: 2, ended: false });
  });

  // The cases start from a valid place and break one thing, so the 400 can be put down to that one
  // field. The missing song is written out in full because spreading at(0) would bring its songId
  // back.
  test.each([
    ['a scroll past the end', { ...at(0), scroll: 1.5 }],
    ['a negative entry', { ...at(0), entry: -1 }],
    ['a fractional transposition', { ...at(0), transpose: 1.5 }],
    ['a missing song', { entry: 0, transpose: 0, scroll: 0 }],
    ['an unknown field', { ...at(0), extra: true }],
    ['a count-in out of tempo', { ...at(0), countIn: { count: 1, tempo: 500, beats: 4 } }],
    ['a count-in without its beats', { ...at(0), countIn: { count: 1, tempo: 90 } }],
    ['a note too long', { ...at(0), note: 'x'.repeat(501) }],
    ['a section place below zero', { ...at(0), sectionAt: -1 }],
  ])('refuses %s with a 400 that names it', async (_name, position) => {
    const { code } = (await start(server, leader, await syncedPlaylist(server, leader))).json();
    const response = await move(server, code, leader, position);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBeTruthy();
    // Still the seq of the start: a refused place must not count as a move.
    expect((await read(server, code)).seq).toBe(1);
  });

  test("carries the entry's section order and note and the leader's count-in to everyone who reads", async () => {
    const { code } = (await start(server, leader, await syncedPlaylist(server, leader))).json();
    const position = {
      ...at(0, 0, 0.1),
      sectionAt: 2.35,
      arrangement: 'C V1 C',
      note: 'सुरुमा बिस्तारै',
      countIn: { count: 3, tempo: 90, beats: 3 },
    };
    expect((await move(server, code, leader, position)).statusCode).toBe(200);
    expect(await read(server, code)).toMatchObject({ position, seq: 2 });
  });

  // 'abc' fails on its form and gives 400. 'ZZZZZZ' is six capitals, so it passes the form and is
  // looked up, which gives 404. The watch route has to answer with that status too, before any
  // stream begins.
  test('a code that is not of the form, or names no session, is a 400 or a 404, never a stream', async () => {
    expect((await server.inject({ method: 'GET', url: '/api/live/abc' })).statusCode).toBe(400);
    expect((await server.inject({ method: 'GET', url: '/api/live/ZZZZZZ' })).statusCode).toBe(404);
    expect((await openWatch(`${server.url}/api/live/ZZZZZZ/watch`)).status).toBe(404);
  });

  test('a watcher gets the latest place at once and every move after it; one that joins late gets only the latest', async () => {
    const { code } = (await start(server, leader, await syncedPlaylist(server, leader))).json();
    const early = await openWatch(`${server.url}/api/live/${code}/watch`);
    // The first snapshot has to arrive before the moves start. Otherwise the stream might open
    // after a move, and at(0) would be missing from the list below.
    await early.waitFor(1);
    for (const scroll of [0.1, 0.2, 0.3]) await move(server, code, leader, at(0, 0, scroll));
    await early.waitFor(4);
    expect(early.snapshots.map((snapshot) => snapshot.data?.position)).toEqual([
      at(0),
      at(0, 0, 0.1),
      at(0, 0, 0.2),
      at(0, 0, 0.3),
    ]);

    // Joins after the start and three moves, so its single snapshot carries seq 1 + 3 = 4; the
    // places in between are not replayed.
    const late = await openWatch(`${server.url}/api/live/${code}/watch`);
    await late.waitFor(1);
    expect(late.snapshots).toHaveLength(1);
    expect(late.snapshots[0]?.data).toMatchObject({ position: at(0, 0, 0.3), seq: 4 });
    early.close();
    late.close();
  });

  test('ends when the leader ends it: watchers hear it, and a later move is a 409', async () => {
    const { code } = (await start(server, leader, await syncedPlaylist(server, leader))).json();
    const watch = await openWatch(`${server.url}/api/live/${code}/watch`);
    // With the first snapshot in hand, the end is sure to be the second one, at index 1.
    await watch.waitFor(1);
    const ended = await server.inject({ method: 'DELETE', url: `/api/live/${code}`, headers: leader.headers });
    expect(ended.json()).toMatchObject({ ended: true });
    await watch.waitFor(2);
    expect(watch.snapshots[1]?.data).toMatchObject({ ended: true });
    watch.close();

    // Sent by the leader, who would otherwise be allowed to move, so the 409 comes from the end of
    // the session and not from who is asking.
    const late = await move(server, code, leader, at(1));
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toMatch(/has ended/);
    // Ending twice is no error; the session stays readable, as ended.
    expect(
      (await server.inject({ method: 'DELETE', url: `/api/live/${code}`, headers: leader.headers })).statusCode,
    ).toBe(200);
    expect(await read(server, code)).toMatchObject({ ended: true });
  });

  test('ends by itself once the leader has been quiet for the set time, and its watchers hear it', async () => {
    const quick = await build({ listen: true, settings: { liveLeaderTimeoutMs: 400 } });
    try {
      const lead = await quick.signIn('quick@example.com');
      const { code } = (await start(quick, lead, await syncedPlaylist(quick, lead))).json();
      const watch = await openWatch(`${quick.url}/api/live/${code}/watch`);
      await watch.waitFor(1);
      // The server's clock is moved by hand (its sweep still runs on real timers), so the quiet
      // times below are exact, however busy the machine.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // With a timeout of 400 ms the session would end at 400. The heartbeat at 250 puts that
        // off to 650, so the read at 500 still finds it running, and at 700 the leader has been
        // quiet for 450 ms and it ends.
        const began = Date.now();
        // A heartbeat keeps it going past the first timeout.
        vi.setSystemTime(began + 250);
        const beat = await quick.inject({ method: 'POST', url: `/api/live/${code}/heartbeat`, headers: lead.headers });
        expect(beat.json()).toMatchObject({ ended: false });
        vi.setSystemTime(began + 500);
        expect(await read(quick, code)).toMatchObject({ ended: false });

        vi.setSystemTime(began + 700);
        // Nothing here asks for the end: the sweep has to find the quiet session and tell the
        // watcher, and it runs on real timers, so this wait takes real time.
        await watch.waitFor(2, 5_000);
        expect(watch.snapshots[1]?.data).toMatchObject({ ended: true });
        expect((await move(quick, code, lead, at(1))).statusCode).toBe(409);
        watch.close();
      } finally {
        // Put back even when an expectation fails, or the tests after this one would run on a
        // clock that stands still.
        vi.useRealTimers();
      }
      // A new start after the end makes a new session.
      const playlistId = (await read(quick, code)).playlistId;
      const next = (await start(quick, lead, playlistId)).json();
      expect(next.code).not.toBe(code);
    } finally {
      await quick.close();
    }
  });

  test.skipIf(!onPostgres)(
    'a move through one server reaches the watchers of another on the same database',
    async () => {
      // Two servers on one database: the watcher listens on the second while the leader moves
      // through the first, so the snapshot can only arrive if the change crosses between them.
      const second = await build({ listen: true, sameDatabaseAs: server });
      try {
        const { code } = (await start(server, leader, await syncedPlaylist(server, leader))).json();
        const watch = await openWatch(`${second.url}/api/live/${code}/watch`);
        await watch.waitFor(1);
        await move(server, code, leader, at(1, -1, 0.5));
        await watch.waitFor(2);
        expect(watch.snapshots[1]?.data).toMatchObject({ position: at(1, -1, 0.5), seq: 2 });
        // The other server checks the leader the same way.
        expect((await move(second, code, bandMember, at(0))).statusCode).toBe(403);
        watch.close();
      } finally {
        await second.close();
      }
    },
  );
});
