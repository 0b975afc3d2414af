/**
 * A mixed load of writes against a server in a process of its own, and the check that every
 * write it answered is still there afterwards:
 *
 *     const load = startWriteLoad(server.url, { workers: 16 });
 *     await load.answered(300);   // at least 300 writes answered
 *     await server.stop('SIGKILL');
 *     await load.stopped();
 *     await expectEveryAnsweredWrite(load, restarted.url);
 *
 * Each worker goes round documents (feedback), increments (chord counts), playlists, sign-ups
 * and song requests. Only a write the server answered as done counts as answered; a request
 * that got no answer may or may not have landed.
 */
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { TEST_PASSWORD } from './build.js';

const PLAYLISTS = '/songs/php/Playlists/playlist.php';
const DEVICE_KEY = 'durability-device-key-0123456789ab';

export interface WriteOutcome {
  /** The worker that sent it; each sends one request at a time. */
  worker: number;
  what: string;
  /** The status of the answer, or undefined when none came. */
  status?: number;
  /** The transport's error when no answer came. */
  error?: string;
  /** When the error came (Date.now()). */
  at?: number;
}

export interface WriteLoad {
  feedbackIds: string[];
  increments: { answered: number; sent: number };
  playlistShortIds: string[];
  sessionTokens: string[];
  requestTitles: string[];
  outcomes: WriteOutcome[];
  /** Resolves once at least `count` writes have been answered as done. */
  answered(count: number): Promise<void>;
  /** Tells the workers to stop and resolves when they have. */
  stopped(): Promise<void>;
}

const json = (body: unknown, token?: string) => ({
  headers: {
    'content-type': 'application/json; charset=UTF-8',
    'x-playlist-key': DEVICE_KEY,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  body: JSON.stringify(body),
});

/** A user who makes song requests, signed up before the load starts. */
export async function signUp(url: string, email: string): Promise<Requester> {
  const response = await fetch(`${url}/api/auth/local/sign-up`, {
    method: 'POST',
    ...json({ email, password: TEST_PASSWORD, name: email.split('@')[0] }),
  });
  if (response.status !== 200) throw new Error(`sign-up of ${email} answered ${response.status}`);
  const answer = (await response.json()) as { token: string; user: { uid: string } };
  return { token: answer.token, uid: answer.user.uid };
}

export interface Requester {
  token: string;
  uid: string;
}

export function startWriteLoad(url: string, options: { workers: number; requester: Requester }): WriteLoad {
  let stopping = false;
  const load: Omit<WriteLoad, 'answered' | 'stopped'> = {
    feedbackIds: [],
    increments: { answered: 0, sent: 0 },
    playlistShortIds: [],
    sessionTokens: [],
    requestTitles: [],
    outcomes: [],
  };
  const done = () =>
    load.feedbackIds.length +
    load.increments.answered +
    load.playlistShortIds.length +
    load.sessionTokens.length +
    load.requestTitles.length;

  const writes: Array<(worker: number, round: number) => Promise<Omit<WriteOutcome, 'worker'>>> = [
    async (worker, round) => {
      const response = await fetch(`${url}/api/documents/feedbacks`, {
        method: 'POST',
        ...json({ data: { name: `w${worker}`, email: '', message: `message ${worker}.${round}`, checked: false } }),
      });
      if (response.status === 201) load.feedbackIds.push(((await response.json()) as { id: string }).id);
      return { what: 'feedback', status: response.status };
    },
    async () => {
      load.increments.sent++;
      const response = await fetch(`${url}/api/documents/analytics/chordAccess`, {
        method: 'PATCH',
        ...json({ data: { C: { __increment: 1 } } }),
      });
      if (response.status === 200) load.increments.answered++;
      return { what: 'increment', status: response.status };
    },
    async (worker, round) => {
      const time = new Date().toISOString();
      const playlist = {
        id: randomUUID(),
        name: `list ${worker}.${round}`,
        createdAt: time,
        songs: [{ id: 'song-1', transpose: 2, order: 0 }],
        ownerId: null,
        shortId: null,
        modifiedAt: time,
        sharedTo: [],
      };
      const response = await fetch(`${url}${PLAYLISTS}/${playlist.id}`, { method: 'POST', ...json(playlist) });
      if (response.status === 200) {
        const answer = (await response.json()) as { statusCode: string; data: { shortID: string } };
        if (answer.statusCode === '200') load.playlistShortIds.push(answer.data.shortID);
      }
      return { what: 'playlist', status: response.status };
    },
    async (worker, round) => {
      const response = await fetch(`${url}/api/auth/local/sign-up`, {
        method: 'POST',
        ...json({ email: `load-${worker}-${round}-${randomUUID()}@example.com`, password: TEST_PASSWORD }),
      });
      if (response.status === 200) load.sessionTokens.push(((await response.json()) as { token: string }).token);
      return { what: 'sign-up', status: response.status };
    },
    async (worker, round) => {
      const title = `Request ${worker}.${round}`;
      const { token, uid } = options.requester;
      const response = await fetch(`${url}/api/documents/analytics/requestedSongs`, {
        method: 'PATCH',
        ...json(
          { data: { songs: { __arrayUnion: [{ title, artist: 'Load', votes: [uid], youtubeLink: null }] } } },
          token,
        ),
      });
      if (response.status === 200) load.requestTitles.push(title);
      return { what: 'song request', status: response.status };
    },
  ];

  const worker = async (n: number) => {
    for (let round = 0; !stopping; round++) {
      const write = writes[(n + round) % writes.length] as (typeof writes)[number];
      try {
        load.outcomes.push({ worker: n, ...(await write(n, round)) });
      } catch (error) {
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        load.outcomes.push({
          worker: n,
          what: 'request',
          error: cause?.code ?? cause?.message ?? String(error),
          at: Date.now(),
        });
        // No answer: the server is gone or going; a worker that cannot connect stops.
        if (cause?.code === 'ECONNREFUSED') return;
      }
    }
  };
  const workers = Array.from({ length: options.workers }, (_, n) => worker(n));

  return {
    ...load,
    async answered(count) {
      while (done() < count) await new Promise((resolve) => setTimeout(resolve, 5));
    },
    async stopped() {
      stopping = true;
      await Promise.all(workers);
    },
  };
}

/** Every write the load saw answered as done is there on the server at `url` (and in `feedbackRows`). */
export async function expectEveryAnsweredWrite(load: WriteLoad, url: string, feedbackRows: Set<string>) {
  expect(load.feedbackIds.filter((id) => !feedbackRows.has(id))).toEqual([]);

  const counts = (await (await fetch(`${url}/api/documents/analytics/chordAccess`)).json()) as { data: { C: number } };
  expect(counts.data.C).toBeGreaterThanOrEqual(load.increments.answered);
  expect(counts.data.C).toBeLessThanOrEqual(load.increments.sent);

  const missingPlaylists: string[] = [];
  for (const shortId of load.playlistShortIds) {
    const response = await fetch(`${url}${PLAYLISTS}/${shortId}`);
    if (response.status !== 200) missingPlaylists.push(shortId);
  }
  expect(missingPlaylists).toEqual([]);

  const lostSessions: number[] = [];
  for (const [index, token] of load.sessionTokens.entries()) {
    const response = await fetch(`${url}/api/auth/session`, { headers: { authorization: `Bearer ${token}` } });
    if (response.status !== 200) lostSessions.push(index);
  }
  expect(lostSessions).toEqual([]);

  const requests = (await (await fetch(`${url}/api/documents/analytics/requestedSongs`)).json()) as {
    data: { songs: { title: string }[] } | null;
  };
  const titles = new Set((requests.data?.songs ?? []).map((song) => song.title));
  expect(load.requestTitles.filter((title) => !titles.has(title))).toEqual([]);
}
