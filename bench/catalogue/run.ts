// Requests per second for "/songs.json" of a 10,000-song collection, served by the catalogue
// server from the document store, against @fastify/static serving the same bytes from a file, in
// the same run, with autocannon on loopback in a process of its own. Figures only: nothing here
// fails on a time.
//
//   npm run bench:catalogue            (SQLite; set DATABASE_URL for PostgreSQL)
//   BENCH_DURATION=20 BENCH_CONNECTIONS=20 npm run bench:catalogue
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';
import { CATALOGUE_FILE_NAMES, catalogueFileTexts, generateCatalogue } from '../../test-support/catalogue_generator.js';
import { reportFigure } from '../report.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SONGS = Number(process.env.BENCH_SONGS ?? 10_000);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
// autocannon parses every byte of every answer in JavaScript; with answers of tens of
// megabytes one process is the bottleneck long before either server is, so it runs in workers.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const run = promisify(execFile);

/** A catalogue whose "songs.json" holds exactly SONGS songs; the other files as generated. */
function catalogueFolder(folder: string): void {
  // About two songs in five are of the songs collection.
  const catalogue = generateCatalogue(Math.ceil(SONGS * 2.6), 'bench-catalogue');
  const songs = catalogue['songs.json'];
  if (songs.length < SONGS) throw new Error(`the generator gave only ${songs.length} songs of the songs collection`);
  catalogue['songs.json'] = songs.slice(0, SONGS);
  const texts = catalogueFileTexts(catalogue);
  for (const name of CATALOGUE_FILE_NAMES) writeFileSync(path.join(folder, name), texts[name]);
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

interface Figures {
  requests: number;
  megabytes: number;
  p99: number;
  errors: number;
}

async function autocannon(url: string, headers: Record<string, string>): Promise<Figures> {
  const args = ['-j', '-c', String(CONNECTIONS), '-d', String(DURATION), '-w', String(WORKERS)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const { stdout } = await run(path.join(root, 'node_modules/.bin/autocannon'), [...args, url], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as {
    requests: { average: number };
    throughput: { average: number };
    latency: { p99: number };
    errors: number;
    non2xx: number;
  };
  return {
    requests: result.requests.average,
    megabytes: result.throughput.average / 1_000_000,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

function mean(figures: Figures[]): Figures {
  const sum = (pick: (f: Figures) => number) => figures.reduce((total, f) => total + pick(f), 0) / figures.length;
  return {
    requests: sum((f) => f.requests),
    megabytes: sum((f) => f.megabytes),
    p99: sum((f) => f.p99),
    errors: figures.reduce((total, f) => total + f.errors, 0),
  };
}

const work = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-catalogue-'));
const apps: FastifyInstance[] = [];
try {
  const folder = path.join(work, 'catalogue');
  const files = path.join(work, 'static');
  mkdirSync(folder);
  mkdirSync(files);
  catalogueFolder(folder);

  let started = performance.now();
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: path.join(work, 'no-app'),
    CATALOGUE_DIR: folder,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_OFF: '1',
  });
  const catalogueApp = await buildApp(settings);
  apps.push(catalogueApp);
  const catalogueUrl = await listen(catalogueApp);
  const startMs = performance.now() - started;

  const plain = Buffer.from(await (await fetch(`${catalogueUrl}/songs.json`)).arrayBuffer());
  // fetch would undo the coding; the server's gzip form is this, made the same way.
  const gzipBytes = gzipSync(plain, { level: 9 });
  const served = JSON.parse(plain.toString()) as unknown[];
  if (served.length !== SONGS) throw new Error(`"/songs.json" holds ${served.length} songs, not ${SONGS}`);

  // The time an administrator's updateSongs takes for this collection.
  const signIn = await fetch(`${catalogueUrl}/api/auth/local/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench password', name: 'Bench' }),
  });
  const { token, user } = (await signIn.json()) as { token: string; user: { uid: string } };
  await catalogueApp.platform.documents.write('users', user.uid, 'merge', { isAdmin: true });
  started = performance.now();
  const rebuild = await fetch(`${catalogueUrl}/.netlify/functions/updateSongs?type=others`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (rebuild.status !== 200) throw new Error(`updateSongs answered ${rebuild.status}`);
  const rebuildMs = performance.now() - started;

  // The same bytes as a file, and its gzip form beside it as @fastify/static's precompressed file.
  writeFileSync(path.join(files, 'songs.json'), plain);
  writeFileSync(path.join(files, 'songs.json.gz'), gzipBytes);
  const staticApp = Fastify({ logger: false });
  await staticApp.register(fastifyStatic, { root: files, preCompressed: true });
  apps.push(staticApp);
  const staticUrl = await listen(staticApp);

  const identity = { catalogue: [] as Figures[], static: [] as Figures[] };
  const gzip = { catalogue: [] as Figures[], static: [] as Figures[] };
  const gz = { 'accept-encoding': 'gzip' };
  // Warm both up, then take turns, so that drift in the machine falls on both alike.
  await autocannon(`${staticUrl}/songs.json`, {});
  await autocannon(`${catalogueUrl}/songs.json`, {});
  for (let round = 0; round < ROUNDS; round++) {
    identity.static.push(await autocannon(`${staticUrl}/songs.json`, {}));
    identity.catalogue.push(await autocannon(`${catalogueUrl}/songs.json`, {}));
    gzip.static.push(await autocannon(`${staticUrl}/songs.json`, gz));
    gzip.catalogue.push(await autocannon(`${catalogueUrl}/songs.json`, gz));
  }

  const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
  console.log(
    `catalogue: "/songs.json" of ${SONGS} songs, ${mb(plain.length)} MB (${mb(gzipBytes.length)} MB gzip); ` +
      `${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${CONNECTIONS} connections in ${WORKERS} workers, ${ROUNDS} rounds of ${DURATION} s each`,
  );
  console.log(
    `first start (seeding ${CATALOGUE_FILE_NAMES.length} files, building all): ${(startMs / 1000).toFixed(1)} s`,
  );
  console.log(`updateSongs?type=others (rebuild of this file): ${rebuildMs.toFixed(0)} ms`);
  for (const [label, pair] of [
    ['identity', identity],
    ['gzip', gzip],
  ] as const) {
    const ours = mean(pair.catalogue);
    const theirs = mean(pair.static);
    const row = (name: string, f: Figures) =>
      `  ${name.padEnd(28)} ${f.requests.toFixed(1).padStart(8)} req/s ${f.megabytes.toFixed(0).padStart(6)} MB/s  p99 ${f.p99.toFixed(0).padStart(5)} ms  errors ${f.errors}`;
    console.log(`${label}:`);
    console.log(row('@fastify/static, from a file', theirs));
    console.log(row('catalogue server', ours));
    console.log(`  ratio ${(ours.requests / theirs.requests).toFixed(2)} (aim: at least 0.80)`);
    reportFigure({
      figure: `"/songs.json", ${label}`,
      value: ours.requests,
      unit: 'req/s',
      anchor: { name: '@fastify/static, from a file', value: theirs.requests },
      better: 'higher',
      aim: { atLeast: 0.8 },
    });
  }
} finally {
  for (const app of apps.reverse()) await app.close();
  rmSync(work, { recursive: true, force: true });
}
