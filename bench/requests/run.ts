// Votes per second on one song-request document: 32 phones (the app's own document client and
// request source, each with its own session) toggle their vote on the same request as fast as
// they can, every vote a read-change-write that carries the version it read and is tried again
// on a conflict. The anchor is a bare Fastify server in a process of its own answering a
// constant, loaded with as many connections in the same run. Prints figures and never fails on
// a time; it does fail when a vote is lost. BENCH_SECONDS and BENCH_CLIENTS change the load;
// with DATABASE_URL set the server runs on that PostgreSQL database instead of SQLite.
import { execSync } from 'node:child_process';
import autocannon from 'autocannon';
import {
  type CollectionReference,
  type DocumentDatabase,
  DocumentError,
  type DocumentReference,
} from '../../app/src/platform/document_database';
import { createServerPlatform } from '../../app/src/platform/server_platform';
import {
  type NewRequest,
  type RequestedSong,
  RequestedSongsService,
  requestsOf,
} from '../../app/src/services/requested_songs_service';
import { DocumentDatabasePort, ServiceLocator } from '../../app/src/services/service_locator';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import { freshPostgresSchema } from '../../test-support/postgres_schema';
import { repoRoot, startServerProcess } from '../../test-support/server_process';
import { reportFigure } from '../report.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);
/** A bound on each phone's votes, so that a very fast machine still stops by itself. */
const MAX_VOTES_PER_CLIENT = 5000;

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

execSync('npx tsc -b server', { cwd: repoRoot, stdio: 'inherit' });
// On PostgreSQL the run gets a schema of its own, dropped afterwards, so it starts empty.
const schema = process.env.DATABASE_URL ? await freshPostgresSchema('bench_requests') : undefined;
const server = await startServerProcess({
  args: ['server/dist/server.js'],
  env: { DATABASE_URL: schema?.databaseUrl ?? '' },
});
const bare = await startServerProcess({ args: ['bench/server/bare_fastify.mjs'] });
const base = server.url;
const bareUrl = `${bare.url}/bare`;

const loadBare = (seconds: number) =>
  autocannon({
    url: bareUrl,
    connections: CLIENTS,
    duration: seconds,
  });

try {
  const phones = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, index) => {
      const platform = createServerPlatform({
        baseUrl: base,
        appVersion: 'bench',
        storage: new MemorySessionStorage(),
      });
      const user = await platform.signIn.signUpWithEmail(
        `voter${index}@bench.example`,
        'bench password',
        `Voter ${index}`,
      );
      const locator = new ServiceLocator();
      locator.registerSingleton(DocumentDatabasePort, counting(platform.documents));
      return { uid: user.uid, requests: new RequestedSongsService(locator), voted: false, votes: 0, failed: 0 };
    }),
  );
  const first = phones[0];
  if (!first) throw new Error('BENCH_CLIENTS must be at least 1');
  const asked: NewRequest = { title: 'प्रभु मेरो गोठालो', artist: 'Unknown', youtubeLink: null };
  await first.requests.requestSong(asked, first.uid);
  const request: RequestedSong = { ...asked, votes: [first.uid] };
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
  const bareAnchor = { name: 'bare Fastify route', value: bareRate, unit: 'req/s' };
  reportFigure({ figure: 'votes landed', value: voteRate, unit: 'votes/s', anchor: bareAnchor, better: 'higher' });
  reportFigure({
    figure: 'requests to our server',
    value: httpRate,
    unit: 'req/s',
    anchor: bareAnchor,
    better: 'higher',
  });
  if (!landed) process.exitCode = 1;
} finally {
  await Promise.all([server.stop(), bare.stop()]);
  await schema?.drop();
}
