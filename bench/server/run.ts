// Loopback load on the server: a document read and an atomic increment against a bare route
// returning a constant, all in one run on the same server process. Prints requests per second,
// p99 latency, the ratio of each to the bare route, and the server's peak resident memory.
// Figures only: nothing here fails on a time. BENCH_SECONDS and BENCH_CONNECTIONS change the
// load; with DATABASE_URL set the server runs on that PostgreSQL database instead of SQLite.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import autocannon, { type Result } from 'autocannon';
import { freshPostgresSchema } from '../../test-support/postgres_schema.js';
import { repoRoot, startServerProcess } from '../../test-support/server_process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ROUNDS = 3;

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
const server = await startServerProcess({
  args: ['bench/server/bench_server.mjs'],
  env: { DATABASE_URL: schema?.databaseUrl ?? '' },
});
const pid = server.child.pid as number;
const base = server.url;

let highest = 0;
const sampler = setInterval(() => {
  highest = Math.max(highest, memory(pid).rss);
}, 100);

const targets = [
  { name: 'bare route (constant)', options: { url: `${base}/bench/bare` } },
  { name: 'document read', options: { url: `${base}/api/documents/analytics/chordAccess` } },
  {
    name: 'increment (atomic, durable)',
    options: {
      url: `${base}/api/documents/analytics/chordAccess`,
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { Am: { __increment: 1 } } }),
    },
  },
];

try {
  const startMemory = memory(pid);
  // A short warm-up so that the first figures are not the compiler's.
  await autocannon({ url: `${base}/api/documents/analytics/chordAccess`, connections: 8, duration: 2 });
  await autocannon({ url: `${base}/bench/bare`, connections: 8, duration: 2 });
  // The reads take turns with the bare route over several rounds, so that a passing load on the
  // machine weighs on both alike; each figure is the median round.
  const rounds: Result[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of targets.entries()) {
      const duration = SECONDS / ROUNDS;
      rounds[index]?.push(await autocannon({ ...target.options, connections: CONNECTIONS, duration }));
    }
  }
  const median = (list: Result[]) =>
    [...list].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(list.length / 2)] as Result;
  const results = targets.map((target, index) => ({ name: target.name, result: median(rounds[index] ?? []) }));
  clearInterval(sampler);
  const end = memory(pid);
  const counted = (await (await fetch(`${base}/api/documents/analytics/chordAccess`)).json()) as {
    data: { Am: number };
  };

  const anchor = results[0]?.result.requests.average ?? 1;
  console.log(
    `Server benchmark on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${CONNECTIONS} connections, ${SECONDS} s per target in ${ROUNDS} rounds, loopback`,
  );
  console.log('target                         req/s     p50 ms   p99 ms   vs bare   failures');
  for (const { name, result } of results) {
    const ratio = `${((result.requests.average / anchor) * 100).toFixed(0)} %`;
    console.log(
      `${name.padEnd(28)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${ratio.padStart(9)} ${String(result.non2xx + result.errors).padStart(10)}`,
    );
  }
  console.log(`increments counted by the database: ${counted.data.Am}`);
  console.log(
    `server memory: ${startMemory.rss.toFixed(0)} MB at start, peak ${Math.max(highest, end.peak).toFixed(0)} MB resident during the run`,
  );
} finally {
  clearInterval(sampler);
  await server.stop();
  await schema?.drop();
}
