// Two server processes on one PostgreSQL database against one, under the same load: a document
// read and a photo download, with the benchmark's connections dealt round-robin over the two
// servers' addresses (as a load balancer would), and Fastify alone answering a constant as the
// anchor. Prints requests per second, p50 and p99 latency, and how many times one server's rate
// the two reach. Figures only: nothing here fails on a time. Needs DATABASE_URL; BENCH_SECONDS,
// BENCH_CONNECTIONS, BENCH_WORKERS (the load generator's threads) and BENCH_PHOTO_KB change the load.
import { execFileSync, execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import autocannon, { type Result } from 'autocannon';
import { freshPostgresSchema } from '../../test-support/postgres_schema.js';
import { repoRoot, startServerProcess } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';

if (!process.env.DATABASE_URL) {
  console.error('Two servers share a PostgreSQL database: set DATABASE_URL to run this benchmark.');
  process.exit(2);
}
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ROUNDS = 3;
const EMAIL = 'bench-admin@example.com';
const PASSWORD = 'bench password';
const SECRET = randomBytes(32).toString('base64url');
// A cropped artist photo is some tens of kilobytes; the bytes need only start like a JPEG.
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  randomBytes(Number(process.env.BENCH_PHOTO_KB ?? 48) * 1024),
]);

execSync('npx tsc -b server', { cwd: repoRoot, stdio: 'inherit' });
const schema = await freshPostgresSchema('bench');
const env = { DATABASE_URL: schema.databaseUrl, SESSION_SECRET: SECRET, CATALOGUE_SEED: 'false' };
const bare = await startServerProcess({ args: ['bench/server/bare_fastify.mjs'] });
const servers = [
  await startServerProcess({ args: ['server/dist/server.js'], env }),
  await startServerProcess({ args: ['server/dist/server.js'], env }),
];
const [one, other] = servers as [(typeof servers)[0], (typeof servers)[0]];

try {
  const signUp = await fetch(`${one.url}/api/auth/local/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD, name: 'Bench' }),
  });
  if (!signUp.ok) throw new Error(`the sign-up answered ${signUp.status}: ${await signUp.text()}`);
  const { token } = (await signUp.json()) as { token: string };
  execFileSync(process.execPath, ['server/dist/admin.js', 'grant-admin', EMAIL], {
    cwd: repoRoot,
    env: { ...process.env, ...env, DATA_DIR: one.dataDir, LOG_LEVEL: 'warn' },
  });
  const upload = await fetch(`${one.url}/api/storage/artistPhotos/bench.jpg`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    body: PHOTO,
  });
  if (upload.status !== 201) throw new Error(`the upload answered ${upload.status}: ${await upload.text()}`);

  const read = '/api/documents/analytics/chordAccess';
  const photo = '/api/storage/artistPhotos/bench.jpg';
  const targets = [
    { name: 'bare Fastify (constant)', urls: [`${bare.url}/bare`] },
    { name: 'document read, one server', urls: [`${one.url}${read}`] },
    { name: 'document read, two servers', urls: [`${one.url}${read}`, `${other.url}${read}`] },
    { name: 'photo download, one server', urls: [`${one.url}${photo}`] },
    { name: 'photo download, two servers', urls: [`${one.url}${photo}`, `${other.url}${photo}`] },
  ];
  // autocannon deals its connections over the addresses it is given in turn.
  const load = (urls: string[], connections: number, duration: number) =>
    // Its types name neither a list of addresses nor worker threads; it takes both.
    autocannon({ url: urls, connections, duration, workers: WORKERS } as unknown as Parameters<typeof autocannon>[0]);

  for (const target of targets) await load(target.urls, 8, 2);
  // Every target takes turns over several rounds, so that a passing load on the shared machine
  // weighs on all alike; each figure is the median round.
  const rounds: Result[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, target] of targets.entries()) {
      rounds[index]?.push(await load(target.urls, CONNECTIONS, SECONDS / ROUNDS));
    }
  }
  const median = (list: Result[]) =>
    [...list].sort((a, b) => a.requests.average - b.requests.average)[Math.floor(list.length / 2)] as Result;
  const results = targets.map((target, index) => ({ name: target.name, result: median(rounds[index] ?? []) }));
  const rate = (name: string) => results.find((entry) => entry.name === name)?.result.requests.average ?? 0;
  const anchor = rate('bare Fastify (constant)') || 1;

  console.log(
    `Two servers on one PostgreSQL: ${CONNECTIONS} connections over ${WORKERS} load threads, ${SECONDS} s per target in ${ROUNDS} rounds, loopback; photo ${PHOTO.length} bytes`,
  );
  console.log('target                          req/s     p50 ms   p99 ms   vs bare   failures');
  for (const { name, result } of results) {
    const ratio = `${((result.requests.average / anchor) * 100).toFixed(0)} %`;
    console.log(
      `${name.padEnd(29)} ${result.requests.average.toFixed(0).padStart(8)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${ratio.padStart(9)} ${String(result.non2xx + result.errors).padStart(10)}`,
    );
    if (name === 'bare Fastify (constant)') continue;
    reportFigure({
      figure: name,
      value: result.requests.average,
      unit: 'req/s',
      anchor: { name: 'bare Fastify (constant)', value: anchor },
      better: 'higher',
    });
  }
  for (const what of ['document read', 'photo download']) {
    const times = rate(`${what}, two servers`) / (rate(`${what}, one server`) || 1);
    console.log(`${what}: two servers serve ${times.toFixed(2)} times one`);
  }
} finally {
  await Promise.all([...servers.map((server) => server.stop()), bare.stop()]);
  await schema.drop();
}
