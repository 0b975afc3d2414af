// Votes per second on one song-request document: 32 phones (the app's own document client and
// request source, each with its own session) toggle their vote on the same request as fast as
// they can, every vote a read-change-write that carries the version it read and is tried again
// on a conflict. The anchor is a bare Fastify server in a process of its own answering a
// constant, loaded with as many connections in the same run. Prints figures and never fails on
// a time; it does fail when a vote is lost. BENCH_SECONDS and BENCH_CLIENTS change the load;
// with DATABASE_URL set the server runs on that PostgreSQL database instead of SQLite.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import {
  type CollectionReference,
  type DocumentDatabase,
  DocumentError,
  type DocumentReference,
} from '../../app/src/platform/document_database';
import { createServerPlatform } from '../../app/src/platform/server_platform';
import type { SessionStorage } from '../../app/src/platform/session_holder';
import { type RequestedSong, RequestedSongsService, requestsOf } from '../../app/src/services/requested_songs_service';
import { DocumentDatabasePort, ServiceLocator } from '../../app/src/services/service_locator';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);
/** A bound on each phone's votes, so that a very fast machine still stops by itself. */
const MAX_VOTES_PER_CLIENT = 5000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

async function benchSchema(): Promise<{ databaseUrl: string; drop(): Promise<void> } | undefined> {
  const base = process.env.DATABASE_URL;
  if (!base) return undefined;
  const schema = `bench_requests_${process.pid}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  await run(`create schema "${schema}"`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: url.toString(), drop: () => run(`drop schema "${schema}" cascade`) };
}

async function start(script: string, env: Record<string, string>, ready: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    try {
      if ((await fetch(ready)).ok) return child;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${script} did not start`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

class MemoryStorage implements SessionStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** What the phones' writes met: each conflict is one write refused because another landed first. */
const tally = { reads: 0, writes: 0, conflicts: 0 };

/** The phone's own database client, counting its reads, writes and conflicts on the way. */
function counting(database: DocumentDatabase): DocumentDatabase {
  const countRef = (ref: DocumentReference): DocumentReference => ({
    collection: ref.collection,
    id: ref.id,
    get: () => {
      tally.reads++;
      return ref.get();
    },
    set: (data, options) => ref.set(data, options),
    delete: (options) => ref.delete(options),
    watch: (onNext, onError) => ref.watch(onNext, onError),
    update: async (data, options) => {
      tally.writes++;
      try {
        await ref.update(data, options);
      } catch (error) {
        if (error instanceof DocumentError && error.code === 'aborted') tally.conflicts++;
        throw error;
      }
    },
  });
  return {
    collection: (name) => {
      const collection = database.collection(name);
      return { ...collection, doc: (id?: string) => countRef(collection.doc(id)) } as CollectionReference;
    },
  };
}

execSync('npx tsc -b server', { cwd: root, stdio: 'inherit' });
const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-requests-'));
const schema = await benchSchema();
const serverPort = await freePort();
const barePort = await freePort();
const base = `http://127.0.0.1:${serverPort}`;
const bareUrl = `http://127.0.0.1:${barePort}/`;
const server = await start(
  'server/dist/server.js',
  {
    DATA_DIR: dataDir,
    DATABASE_URL: schema?.databaseUrl ?? '',
    PORT: String(serverPort),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_OFF: '1',
  },
  `${base}/healthz`,
);
const bare = await start('bench/requests/bare_server.mjs', { PORT: String(barePort) }, bareUrl);

type Result = { requests: { average: number }; non2xx: number; errors: number };
const loadBare = (seconds: number) =>
  (autocannon as unknown as (options: Record<string, unknown>) => Promise<Result>)({
    url: bareUrl,
    connections: CLIENTS,
    duration: seconds,
  });

try {
  const phones = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, index) => {
      const platform = createServerPlatform({ baseUrl: base, appVersion: 'bench', storage: new MemoryStorage() });
      const user = await platform.signIn.signInWithEmail(`voter${index}@bench.example`, `Voter ${index}`);
      const locator = new ServiceLocator();
      locator.registerSingleton(DocumentDatabasePort, counting(platform.documents));
      return { uid: user.uid, requests: new RequestedSongsService(locator), voted: false, votes: 0, failed: 0 };
    }),
  );
  const first = phones[0];
  if (!first) throw new Error('BENCH_CLIENTS must be at least 1');
  const request: RequestedSong = { title: 'प्रभु मेरो गोठालो', artist: 'Unknown', votes: [], youtubeLink: null };
  await first.requests.requestSong(request, first.uid);
  first.voted = true;

  // A short warm-up of both servers, so that the figures are not the compiler's.
  await loadBare(2);
  const warmUntil = Date.now() + 2000;
  await Promise.all(
    phones.map(async (phone) => {
      while (Date.now() < warmUntil) {
        await phone.requests.setVote(request, phone.uid, !phone.voted);
        phone.voted = !phone.voted;
      }
    }),
  );
  Object.assign(tally, { reads: 0, writes: 0, conflicts: 0 });

  const bareBefore = await loadBare(SECONDS / 2);
  const started = performance.now();
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    phones.map(async (phone) => {
      while (Date.now() < until && phone.votes < MAX_VOTES_PER_CLIENT) {
        try {
          await phone.requests.setVote(request, phone.uid, !phone.voted);
          phone.voted = !phone.voted;
          phone.votes++;
        } catch {
          // Out of retries: the vote did not land, and the count says so.
          phone.failed++;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const bareAfter = await loadBare(SECONDS / 2);

  const stored = requestsOf(
    ((await (await fetch(`${base}/api/documents/analytics/requestedSongs`)).json()) as { data: never }).data,
  ).find((found) => found.title === request.title);
  const expected = phones.filter((phone) => phone.voted).map((phone) => phone.uid);
  const landed =
    stored !== undefined &&
    stored.votes.length === expected.length &&
    expected.every((uid) => stored.votes.includes(uid));

  const votes = phones.reduce((sum, phone) => sum + phone.votes, 0);
  const failed = phones.reduce((sum, phone) => sum + phone.failed, 0);
  const bareRate = (bareBefore.requests.average + bareAfter.requests.average) / 2;
  const voteRate = votes / elapsed;
  const httpRate = (tally.reads + tally.writes) / elapsed;
  const percent = (value: number) => `${((value / bareRate) * 100).toFixed(1)} %`;
  console.log(
    `Song-request votes on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${CLIENTS} phones on one request, ${SECONDS} s, loopback`,
  );
  console.log(`bare Fastify route (anchor)     ${bareRate.toFixed(0).padStart(8)} req/s`);
  console.log(
    `votes landed                    ${voteRate.toFixed(0).padStart(8)} votes/s   ${percent(voteRate)} of the anchor`,
  );
  console.log(
    `requests to our server          ${httpRate.toFixed(0).padStart(8)} req/s     ${percent(httpRate)} of the anchor`,
  );
  console.log(
    `votes ${votes}, reads ${tally.reads}, writes ${tally.writes}, conflicts ${tally.conflicts} (${((tally.conflicts / Math.max(1, tally.writes)) * 100).toFixed(0)} % of writes), retries ${tally.writes - votes}, votes out of retries ${failed}`,
  );
  console.log(
    `every vote landed: ${landed ? 'yes' : 'NO'} (${stored?.votes.length ?? 0} votes stored, ${expected.length} expected)`,
  );
  if (!landed) process.exitCode = 1;
} finally {
  await Promise.all([stop(server), stop(bare)]);
  rmSync(dataDir, { recursive: true, force: true });
  await schema?.drop();
}
