// What a large catalogue costs the server, at 1,000 and 10,000 songs (and 50,000 with
// BENCH_SIZES=1000,10000,50000): seeding an empty database, the first start that builds every
// file, the rebuild of all five files by the update functions while "/config.json" is asked for
// without pause, and a restart on the same data. Prints the longest event-loop stall during the
// rebuild (measured inside the server process), the rebuild and start times, idle and peak
// resident memory, and beside them the anchor measured in the same run in a process of its own:
// better-sqlite3 reading the rows bare, one JSON.stringify of the largest file's songs (what a
// build that does not give the event loop back holds it for), and the memory of a process that
// holds nothing but the served files' bytes. Figures only: nothing here fails on a time.
//
//   npm run bench:catalogue-rebuild            (SQLite; set DATABASE_URL for PostgreSQL)
//   BENCH_SIZES=50000 npm run bench:catalogue-rebuild
//   BENCH_VERBOSE=1 ...   (lists each stall over 20 ms with the collector's pauses inside it)
//   BENCH_ALLOCATOR=glibc ...   (the server without the allocator settings `npm start` gives it,
//                                scripts/allocator_settings.json; a value set outside is kept)
import { type ChildProcess, execFileSync, execSync, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { seedCatalogue } from '../../server/src/catalogue/seed.js';
import { openPlatform } from '../../server/src/platform.js';
import { loadSettings } from '../../server/src/settings.js';
import { CATALOGUE_FILE_NAMES, catalogueFileTexts, generateCatalogue } from '../../test-support/catalogue_generator.js';
import { freshPostgresSchema } from '../../test-support/postgres_schema.js';
import { freePort, repoRoot } from '../../test-support/server_process.js';
import { reportFigure } from '../report.js';

/** The allocator settings `npm start` starts the server with. */
const allocatorSettings = JSON.parse(
  readFileSync(path.join(repoRoot, 'scripts/allocator_settings.json'), 'utf8'),
) as Record<string, string>;

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);

/** The bytes as sent, in the coding asked for (fetch would undo it). */
function rawGet(url: string, coding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': coding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    }).on('error', reject);
  });
}

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

interface Probed {
  url: string;
  child: ChildProcess;
  ask<T>(type: string, extra?: object): Promise<T>;
  stop(): Promise<void>;
}

/** Starts the probed server on the data folder and resolves once it answers, with the time taken. */
async function startProbed(dataDir: string, env: Record<string, string>): Promise<{ server: Probed; startMs: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = fork(path.join(repoRoot, 'bench/catalogue/probed_server.mjs'), [], {
    cwd: repoRoot,
    // BENCH_SERVER_FLAGS adds Node flags to the server, such as --trace-gc to see its pauses.
    execArgv: ['--expose-gc', ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)],
    env: {
      ...(process.env.BENCH_ALLOCATOR === 'glibc' ? {} : allocatorSettings),
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_OFF: '1',
      ...env,
      DATA_DIR: dataDir,
      PORT: String(port),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Seeding the largest catalogue takes a minute or two; a server that never answers ends the run.
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the probed server exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the probed server did not answer at ${url} within ten minutes`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const startMs = performance.now() - started;
  const ask = <T>(type: string, extra: object = {}) =>
    new Promise<T>((resolve) => {
      const listener = (message: { type: string }) => {
        if (message.type !== type) return;
        child.off('message', listener);
        resolve(message as T);
      };
      child.on('message', listener);
      child.send({ type, ...extra });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { server: { url, child, ask, stop }, startMs };
}

async function idleRss(server: Probed): Promise<number> {
  await server.ask('gc');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const { usage } = await server.ask<{ usage: NodeJS.MemoryUsage }>('gc');
  if (process.env.BENCH_VERBOSE) console.log(usage);
  return memory(server.child.pid as number).rss;
}

const mb = (bytes: number) => (bytes / 1_000_000).toFixed(1);
const ms = (value: number) => value.toFixed(0).padStart(6);

execSync('npx tsc -b server', { cwd: repoRoot, stdio: 'inherit' });
const onPostgres = Boolean(process.env.DATABASE_URL);
console.log(
  `catalogue rebuild, ${onPostgres ? 'PostgreSQL' : 'SQLite'}; sizes ${SIZES.join(', ')} songs; allocator ${process.env.BENCH_ALLOCATOR === 'glibc' ? "glibc's defaults" : 'as npm start sets it'}`,
);

for (const size of SIZES) {
  const work = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-rebuild-'));
  const schema = onPostgres ? await freshPostgresSchema('bench') : undefined;
  const env = { DATABASE_URL: schema?.databaseUrl ?? '', CATALOGUE_DIR: path.join(work, 'catalogue') };
  try {
    const folder = env.CATALOGUE_DIR;
    const dataDir = path.join(work, 'data');
    mkdirSync(folder);
    const texts = catalogueFileTexts(generateCatalogue(size, 'bench-rebuild'));
    for (const name of CATALOGUE_FILE_NAMES) writeFileSync(path.join(folder, name), texts[name]);

    // Seeding, in this process, on the database the server then starts on.
    const settings = loadSettings({ ...process.env, ...env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    const platform = await openPlatform(settings);
    let started = performance.now();
    await seedCatalogue(platform.documents, folder, Fastify({ logger: false }).log);
    const seedMs = performance.now() - started;
    await platform.close();

    // The first start finds no files kept and builds all five.
    const first = await startProbed(dataDir, env);
    let server = first.server;
    const firstIdle = await idleRss(server);

    const signUp = await fetch(`${server.url}/api/auth/local/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench password', name: 'Bench' }),
    });
    const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
    await server.ask('grant', { uid: user.uid });

    // The rebuild of every file, with "/config.json" asked for back to back meanwhile.
    await server.ask('reset');
    const pid = server.child.pid as number;
    let peak = memory(pid).rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memory(pid).rss);
    }, 20);
    let rebuilding = true;
    let answered = 0;
    let slowest = 0;
    const asking = (async () => {
      while (rebuilding) {
        const sent = performance.now();
        await (await fetch(`${server.url}/config.json`)).arrayBuffer();
        slowest = Math.max(slowest, performance.now() - sent);
        answered++;
      }
    })();
    started = performance.now();
    const calls = [
      'updateSongs?type=others',
      'updateSongs?type=bhajan',
      'updateSongs?type=chorus',
      'updateSongs?type=kids',
      'updateArtists',
    ];
    for (const call of calls) {
      const answer = await fetch(`${server.url}/.netlify/functions/${call}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (answer.status !== 200) throw new Error(`${call} answered ${answer.status}`);
    }
    const rebuildMs = performance.now() - started;
    rebuilding = false;
    await asking;
    clearInterval(sampler);
    const stall = await server.ask<{ histogramMs: number; timerMs: number; gcMs: number }>('read');
    const rebuildIdle = await idleRss(server);

    // The files as served, for their size and for the anchor's memory figure.
    const served = path.join(work, 'served');
    mkdirSync(served);
    let plainBytes = 0;
    let servedBytes = 0;
    for (const name of CATALOGUE_FILE_NAMES) {
      for (const coding of ['identity', 'gzip', 'br']) {
        const bytes = await rawGet(`${server.url}/${name}`, coding);
        servedBytes += bytes.length;
        if (coding === 'identity') plainBytes += bytes.length;
        writeFileSync(path.join(served, coding === 'identity' ? name : `${name}.${coding}`), bytes);
      }
    }
    await server.stop();

    // A restart on the same data serves the kept files.
    const second = await startProbed(dataDir, env);
    server = second.server;
    const restartIdle = await idleRss(server);
    await server.stop();

    const biggest = Object.entries(texts).sort((a, b) => b[1].length - a[1].length)[0]?.[0] as string;
    const anchor = JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--expose-gc',
          path.join(repoRoot, 'bench/catalogue/bare_anchor.mjs'),
          onPostgres ? '' : path.join(dataDir, 'halvenor.sqlite'),
          served,
          biggest,
        ],
        { cwd: repoRoot, encoding: 'utf8' },
      ),
    ) as { sqliteReadMs?: number; stringifyMs: number; heldBytes: number; rssMb: number };

    console.log(`\n${size} songs: files ${mb(plainBytes)} MB plain, ${mb(servedBytes)} MB in all three codings`);
    console.log(`  seed (in batches, one transaction per collection)  ${ms(seedMs)} ms`);
    console.log(`  first start, building all five files               ${ms(first.startMs)} ms`);
    console.log(`  restart with the files kept                        ${ms(second.startMs)} ms`);
    console.log(`  rebuild of all five files (update functions)       ${ms(rebuildMs)} ms`);
    if (anchor.sqliteReadMs !== undefined) {
      console.log(`    anchor: better-sqlite3 reading the rows bare     ${ms(anchor.sqliteReadMs)} ms`);
    }
    console.log(
      `  longest event-loop stall during the rebuild        ${ms(Math.max(stall.histogramMs, stall.timerMs))} ms` +
        ` (histogram ${stall.histogramMs.toFixed(1)}, timer ${stall.timerMs.toFixed(1)}; aim under 50)` +
        `; longest collector pause ${stall.gcMs.toFixed(1)} ms`,
    );
    reportFigure({
      figure: `longest event-loop stall during a rebuild, ${size} songs`,
      value: Math.max(stall.histogramMs, stall.timerMs),
      unit: 'ms',
      anchor: { name: `one JSON.stringify of ${biggest}`, value: anchor.stringifyMs },
      better: 'lower',
    });
    if (anchor.sqliteReadMs !== undefined) {
      reportFigure({
        figure: `rebuild of all five files, ${size} songs`,
        value: rebuildMs,
        unit: 'ms',
        anchor: { name: 'better-sqlite3 reading the rows bare', value: anchor.sqliteReadMs },
        better: 'lower',
      });
    }
    reportFigure({
      figure: `resident memory idle after a restart, ${size} songs`,
      value: restartIdle,
      unit: 'MB',
      anchor: { name: 'Fastify holding the served bytes', value: anchor.rssMb },
      better: 'lower',
    });
    console.log(`    "/config.json" answered ${answered} times meanwhile, slowest ${slowest.toFixed(0)} ms`);
    console.log(`    anchor: one JSON.stringify of ${biggest}         ${ms(anchor.stringifyMs)} ms`);
    console.log(
      `  resident memory: idle after the first start ${firstIdle.toFixed(0)} MB, after the rebuild ${rebuildIdle.toFixed(0)} MB, ` +
        `after a restart ${restartIdle.toFixed(0)} MB; peak during the rebuild ${peak.toFixed(0)} MB`,
    );
    console.log(
      `    anchor: Fastify holding the served bytes (${mb(anchor.heldBytes)} MB)   ${anchor.rssMb.toFixed(0)} MB`,
    );
  } finally {
    await schema?.drop();
    rmSync(work, { recursive: true, force: true });
  }
}
