// @vitest-environment node
// The leader's device against the real server, through a relay on a real socket that the test
// can cut, as a phone loses its network.
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { LivePosition, LiveSession } from '@halvenor/contract';
import { PLAYLIST_SCRIPT_PATH } from '@halvenor/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type SignedIn, type TestServer } from '../../test-support/test_server';
import { type LeaderTimers, LiveLeader } from '../src/features/playlist/live_leader';
import { LiveSessionService } from '../src/features/playlist/live_session_service';
import { sessionClient } from './session_client';

/** Passes connections on to `port` until cut; a cut relay drops what is open and refuses what comes. */
async function relayTo(port: number) {
  // Holds both ends of every open connection, the client's and the server's, so that a cut leaves
  // neither side half open.
  const open = new Set<Socket>();
  let cut = false;
  const relay: Server = createServer((socket) => {
    // The relay keeps listening while cut, so its port and `url` stay valid; a new connection is
    // accepted and dropped at once.
    if (cut) {
      socket.destroy();
      return;
    }
    const server = connect(port, '127.0.0.1');
    for (const end of [socket, server]) {
      open.add(end);
      end.on('close', () => open.delete(end));
      // A socket that emits an error with no listener for it would bring the whole test process
      // down, and cutting connections in mid-transfer can cause such errors.
      end.on('error', () => end.destroy());
    }
    // `pipe` returns its destination, so the chain carries requests to the server and the answers
    // back to the client.
    socket.pipe(server).pipe(socket);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // relay is listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (!address || typeof address !== 'object') throw new Error('no relay port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut() {
      cut = true;
      for (const socket of open) socket.destroy();
    },
    mend() {
      cut = false;
    },
    // The promise settles only when the last connection has ended, so a caller must cut the relay
    // first or it may wait for an open watch.
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

/** The leader's timers, twenty times as fast, so that a retry after two seconds comes after a tenth. */
const quickTimers: LeaderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms / 20),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Entries count from zero and song ids from one: `at(1, 0.2)` is entry 1, "song-2", not
 * transposed, scrolled to 0.2.
 */
const at = (entry: number, scroll = 0, transpose = 0): LivePosition => ({
  entry,
  songId: `song-${entry + 1}`,
  transpose,
  scroll,
});

/**
 * Checks the condition at once and then about every 10 ms. The deadline is looked at only after a
 * check has come back false, so a condition whose promise never settles is not cut short by it.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('LiveLeader against the live session server', () => {
  let server: TestServer;
  let leader: SignedIn;
  let relay: Awaited<ReturnType<typeof relayTo>>;
  let playlistId: string;

  beforeAll(async () => {
    server = await build({ listen: true, settings: { databaseUrl: undefined } });
    leader = await server.signIn('leader@example.com');
    relay = await relayTo(Number(new URL(server.url).port));
    playlistId = crypto.randomUUID();
    const time = new Date(Date.now() - 60_000).toISOString();
    const made = await server.inject({
      method: 'POST',
      url: `${PLAYLIST_SCRIPT_PATH}/${playlistId}`,
      headers: leader.headers,
      payload: {
        id: playlistId,
        name: 'Sunday',
        createdAt: time,
        songs: [{ id: 'song-1', transpose: 0, order: 0 }],
        ownerId: leader.uid,
        shortId: null,
        modifiedAt: time,
        sharedTo: [],
      },
    });
    expect(made.statusCode).toBe(200);
  });
  afterAll(async () => {
    // Cutting first drops connections that would otherwise keep `relay.close()` waiting.
    relay.cut();
    await relay.close();
    await server.close();
  });

  // Asks the server directly, not through the relay, so the stored session can be read even while
  // the leader is cut off.
  const read = async (code: string): Promise<LiveSession> =>
    (await server.inject({ method: 'GET', url: `/api/live/${code}` })).json();
  const newLeader = () => new LiveLeader(new LiveSessionService(sessionClient(relay.url, leader.token)), quickTimers);

  test('a burst of moves sends the latest, a few requests at most, and never an older one after it', async () => {
    const lead = newLeader();
    const { code } = await lead.start(playlistId, at(0));
    // The loop never yields, so all thirty reports are made before any answer can be handled. The
    // last one has scroll 30 / 30 = 1.
    for (let step = 1; step <= 30; step++) lead.report(at(0, step / 30));
    await until(async () => (await read(code)).position.scroll === 1, 'the last scroll');
    const session = await read(code);
    // The start, the first move, and the latest of the rest.
    expect(session.seq).toBeLessThanOrEqual(3);
    // Leaves time for an older move still under way to arrive; if one overwrote the last place,
    // the next line would see it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await read(code)).position).toEqual(at(0, 1));
    await lead.end();
  });

  test('pauses while the server cannot be reached, and then sends only the latest place', async () => {
    const lead = newLeader();
    const { code } = await lead.start(playlistId, at(0));
    relay.cut();
    lead.report(at(1, 0.2));
    lead.report(at(2, 0.5, 3));
    await until(() => lead.state.value?.connection === 'paused', 'the pause');
    // The start alone has been counted: neither of the two reports made after the cut has reached
    // the server.
    expect((await read(code)).seq).toBe(1);
    relay.mend();
    await until(() => lead.state.value?.connection === 'live', 'the resumption');
    await until(async () => (await read(code)).seq > 1, 'the catch-up');
    // A `seq` of 2 means a single move after the start, so the place at entry 1 was dropped and
    // not sent late.
    expect(await read(code)).toMatchObject({ position: at(2, 0.5, 3), seq: 2, ended: false });
    await lead.end();
  });

  test('stops leading when the server says the session has ended elsewhere', async () => {
    const lead = newLeader();
    const { code } = await lead.start(playlistId, at(0));
    // The session is ended behind the leader's back, so `lead` can learn of it only from the
    // server, here after its next report.
    await server.inject({ method: 'DELETE', url: `/api/live/${code}`, headers: leader.headers });
    lead.report(at(1));
    await until(() => lead.state.value === undefined, 'the end');
    expect(lead.leading(playlistId)).toBeUndefined();
  });

  test("a follower's watch that was cut catches up to the latest place, not the steps between", async () => {
    const lead = newLeader();
    const { code } = await lead.start(playlistId, at(0));
    const seen: LiveSession[] = [];
    const stop = new LiveSessionService(sessionClient(relay.url)).watch(code, {
      onSession: (session) => seen.push(session),
      onLink: () => {},
      onGone: () => {},
    });
    // The cut must wait for the first place, or the watch might open only after the moves and
    // never see `at(0)`.
    await until(() => seen.length === 1, 'the first place');
    relay.cut();
    // Straight to the server, as the leader on a network that still works.
    const direct = new LiveSessionService(sessionClient(server.url, leader.token));
    await direct.move(code, at(1));
    await direct.move(code, at(2, 0.4));
    relay.mend();
    // The watch is not given the quick timers, so its reconnection gets a longer limit than the
    // usual five seconds.
    await until(() => seen.length === 2, 'the catch-up', 10_000);
    stop();
    expect(seen.map((session) => session.position)).toEqual([at(0), at(2, 0.4)]);
    await lead.end();
  });
});
