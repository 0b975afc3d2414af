// Loopback load on the server: a document read (with the write limits off and on), a signed-in
// playlist update under the account's quotas (the write limits off, since one address would meet
// them at once), an atomic
// increment and a local sign-in, against Fastify alone in a process of its own answering the
// very bytes the document read answers (bare_answers.ts); the sign-in also against node:crypto's scrypt alone at the same cost, since hashing the
// password is what a sign-in mostly is. Prints requests per second, p50 and p99 latency, the
// ratio to its anchor, and the server's peak resident memory. Figures only: nothing here fails
// on a time. BENCH_SECONDS and BENCH_CONNECTIONS change the load; with DATABASE_URL set the
// server runs on that PostgreSQL database instead of SQLite. The server logs at `info`, as a
// deployment does, unless BENCH_LOG_LEVEL says otherwise.
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon, { type Result } from 'autocannon';
import { freshPostgresSchema } from '../../test-support/postgres_schema.js';
import { repoRoot, startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';
import { captureAnswer, startBareAnchor } from './bare_answers.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ROUNDS = 3;
const EMAIL = 'bench@example.com';
const PASSWORD = 'bench password';

/** Resident memory of a process from /proc: now, and the highest it has been. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

// The built server is what runs in production, and what the memory figure is about.
execSync('npx tsc -b server', { cwd: repoRoot, stdio: 'inherit' });
// On PostgreSQL the run gets a schema of its own, dropped afterwards, so it starts empty.
const schema = process.env.DATABASE_URL ? await freshPostgresSchema('bench') : undefined;
const databaseUrl = schema?.databaseUrl ?? '';
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const server = await startServerProcess({
  args: ['server/dist/server.js'],
  env: { DATABASE_URL: databaseUrl, LOG_LEVEL },
});
// The same server with its write limits on, as it runs in production; reads are never limited.
const limited = await startServerProcess({
  args: ['server/dist/server.js'],
  env: { DATABASE_URL: databaseUrl, RATE_LIMIT_OFF: '', LOG_LEVEL },
});
const pid = server.child.pid as number;
const base = server.url;

let highest = 0;
const sampler = setInterval(() => {
  highest = Math.max(highest, memory(pid).rss);
}, 100);

async function signUpOn(url: string, email: string): Promise<{ token: string; uid: string }> {
  const response = await fetch(`${url}/api/auth/local/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, name: 'Bench' }),
  });
  if (!response.ok) throw new Error(`the sign-up answered ${response.status}: ${await response.text()}`);
  const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
  return { token, uid: user.uid };
}
await signUpOn(base, EMAIL);

const PLAYLISTS = '/songs/php/Playlists/playlist.php';
/**
 * A user with 20 playlists of 50 songs, and the update the load sends: the same playlist with
 * 50 and 51 songs in turn, so that every other update grows it and the quota on all of the
 * user's playlists is counted in its transaction.
 */
async function playlistUpdate(url: string, email: string) {
  const user = await signUpOn(url, email);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${user.token}` };
  const body = (id: string, songs: number) => {
    const time = '2024-06-01T10:00:00.000Z';
    return JSON.stringify({
      id,
      name: 'Sunday worship',
      createdAt: time,
      songs: Array.from({ length: songs }, (_, i) => ({ id: `song-${i}`, transpose: 0, order: 0 })),
      ownerId: user.uid,
      shortId: null,
      modifiedAt: time,
      sharedTo: [],
    });
  };
  const ids = Array.from({ length: 20 }, () => crypto.randomUUID());
  for (const id of ids) {
    const made = await fetch(`${url}${PLAYLISTS}/${id}`, { method: 'POST', headers, body: body(id, 50) });
    if (!made.ok) throw new Error(`making a playlist answered ${made.status}: ${await made.text()}`);
  }
  const id = ids[0] as string;
  const request = (songs: number) => ({
    method: 'PUT' as const,
    path: `${PLAYLISTS}/${id}`,
    headers,
    body: body(id, songs),
  });
  return { url: `${url}${PLAYLISTS}/${id}`, requests: [request(51), request(50)] };
}
const updates = await playlistUpdate(base, 'bench.playlists@example.com');

// The document read answers what one increment made of it; the bare route answers the same bytes.
const DOCUMENT = '/api/documents/analytics/chordAccess';
const made = await fetch(`${base}${DOCUMENT}`, {
  method: 'PATCH',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ data: { Am: { __increment: 1 } } }),
});
if (!made.ok) throw new Error(`the first increment answered ${made.status}`);
const bare = await startBareAnchor({ '/document': await captureAnswer(`${base}${DOCUMENT}`) });

const targets = [
  { name: 'bare Fastify (the same bytes)', options: { url: `${bare.url}/document` } },
  { name: 'document read', options: { url: `${base}/api/documents/analytics/chordAccess` } },
  { name: 'document read, limits on', options: { url: `${limited.url}/api/documents/analytics/chordAccess` } },
  { name: 'playlist update, quotas on', options: updates },
  {
    name: 'increment (atomic, durable)',
    options: {
      url: `${base}/api/documents/analytics/chordAccess`,
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { Am: { __increment: 1 } } }),
    },
  },
  {
    name: 'local sign-in',
    options: {
      url: `${base}/api/auth/local`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    },
  },
];

/** scrypt alone at the server's cost, as many in flight as the benchmark's connections. */
function bareScrypt(seconds: number): number {
  const out = execFileSync(process.execPath, ['bench/server/bare_scrypt.mjs'], {
    cwd: repoRoot,
    env: { ...process.env, SECONDS: String(seconds), CONCURRENCY: String(CONNECTIONS) },
  });
  return (JSON.parse(out.toString()) as { perSecond: number }).perSecond;
}

try {
  const startMemory = memory(pid);
  // A short warm-up so that the first figures are not the compiler's.
  for (const target of targets.slice(0, 3)) await autocannon({ ...target.options, connections: 8, duration: 2 });
  // Every target takes turns with the anchors over several rounds, so that a passing load on the
  // machine weighs on all alike; each figure is the median round.
  const rounds: Result[][] = targets.map(() => []);
  const scryptRounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of targets.entries()) {
      const duration = SECONDS / ROUNDS;
      rounds[index]?.push(await autocannon({ ...target.options, connections: CONNECTIONS, duration }));
    }
    scryptRounds.push(bareScrypt(SECONDS / ROUNDS));
  }
  const median = (list: Result[]) =>
    [...list].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(list.length / 2)] as Result;
  const results = targets.map((target, index) => ({ name: target.name, result: median(rounds[index] ?? []) }));
  const scryptRate = [...scryptRounds].sort((a, b) => a - b)[Math.floor(scryptRounds.length / 2)] ?? 1;
  clearInterval(sampler);
  const end = memory(pid);
  const counted = (await (await fetch(`${base}/api/documents/analytics/chordAccess`)).json()) as {
    data: { Am: number };
  };

  const anchor = results[0]?.result.requests.average ?? 1;
  console.log(
    `Server benchmark on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${CONNECTIONS} connections, ${SECONDS} s per target in ${ROUNDS} rounds, loopback`,
  );
  console.log('target                          req/s     p50 ms   p99 ms   vs bare   failures');
  for (const { name, result } of results) {
    const ratio = `${((result.requests.average / anchor) * 100).toFixed(0)} %`;
    console.log(
      `${name.padEnd(29)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${ratio.padStart(9)} ${String(result.non2xx + result.errors).padStart(10)}`,
    );
    // Sign-ins are measured against the hashing they are made of, below.
    if (name === results[0]?.name || name === 'local sign-in') continue;
    reportFigure({
      figure: name,
      value: result.requests.average,
      unit: 'req/s',
      anchor: { name: results[0]?.name ?? 'bare', value: anchor },
      better: 'higher',
      // A read should cost at most twice what Fastify alone costs.
      ...(name.startsWith('document read') ? { aim: { atLeast: 0.5 } } : {}),
    });
  }
  const signIns = results.at(-1)?.result.requests.average ?? 0;
  reportFigure({
    figure: 'local sign-in',
    value: signIns,
    unit: 'req/s',
    anchor: { name: 'scrypt alone at the same cost', value: scryptRate },
    better: 'higher',
  });
  console.log(
    `scrypt alone at the same cost: ${scryptRate.toFixed(0)} hashes/s; local sign-ins reach ${((signIns / scryptRate) * 100).toFixed(0)} % of it`,
  );
  console.log(`increments counted by the database: ${counted.data.Am}`);
  console.log(
    `server memory: ${startMemory.rss.toFixed(0)} MB at start, peak ${Math.max(highest, end.peak).toFixed(0)} MB resident during the run`,
  );
} finally {
  clearInterval(sampler);
  await Promise.all([server.stop(), limited.stop(), bare.stop()]);
  await schema?.drop();
}
