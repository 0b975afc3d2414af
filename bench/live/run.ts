// Fan-out of a live session: one leader and BENCH_FOLLOWERS (200) followers, each a plain
// server-sent event stream in this process, on one server over loopback. For every move of the
// leader it times the last follower's receipt from the moment the move was sent, and prints the
// p50 and p95 of that over BENCH_MOVES moves, with every receipt's p50 and p95 beside it. The
// anchor, measured the same way in the same run and on the same server, is the document watch:
// the same number of watchers of one document, changed by an atomic increment. Also prints the
// server's resident memory at start, with every stream open, and at its peak. Figures only:
// nothing here fails on a time. With DATABASE_URL set the server runs on that PostgreSQL
// database, where every change travels through NOTIFY, as it does between several servers.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { freshPostgresSchema } from '../../test-support/postgres_schema.js';
import { repoRoot, startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';

const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 200);
const MOVES = Number(process.env.BENCH_MOVES ?? 60);
/** Between two moves: a leader swipes or scrolls a few times a second at most. */
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 100);
const PLAYLIST_PATH = '/songs/php/Playlists/playlist.php';

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

interface Follower {
  /** When each version arrived, by version. */
  readonly arrived: Map<number, number>;
  readonly ready: Promise<void>;
  close(): void;
}

/** One follower: a stream read line by line, noting when each snapshot's version arrives. */
function follow(url: string): Follower {
  const controller = new AbortController();
  const arrived = new Map<number, number>();
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  void (async () => {
    const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: controller.signal });
    if (!response.ok || !response.body) throw new Error(`the watch answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        const now = performance.now();
        buffer += decoder.decode(value, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          if (block.startsWith('event: snapshot') && data) {
            arrived.set((JSON.parse(data.slice(6)) as { version: number }).version, now);
            markReady();
          }
          end = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Closed at the end of the run.
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
  return { arrived, ready, close: () => controller.abort() };
}

const percentile = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;

/**
 * Opens the followers, makes `MOVES` changes one after another, and times each change from the
 * moment it was sent to its arrival at the last follower (and at every follower).
 */
async function fanOut(watchUrl: string, change: () => Promise<number>) {
  const followers = Array.from({ length: FOLLOWERS }, () => follow(watchUrl));
  await Promise.all(followers.map((follower) => follower.ready));
  const last: number[] = [];
  const every: number[] = [];
  let lost = 0;
  for (let move = 0; move < MOVES; move++) {
    const sent = performance.now();
    const version = await change();
    const deadline = Date.now() + 10_000;
    while (followers.some((follower) => !follower.arrived.has(version)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const times = followers.map((follower) => follower.arrived.get(version));
    lost += times.filter((time) => time === undefined).length;
    const taken = times.filter((time): time is number => time !== undefined).map((time) => time - sent);
    last.push(Math.max(...taken));
    every.push(...taken);
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  return { followers, last: last.sort((a, b) => a - b), every: every.sort((a, b) => a - b), lost };
}

execSync('npx tsc -b server', { cwd: repoRoot, stdio: 'inherit' });
const schema = process.env.DATABASE_URL ? await freshPostgresSchema('bench') : undefined;
const server = await startServerProcess({
  args: ['server/dist/server.js'],
  env: { DATABASE_URL: schema?.databaseUrl ?? '', LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info' },
});
const pid = server.child.pid as number;
const base = server.url;

async function call(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json() as Promise<Record<string, unknown>>;
}

try {
  const startMemory = memory(pid);
  const signUp = await call('POST', '/api/auth/local/sign-up', {
    email: 'leader@example.com',
    password: 'bench password',
    name: 'Leader',
  });
  const token = signUp.token as string;
  const uid = (signUp.user as { uid: string }).uid;
  const playlistId = crypto.randomUUID();
  const time = new Date(Date.now() - 60_000).toISOString();
  await call(
    'POST',
    `${PLAYLIST_PATH}/${playlistId}`,
    {
      id: playlistId,
      name: 'Sunday',
      createdAt: time,
      songs: [{ id: 'song-1', transpose: 0, order: 0 }],
      ownerId: uid,
      shortId: null,
      modifiedAt: time,
      sharedTo: [],
    },
    token,
  );
  const position = (scroll: number) => ({ entry: 0, songId: 'song-1', transpose: 0, scroll });
  const session = await call('POST', '/api/live', { playlistId, position: position(0) }, token);
  const code = session.code as string;

  // The anchor first, so that the live figures are not the ones measured on a cold server.
  const watched = await fanOut(`${base}/api/documents/analytics/chordAccess/watch`, async () => {
    const answer = await call('PATCH', '/api/documents/analytics/chordAccess', { data: { Am: { __increment: 1 } } });
    return answer.version as number;
  });
  watched.followers.forEach((follower) => {
    follower.close();
  });
  let step = 0;
  const live = await fanOut(`${base}/api/live/${code}/watch`, async () => {
    step++;
    const answer = await call('PUT', `/api/live/${code}/state`, position((step % 100) / 100), token);
    return answer.seq as number;
  });
  const open = memory(pid);
  live.followers.forEach((follower) => {
    follower.close();
  });

  const ms = (value: number) => value.toFixed(1).padStart(8);
  console.log(
    `Live fan-out on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${FOLLOWERS} followers, ${MOVES} moves ${GAP_MS} ms apart, loopback, followers in one Node process`,
  );
  console.log('target                 last p50  last p95   all p50   all p95   lost   p95 vs anchor');
  for (const [name, run] of [
    ['document watch', watched],
    ['live session', live],
  ] as const) {
    const ratio = percentile(run.last, 0.95) / percentile(watched.last, 0.95);
    console.log(
      `${name.padEnd(20)} ${ms(percentile(run.last, 0.5))}  ${ms(percentile(run.last, 0.95))}  ${ms(percentile(run.every, 0.5))}  ${ms(percentile(run.every, 0.95))} ${String(run.lost).padStart(6)}   ${ratio.toFixed(2).padStart(6)} x`,
    );
  }
  reportFigure({
    figure: `live session, last follower's receipt p95 (${FOLLOWERS} followers)`,
    value: percentile(live.last, 0.95),
    unit: 'ms',
    anchor: { name: 'document watch fan-out p95', value: percentile(watched.last, 0.95) },
    better: 'lower',
  });
  console.log(
    `server memory: ${startMemory.rss.toFixed(0)} MB at start, ${open.rss.toFixed(0)} MB with ${FOLLOWERS} live followers open, peak ${open.peak.toFixed(0)} MB`,
  );
} finally {
  await server.stop();
  await schema?.drop();
}
