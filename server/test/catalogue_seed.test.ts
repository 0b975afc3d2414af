/*
 * Checks how a start fills an empty database from a folder of catalogue files, and when it leaves
 * the folder or a collection alone. Tests write small files with `catalogueFolder`, start a server
 * on them and read the order of the served ids. To seed a database that a server has already
 * started on, they delete its `stamps` document first, then start a second server on the same
 * database while the first still runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { artistModelsFromString, songModelsFromString } from '@halvenor/core';
import { afterAll, describe, expect, test } from 'vitest';
import { build, onPostgres, type TestServer } from './helpers/build.js';

const on = onPostgres ? 'PostgreSQL' : 'SQLite';
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A catalogue folder holding the given file texts; files not given are empty arrays. */
function catalogueFolder(files: Partial<Record<string, unknown[]>>): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'halvenor-catalogue-'));
  folders.push(folder);
  for (const name of ['songs', 'bhajan', 'chorus', 'kids', 'artists']) {
    // Writes the entries as given, so an entry that is itself a JSON string is encoded once more
    // and reaches the reader as a string inside the array.
    writeFileSync(path.join(folder, `${name}.json`), JSON.stringify(files[name] ?? []));
  }
  return folder;
}

/**
 * `fields` comes last and can replace the defaults, which are enough for a record to be readable
 * as a song.
 */
const song = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: id, addedBy: 'someone', ...fields });

const ids = async (server: TestServer, file: string) =>
  songModelsFromString((await server.inject({ method: 'GET', url: `/${file}.json` })).body).map((s) => s.id);

describe(`seeding from a catalogue folder (${on})`, () => {
  test('orders by the dates and numbers as decoded, and puts each song in its own type’s collection', async () => {
    const folder = catalogueFolder({
      songs: [
        // Before 2001 the timestamp text has fewer digits: ordered as texts it would come first.
        song('old', { created: 'Timestamp(seconds=999999999, nanoseconds=0)' }),
        song('new', { created: '2024-03-01T00:00:00Z' }),
        song('middle', { created: { _seconds: 1_600_000_000, _nanoseconds: 5 } }),
        // Read as whole seconds, as the app reads it: the same second as `middle`, after it by id.
        song('sameSecond', { created: 'Timestamp(seconds=1600000000, nanoseconds=9)' }),
        song('bhajanInSongs', { songType: 'bhajan', songNumber: 3 }),
      ],
      bhajan: [
        song('ten', { songType: 'bhajan', songNumber: 10 }),
        song('two', { songType: 'bhajan', songNumber: 2 }),
        song('anotherTwo', { songType: 'bhajan', songNumber: 2 }),
        song('none', { songType: 'bhajan', songNumber: null }),
        // The packaged form may hold a record as a JSON string.
        JSON.stringify(song('one', { songType: 'bhajan', songNumber: 1 })),
      ],
      artists: [
        { id: 'zed', name: 'Zed', songs: [] },
        JSON.stringify({ id: 'amy', name: 'Amy', songs: ['new'], photoUrl: null }),
      ],
    });
    const server = await build({ env: { CATALOGUE_DIR: folder } });
    try {
      // Newest first: the 2024 date, then the two at 1,600,000,000 seconds by id, then
      // 999,999,999. `bhajanInSongs` is missing although it stood in the songs file, because its
      // `songType` decides where it goes.
      expect(await ids(server, 'songs')).toEqual(['new', 'middle', 'sameSecond', 'old']);
      // By number as a number, so 10 follows 3: 1, then both 2s by id, then the 3 moved over from
      // the songs file, then 10. A song without a number comes last.
      expect(await ids(server, 'bhajan')).toEqual(['one', 'anotherTwo', 'two', 'bhajanInSongs', 'ten', 'none']);
      expect(await ids(server, 'chorus')).toEqual([]);
      const artists = artistModelsFromString((await server.inject({ method: 'GET', url: '/artists.json' })).body);
      expect(artists.map((artist) => artist.id)).toEqual(['amy', 'zed']);

      // A date the document store keeps in its own timestamp form is read with its value.
      const store = server.app.platform.documents;
      await store.write('songs', 'stored', 'set', {
        ...song('stored'),
        created: { __timestamp: { seconds: 1_800_000_000, nanoseconds: 0 } },
      });
      const admin = await server.signIn('admin@example.com');
      await server.grant(admin.uid, 'isAdmin');
      // The direct write above changes the database but not the file already served; this call
      // rebuilds it before the order is read again.
      await server.inject({
        method: 'GET',
        url: '/.netlify/functions/updateSongs?type=others',
        headers: admin.headers,
      });
      const served = songModelsFromString((await server.inject({ method: 'GET', url: '/songs.json' })).body);
      expect(served.map((s) => s.id)).toEqual(['stored', 'new', 'middle', 'sameSecond', 'old']);
      expect(served[0]?.created.seconds).toBe(1_800_000_000);
    } finally {
      await server.close();
    }
  });

  test('a folder that cannot be read stops the start with a message and seeds nothing', async () => {
    // A server whose database has no stamps yet, as on a first start.
    const first = await build({ env: { CATALOGUE_SEED: 'false' } });
    const store = first.app.platform.documents;
    try {
      // The songs file is good and the bhajan file is not, as its record lacks `addedBy`. That
      // `songs` is still empty afterwards shows that nothing is written before the whole folder
      // has proved readable.
      const bad = catalogueFolder({ songs: [song('fine')], bhajan: [{ id: 'b', name: 'No one added me' }] });
      const cases: Array<[string, RegExp]> = [
        [path.join(bad, 'missing'), /has no readable songs\.json/],
        [bad, /bhajan\.json cannot be read as songs/],
      ];
      for (const [folder, message] of cases) {
        // Puts the database back to the state before a first start, so that the next server tries
        // to seed.
        await store.delete('catalogue', 'stamps');
        await expect(build({ sameDatabaseAs: first, env: { CATALOGUE_DIR: folder } })).rejects.toThrow(message);
        expect(await store.query('songs')).toEqual([]);
      }
      // Once the folder is good, the next start seeds it.
      const good = catalogueFolder({ songs: [song('fine')] });
      // The stamps are not deleted again here: a failed start must itself leave the database ready
      // to be seeded.
      const again = await build({ sameDatabaseAs: first, env: { CATALOGUE_DIR: good } });
      try {
        expect(await ids(again, 'songs')).toEqual(['fine']);
      } finally {
        await again.close();
      }
    } finally {
      await first.close();
    }
  });

  test('a start with nothing left to seed does not read the folder', async () => {
    const first = await build({ env: { CATALOGUE_SEED: 'false' } });
    const store = first.app.platform.documents;
    try {
      // Each song collection gets a document, and `artists` gets one below, so none is left to
      // seed. One empty collection would be reason enough to read the folder.
      for (const collection of ['songs', 'bhajan', 'chorus', 'kids']) {
        await store.write(
          collection,
          'mine',
          'set',
          song('mine', { songType: collection === 'songs' ? 'others' : collection, songNumber: 1 }),
        );
      }
      await store.write('artists', 'me', 'set', { name: 'Me', songs: [] });
      await store.delete('catalogue', 'stamps');
      // The parent folder exists but `missing` does not. Reading such a path stops a start, as the
      // test before shows, so a start that succeeds here cannot have read it.
      const missing = path.join(catalogueFolder({}), 'missing');
      const again = await build({ sameDatabaseAs: first, env: { CATALOGUE_DIR: missing } });
      try {
        expect(await ids(again, 'kids')).toEqual(['mine']);
      } finally {
        await again.close();
      }
    } finally {
      await first.close();
    }
  });

  test('a collection that already holds documents is not seeded over', async () => {
    const first = await build({ env: { CATALOGUE_SEED: 'false' } });
    const store = first.app.platform.documents;
    try {
      await store.write('kids', 'mine', 'set', song('mine', { songType: 'kids', songNumber: 1 }));
      await store.delete('catalogue', 'stamps');
      const folder = catalogueFolder({
        songs: [song('seeded')],
        kids: [song('sample', { songType: 'kids', songNumber: 2 })],
      });
      const again = await build({ sameDatabaseAs: first, env: { CATALOGUE_DIR: folder } });
      try {
        // The choice is made for each collection by itself: `kids` keeps its one document and
        // takes nothing from the folder, while the empty `songs` is filled in the same start.
        expect(await ids(again, 'kids')).toEqual(['mine']);
        expect(await ids(again, 'songs')).toEqual(['seeded']);
      } finally {
        await again.close();
      }
    } finally {
      await first.close();
    }
  });
});
