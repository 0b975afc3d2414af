// Loopback load on the playlist server: a user's list of 50 playlists (getPlaylistsByUserId), as
// it stands and in gzip, and an update of one playlist (a durable write), against a bare Fastify
// route in a process of its own answering the very bytes the list answers (and its gzip bytes
// when gzip is asked), all in one run. The server logs at `info`,
// as a deployment does. Prints requests per second, p99 latency and the ratio of each to the
// bare route. Figures only: nothing here fails on a time. BENCH_SECONDS, BENCH_CONNECTIONS and
// BENCH_LOG_LEVEL change the load and the log; the server runs on SQLite in a temporary folder.
import { randomUUID } from 'node:crypto';
import autocannon, { type Result } from 'autocannon';
import { PLAYLIST_CONTENT_TYPE, PLAYLIST_SCRIPT_PATH } from '../../packages/contract/src/playlists.js';
import { startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';
import { captureAnswer, startBareAnchor } from '../server/bare_answers.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PLAYLISTS = 50;
const SONGS_PER_PLAYLIST = 20;
const SCRIPT = PLAYLIST_SCRIPT_PATH;
const JSON_TYPE = PLAYLIST_CONTENT_TYPE;

/** A playlist map as the app sends it. */
function playlist(ownerId: string, index: number) {
  const time = new Date(Date.UTC(2024, 0, 1, 10, 0, index)).toISOString();
  return {
    id: randomUUID(),
    name: `Playlist ${index + 1}`,
    createdAt: time,
    songs: Array.from({ length: SONGS_PER_PLAYLIST }, (_, song) => ({
      id: `song-${index}-${song}`,
      transpose: song % 5,
      order: 0,
    })),
    ownerId,
    shortId: null,
    modifiedAt: time,
    sharedTo: [],
  };
}

const server = await startServerProcess({
  args: ['--conditions=source', '--import', 'tsx', 'bench/playlists/bench_server.ts'],
  env: { LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' },
});
const base = server.url;
let bare: Awaited<ReturnType<typeof startBareAnchor>> | undefined;

try {
  const signIn = await fetch(`${base}/api/auth/local/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench password', name: 'Bench' }),
  });
  const { token, user } = (await signIn.json()) as { token: string; user: { uid: string } };
  const headers = { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` };
  const made = [];
  for (let index = 0; index < PLAYLISTS; index++) {
    const body = playlist(user.uid, index);
    const answer = await fetch(`${base}${SCRIPT}/${body.id}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (answer.status !== 200) throw new Error(`creating playlist ${index} failed: ${await answer.text()}`);
    made.push(body);
  }
  const listUrl = `${base}${SCRIPT}?userId=${user.uid}`;
  const listed = (await (await fetch(listUrl, { headers })).json()) as { data: unknown[] };
  if (listed.data.length !== PLAYLISTS) throw new Error(`the list holds ${listed.data.length} playlists`);
  // The same change sent again and again: equal times are not stale, so each one is written.
  const updated = { ...(made[0] as ReturnType<typeof playlist>), name: 'Updated under load' };
  // What the second phone meets: its change was made on a revision the server has moved past,
  // and the refusal brings the server's copy to merge with (revision 0 is never current).
  const stale = { ...(made[1] as ReturnType<typeof playlist>), name: 'Made on an old copy', revision: 0 };
  const refusal = await fetch(`${base}${SCRIPT}/${stale.id}`, { method: 'PUT', headers, body: JSON.stringify(stale) });
  if (refusal.status !== 409) throw new Error(`a stale update was answered ${refusal.status}, not 409`);
  bare = await startBareAnchor({ '/list': await captureAnswer(listUrl, headers) });

  const targets = [
    { name: 'bare Fastify (the same bytes)', options: { url: `${bare.url}/list` } },
    {
      name: 'bare Fastify (the same gzip bytes)',
      options: { url: `${bare.url}/list`, headers: { 'accept-encoding': 'gzip' } },
    },
    { name: `user list (${PLAYLISTS} playlists)`, options: { url: listUrl, headers } },
    {
      name: `user list, gzip asked`,
      options: { url: listUrl, headers: { ...headers, 'accept-encoding': 'gzip' } },
    },
    {
      name: 'update (durable write)',
      options: { url: `${base}${SCRIPT}/${updated.id}`, method: 'PUT', headers, body: JSON.stringify(updated) },
    },
    {
      name: 'stale update (409 + copy)',
      refused: true,
      options: { url: `${base}${SCRIPT}/${stale.id}`, method: 'PUT', headers, body: JSON.stringify(stale) },
    },
  ];

  // A short warm-up so that the first figures are not the compiler's.
  for (const target of targets) await autocannon({ ...target.options, connections: 8, duration: 2 });
  const results: Array<{ name: string; result: Result; refused: boolean }> = [];
  for (const target of targets) {
    results.push({
      name: target.name,
      result: await autocannon({ ...target.options, connections: CONNECTIONS, duration: SECONDS }),
      refused: 'refused' in target,
    });
  }

  // Each target beside the bare route answering its own bytes: the gzip list beside the gzip bytes.
  const anchorOf = (name: string) => results[name.includes('gzip') ? 1 : 0] ?? results[0];
  console.log(`Playlist server benchmark on SQLite: ${CONNECTIONS} connections, ${SECONDS} s per target, loopback`);
  console.log('target                               req/s    p50 ms   p99 ms   req/s vs bare   p99 vs bare   failures');
  for (const { name, result, refused } of results) {
    const anchorEntry = anchorOf(name);
    const anchor = anchorEntry?.result ?? { requests: { average: 1 }, latency: { p99: 1 } };
    const rate = `${((result.requests.average / anchor.requests.average) * 100).toFixed(0)} %`;
    const p99 = `${(result.latency.p99 / Math.max(anchor.latency.p99, 1)).toFixed(1)} x`;
    console.log(
      `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${rate.padStart(15)} ${p99.padStart(13)} ${String((refused ? 0 : result.non2xx) + result.errors).padStart(10)}`,
    );
    if (name.startsWith('bare')) continue;
    reportFigure({
      figure: name,
      value: result.requests.average,
      unit: 'req/s',
      anchor: { name: anchorEntry?.name ?? 'bare', value: anchor.requests.average },
      better: 'higher',
      // The aim set when the anchor answered a constant; with the same bytes it is easier to meet.
      ...(name.startsWith('user list') ? { aim: { atLeast: 0.25 } } : {}),
    });
  }
} finally {
  await Promise.all([server.stop(), bare?.stop()]);
}
