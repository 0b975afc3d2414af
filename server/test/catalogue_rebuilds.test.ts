/*
 * Exercises how a server builds, keeps and reloads its catalogue files across restarts, seeding
 * and live rebuilds. The settings from `newPlace` name a data folder and a database that outlast a
 * server, so a test can start one, close it, change the data and start another. What a start did
 * is read from its captured log lines, and what it serves is compared with the database, the
 * generated records or the answers given before the restart. Folders and schemas are removed at
 * the very end, through the shared `cleanups`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CATALOGUE_COLLECTIONS, type CatalogueCollection, catalogueFileName } from '@halvenor/contract';
import { artistModelsFromString, SongModel, songModelsFromString, Timestamp } from '@halvenor/core';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, test } from 'vitest';
import {
  CATALOGUE_FILE_NAMES,
  catalogueFileTexts,
  type GeneratedCatalogue,
  generateCatalogue,
} from '../../test-support/catalogue_generator.js';
import { buildApp } from '../src/app.js';
import { buildFile } from '../src/catalogue/catalogue_files.js';
import { moveStamps, readStamps } from '../src/catalogue/stamps.js';
import type { DocumentStore } from '../src/documents/store.js';
import { type DocumentData, MAX_DOCUMENT_BYTES } from '../src/documents/values.js';
import { openPlatform } from '../src/platform.js';
import type { Settings } from '../src/settings.js';
import { databaseName, freshPostgresSchema, onPostgres, TEST_PASSWORD, testSettings } from './helpers/build.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  // Runs the steps one at a time, newest first, so that whatever was made later is gone before the
  // things it was made after.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function catalogueFolder(catalogue: GeneratedCatalogue): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'halvenor-catalogue-'));
  // Registered as soon as the folder exists, so a failure while writing the files below still
  // leaves it to be removed.
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const texts = catalogueFileTexts(catalogue);
  for (const name of CATALOGUE_FILE_NAMES) writeFileSync(path.join(folder, name), texts[name]);
  return folder;
}

/**
 * A data folder and a database that outlive the servers started on them, so that a test can
 * stop a server and start another on the same data, as a restart does.
 */
async function newPlace(catalogueDir: string, env: Record<string, string> = {}): Promise<Settings> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-restart-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let databaseUrl: string | undefined;
  if (onPostgres) {
    const schema = await freshPostgresSchema();
    cleanups.push(schema.drop);
    databaseUrl = schema.databaseUrl;
  }
  // `readyLine` depends on the log, so the level is set here; `env` is spread after it and can
  // override it, as the responsiveness test does with `debug`. `databaseUrl` comes last and
  // replaces whatever the test settings held, staying undefined on SQLite.
  return { ...testSettings(dataDir, { CATALOGUE_DIR: catalogueDir, LOG_LEVEL: 'info', ...env }), databaseUrl };
}

interface Started {
  app: FastifyInstance;
  /** Every log line so far, parsed. */
  lines: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

async function start(settings: Settings): Promise<Started> {
  const lines: Array<Record<string, unknown>> = [];
  // Each start gets its own array, so lines of an earlier server on the same data cannot be
  // mistaken for this one's. A write must carry one whole JSON line, or the parse throws.
  const app = await buildApp(settings, { logStream: { write: (line) => lines.push(JSON.parse(line)) } });
  await app.ready();
  return {
    app,
    lines,
    async close() {
      // The close is started, the open sockets are dropped, and only then is it awaited. Awaiting
      // it first could leave it waiting for a connection that a client keeps alive.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
  };
}

/** Which files a start served from the data folder and which it built. */
function readyLine(started: Started): { kept: string[]; built: string[] } {
  const line = started.lines.find((entry) => entry.msg === 'the catalogue files are ready');
  if (!line) throw new Error('the start logged no line about its catalogue files');
  return { kept: line.kept as string[], built: line.built as string[] };
}

async function servedFiles(app: FastifyInstance): Promise<Record<CatalogueCollection, { body: string; etag: string }>> {
  const files = {} as Record<CatalogueCollection, { body: string; etag: string }>;
  for (const collection of CATALOGUE_COLLECTIONS) {
    // Asked without an `accept-encoding` header, so the body is the plain text that can be
    // compared with a freshly built file.
    const answer = await app.inject({ method: 'GET', url: `/${catalogueFileName(collection)}` });
    files[collection] = { body: answer.body, etag: String(answer.headers.etag) };
  }
  return files;
}

/** Runs `change` on the database and data folder while no server is running on them. */
async function whileStopped(settings: Settings, change: (store: DocumentStore) => Promise<unknown>): Promise<void> {
  // Opens the database without a server on top, so no running server can hear the change; the next
  // start has to find it by itself. The close in `finally` lets that start open the same data even
  // after a failed change.
  const platform = await openPlatform(settings);
  try {
    await change(platform.documents);
  } finally {
    await platform.close();
  }
}

const generated = generateCatalogue(120, 'restart');
/**
 * Takes the id of a record known to be in the seeded catalogue, so a case can change or delete a
 * document that exists. It needs the generated list to be non-empty and its first record to be an
 * object.
 */
const firstOf = (file: keyof GeneratedCatalogue) => (generated[file][0] as { id: string }).id;

describe(`a restart on ${databaseName}`, () => {
  const folder = catalogueFolder(generated);

  // Each case starts a server, stops it, runs `change`, and starts a second one. `rebuilt` names
  // the collections that start must build anew; the others must come from the data folder.
  // `folderAfter` is given only where the folder's own content matters.
  test.each<{
    what: string;
    change: (store: DocumentStore, settings: Settings) => Promise<unknown>;
    rebuilt: CatalogueCollection[];
    folderAfter?: string[];
  }>([
    { what: 'nothing changed', change: async () => {}, rebuilt: [] },
    {
      what: 'a song was saved without an update call',
      // A merge leaves the song's other fields alone, and nothing here moves a stamp: the next
      // start must notice the changed document itself.
      change: (store) => store.write('bhajan', firstOf('bhajan.json'), 'merge', { name: 'Saved while stopped' }),
      rebuilt: ['bhajan'],
    },
    {
      what: 'a song was added',
      // Created at the present moment, so the song sorts ahead of the generated ones; the check
      // after the restart expects it first in the file.
      change: (store) =>
        store.write('songs', 'addedWhileStopped', 'set', {
          ...new SongModel({
            id: 'addedWhileStopped',
            name: 'Added',
            addedBy: 'someone',
            created: Timestamp.fromMillis(Date.now()),
          }).toMap(),
        } as never),
      rebuilt: ['songs'],
    },
    {
      what: 'a song was deleted',
      change: (store) => store.delete('chorus', firstOf('chorus.json')),
      rebuilt: ['chorus'],
    },
    {
      what: 'another server rebuilt a file',
      // No song is written here. The moved stamp alone must make the kept file count as out of
      // date, although a new build gives the same content.
      change: (store) => moveStamps(store, ['kids']),
      rebuilt: ['kids'],
    },
    {
      what: 'a kept file was damaged on disk',
      change: async (_store, settings) => {
        const file = path.join(settings.dataDir, 'catalogue-files', 'artists.files');
        const bytes = readFileSync(file);
        // XOR with 0xff changes the byte whatever it was (0x41 becomes 0xbe) while the length
        // stays the same, so the damage cannot be found by file size.
        bytes[bytes.length - 10] = (bytes[bytes.length - 10] as number) ^ 0xff;
        writeFileSync(file, bytes);
      },
      rebuilt: ['artists'],
    },
    {
      what: 'a save was cut short by a crash, leaving its half-written copy',
      change: async (_store, settings) => {
        const folder = path.join(settings.dataDir, 'catalogue-files');
        const stale = path.join(folder, 'songs.files.12345.abcdef');
        writeFileSync(stale, 'half a file');
        // Two hours back, 7,200,000 ms. The two leftover copies differ in age, not in the form of
        // their names: this one must be gone after the start, while the one written just now must
        // remain.
        const old = new Date(Date.now() - 2 * 3_600_000);
        utimesSync(stale, old, old);
        // A copy being written now by another server on the folder stays.
        writeFileSync(path.join(folder, 'songs.files.23456.fedcba'), 'being written');
      },
      rebuilt: [],
      folderAfter: [
        'artists.files',
        'bhajan.files',
        'chorus.files',
        'kids.files',
        'songs.files',
        'songs.files.23456.fedcba',
      ],
    },
  ])('serves the files it kept unless the data changed: $what', async ({ change, rebuilt, folderAfter }) => {
    // A new place for each case, so a change made by one cannot leak into the next; only the
    // source catalogue folder is shared.
    const settings = await newPlace(folder);
    const first = await start(settings);
    const before = await servedFiles(first.app);
    // On an empty data folder there is nothing to keep, so all files are built. This also shows
    // that whatever the second start keeps was saved by this one.
    expect(readyLine(first)).toEqual({ kept: [], built: [...CATALOGUE_COLLECTIONS] });
    await first.close();

    await whileStopped(settings, (store) => change(store, settings));

    const second = await start(settings);
    try {
      // Both lists are compared in order, so the kept ones are filtered from
      // `CATALOGUE_COLLECTIONS` rather than written by hand. With `rebuilt` as `['kids']`, kept is
      // the other collections in their usual order.
      expect(readyLine(second)).toEqual({
        kept: CATALOGUE_COLLECTIONS.filter((collection) => !rebuilt.includes(collection)),
        built: rebuilt,
      });
      // Read from the database after the second start, so the expected stamps include any move
      // made while stopped or by the start itself.
      const stored = await readStamps(second.app.platform.documents);
      expect((await second.app.inject({ method: 'GET', url: '/config.json' })).json()).toEqual({
        songLastUpdated: stored?.songLastUpdated,
        artistLastUpdated: stored?.artistLastUpdated,
      });
      const after = await servedFiles(second.app);
      for (const collection of CATALOGUE_COLLECTIONS) {
        // Whatever was kept or built, each file is exactly what the database gives now.
        const { file } = await buildFile(second.app.platform.documents, collection, second.app.log);
        expect(after[collection].body, collection).toBe(file.body.toString('utf8'));
        // A kept file must also keep its etag, so that a client's cached copy stays valid over a
        // restart. For a rebuilt file only the body is checked, since its etag may change.
        if (!rebuilt.includes(collection)) expect(after[collection]).toEqual(before[collection]);
      }
      if (rebuilt.includes('bhajan')) expect(after.bhajan.body).toContain('Saved while stopped');
      if (rebuilt.includes('songs')) expect(songModelsFromString(after.songs.body)[0]?.id).toBe('addedWhileStopped');
      // The id is looked for as plain text anywhere in the file, which works as long as no
      // remaining song contains that text.
      if (rebuilt.includes('chorus')) expect(after.chorus.body).not.toContain(firstOf('chorus.json'));
      // Sorted because a folder listing promises no order; the expected names above are in the
      // same sorted order, with `songs.files` before the longer name it begins.
      if (folderAfter) expect(readdirSync(path.join(settings.dataDir, 'catalogue-files')).sort()).toEqual(folderAfter);
    } finally {
      await second.close();
    }
  });

  test('a rebuild while running is what the next start serves, in all three codings', async () => {
    const settings = await newPlace(folder);
    const first = await start(settings);
    const signUp = await first.app.inject({
      method: 'POST',
      url: '/api/auth/local/sign-up',
      payload: { email: 'admin@example.com', password: TEST_PASSWORD, name: 'Admin' },
    });
    const { token, user } = signUp.json() as { token: string; user: { uid: string } };
    // The token was issued before this write, and the rebuild call below must still be accepted
    // with it: the right is given by the user's document, without signing in again.
    await first.app.platform.documents.write('users', user.uid, 'merge', { isAdmin: true });
    const id = firstOf('kids.json');
    await first.app.platform.documents.write('kids', id, 'merge', { name: 'Renamed and rebuilt' });
    const rebuilt = await first.app.inject({
      method: 'GET',
      url: '/.netlify/functions/updateSongs?type=kids',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(rebuilt.statusCode).toBe(200);
    const codings = async (app: FastifyInstance) => {
      const answers = [];
      for (const coding of ['identity', 'gzip', 'br']) {
        const answer = await app.inject({ method: 'GET', url: '/kids.json', headers: { 'accept-encoding': coding } });
        // The raw bytes are taken as base64, because decoding a gzip or brotli body as text would
        // lose bytes and could hide a difference.
        answers.push({ etag: answer.headers.etag, bytes: answer.rawPayload.toString('base64') });
      }
      return answers;
    };
    // Taken after the rebuild, so these are the answers the next start has to repeat byte for
    // byte, etags included.
    const before = await codings(first.app);
    await first.close();

    const second = await start(settings);
    try {
      expect(readyLine(second).built).toEqual([]);
      expect(await codings(second.app)).toEqual(before);
      const kids = (await second.app.inject({ method: 'GET', url: '/kids.json' })).body;
      // Equal answers before and after would also come from a rebuild that missed the change, so
      // the new name is looked for in the file itself.
      expect(songModelsFromString(kids).find((song) => song.id === id)?.name).toBe('Renamed and rebuilt');
    } finally {
      await second.close();
    }
  });
});

describe(`seeding on ${databaseName}`, () => {
  // More songs than one batch holds, so that the seed of a collection spans several.
  const large = generateCatalogue(1500, 'seed batches');

  test('gives each file the generated records in their order, every document at its first version', async () => {
    const settings = await newPlace(catalogueFolder(large));
    const server = await start(settings);
    try {
      // Guards the premise of the test: with too few songs the seed could fit in one batch, and
      // nothing would be shown about order across batches.
      expect(large['songs.json'].length).toBeGreaterThan(400);
      for (const name of CATALOGUE_FILE_NAMES) {
        const served = (await server.app.inject({ method: 'GET', url: `/${name}` })).body;
        const artists = name === 'artists.json';
        const decode = artists ? artistModelsFromString : songModelsFromString;
        // The generated records go through the same decoder as the served text, so defaults and
        // normalised fields are alike on both sides and only real differences remain.
        const expected = decode(JSON.stringify(large[name]));
        // The artist file lists them by id.
        if (artists) expected.sort((a, b) => (a.id < b.id ? -1 : 1));
        expect(
          decode(served).map((record) => record.toMap()),
          name,
        ).toEqual(expected.map((record) => record.toMap()));
      }
      const stored = await server.app.platform.documents.query('songs');
      expect(stored).toHaveLength(large['songs.json'].length);
      // A version counts the writes to a document, so 1 shows that seeding wrote each song once,
      // with no second pass over it.
      expect(stored.every((document) => document.version === 1)).toBe(true);
      const song = SongModel.fromMap(large['songs.json'][0]);
      // What is stored is the decoded model's own map, not the raw catalogue record, hence the
      // trip through `fromMap` and `toMap`.
      expect(stored.find((document) => document.id === song.id)?.data).toEqual(song.toMap());
    } finally {
      await server.close();
    }
  });

  test('setMany writes each document as one write would, across batches, or nothing at all', async () => {
    // Seeding is off so that the collections start empty; the exact count of 900 and the empty
    // `chorus` below depend on it.
    const settings = await newPlace(catalogueFolder(generateCatalogue(10, 'setMany')), { CATALOGUE_SEED: 'false' });
    const server = await start(settings);
    const store = server.app.platform.documents;
    const seen: unknown[] = [];
    const stop = store.watch(
      'bhajan',
      'd-450',
      (document) => seen.push(document.data),
      () => {},
    );
    try {
      // Two writes bring `d-3` to version 2, so `setMany` must make it 3 rather than start again
      // at 1. The field `kept` must vanish, as with any plain `set`; the exact comparison after
      // the merge below shows that it did.
      await store.write('bhajan', 'd-3', 'set', { n: -1, kept: true });
      await store.write('bhajan', 'd-3', 'merge', { n: -2 });
      const many = Array.from({ length: 900 }, (_, i) => ({ id: `d-${i}`, data: { n: i } as DocumentData }));
      // The same id twice in one batch, and once more in a later batch: the last write wins.
      many.push({ id: 'd-5', data: { n: 'second' } }, { id: 'd-450', data: { n: 'again' } });
      await store.setMany('bhajan', many);
      const read = (id: string) => store.get('bhajan', id);
      expect(await read('d-3')).toMatchObject({ version: 3, data: { n: 3 } });
      // Written twice in the one call, so version 2: a repeated id counts as two writes and is not
      // folded into one. The 902 entries therefore leave 900 documents.
      expect(await read('d-5')).toMatchObject({ version: 2, data: { n: 'second' } });
      expect(await read('d-450')).toMatchObject({ version: 2, data: { n: 'again' } });
      expect(await read('d-899')).toMatchObject({ version: 1, data: { n: 899 } });
      expect((await store.query('bhajan')).length).toBe(900);
      // The watcher is told some time after the write, so its last value is polled for; earlier
      // values may or may not have been seen.
      await expect.poll(() => seen.at(-1)).toEqual({ n: 'again' });

      await store.setMany('bhajan', [{ id: 'd-3', data: { m: 1 } }], { merge: true });
      expect((await read('d-3')).data).toEqual({ n: 3, m: 1 });

      // A document too large in a later batch: the earlier batches are not written either.
      const refused = Array.from({ length: 500 }, (_, i) => ({
        id: `r-${i}`,
        data: { n: i } as DocumentData,
      }));
      // The text alone fills the limit, so the document around it goes over. It is the 501st
      // entry, behind 500 that are acceptable by themselves.
      refused.push({ id: 'r-big', data: { text: 'x'.repeat(MAX_DOCUMENT_BYTES) } });
      await expect(store.setMany('chorus', refused)).rejects.toMatchObject({ statusCode: 400 });
      expect(await store.hasDocuments('chorus')).toBe(false);
    } finally {
      stop();
      await server.close();
    }
  });
});

describe(`a rebuild on ${databaseName}`, () => {
  test('answers "/config.json" and documents over the network while it reads the collection', async () => {
    // Enough songs that reading them takes many slices of the event loop.
    const settings = await newPlace(catalogueFolder(generateCatalogue(6000, 'responsive')), { LOG_LEVEL: 'debug' });
    const events: string[] = [];
    const app = await buildApp(settings, {
      logStream: {
        // Log lines and answered requests are pushed to one array in one process, so their
        // positions show what happened during what. Other collections are left out, as the call
        // below rebuilds `songs`.
        write(line) {
          const entry = JSON.parse(line) as { msg?: string; collection?: string };
          if (entry.collection !== 'songs') return;
          if (entry.msg === 'reading the collection for its file') events.push('reading');
          if (entry.msg === 'read the collection for its file') events.push('read');
        },
      },
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const signUp = await fetch(`${url}/api/auth/local/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@example.com', password: TEST_PASSWORD, name: 'Admin' }),
      });
      const { token, user } = (await signUp.json()) as { token: string; user: { uid: string } };
      await app.platform.documents.write('users', user.uid, 'merge', { isAdmin: true });
      const before = (await (await fetch(`${url}/config.json`)).json()) as { songLastUpdated: string };
      // Drops the lines logged when the start first built the file; otherwise `indexOf` would find
      // that reading instead of the rebuild's.
      events.length = 0;

      let done = false;
      // Left unawaited on purpose: the loop below has to send requests while the rebuild is
      // running, and `done` tells it when to stop.
      const rebuild = fetch(`${url}/.netlify/functions/updateSongs?type=others`, {
        headers: { authorization: `Bearer ${token}` },
      }).then(async (answer) => {
        done = true;
        events.push('rebuilt');
        return (await answer.json()) as { songLastUpdated: string };
      });
      const stamps: string[] = [];
      while (!done) {
        const [config, document] = await Promise.all([
          fetch(`${url}/config.json`),
          fetch(`${url}/api/documents/analytics/chordAccess`),
        ]);
        expect(document.status).toBe(200);
        // The rebuild may have finished while these two requests were under way, and then the new
        // stamp would be a proper answer. Such a round is not counted.
        if (done) break;
        stamps.push(((await config.json()) as { songLastUpdated: string }).songLastUpdated);
        events.push('answered');
      }
      const after = await rebuild;

      const reading = events.indexOf('reading');
      const read = events.indexOf('read');
      expect(reading).toBeGreaterThanOrEqual(0);
      // At least one round must be answered between the start and the end of the read. If reading
      // held the event loop throughout, the two events would stand side by side and the count
      // would be 0.
      expect(events.slice(reading, read).filter((event) => event === 'answered').length).toBeGreaterThan(0);
      // Until the new file is served, the old stamp is: a phone never sees a stamp ahead of its file.
      expect(new Set(stamps)).toEqual(new Set([before.songLastUpdated]));
      expect(after.songLastUpdated > before.songLastUpdated).toBe(true);
      const now = (await (await fetch(`${url}/config.json`)).json()) as { songLastUpdated: string };
      expect(now.songLastUpdated).toBe(after.songLastUpdated);
    } finally {
      const closing = app.close();
      // The requests went over real sockets, which `fetch` may keep open for reuse, so they are
      // dropped for the close to finish.
      app.server.closeAllConnections();
      await closing;
    }
  });
});
