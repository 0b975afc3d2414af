/*
 * Runs backups through the admin command and the backup functions, then compares what the servers
 * hold. The usual path fills one server, exports it to a file in a shared temporary folder,
 * imports that file into another server and compares both sets of rows and photos. Other groups
 * call the photo address rewriting directly, feed in files that must be refused, import a hosted
 * database's JSON, cross between SQLite and PostgreSQL, and restore under a running server.
 * Servers made in beforeAll are shared by the tests of their group, and in the first group the
 * second test depends on the file and rows left by the first.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SongModel, songModelsFromString } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportBackup, heldRecords, withPhotosAt } from '../src/backup/backup.js';
import { admin } from './helpers/admin.js';
import { build, databaseName, onPostgres, type TestServer } from './helpers/build.js';
import { artistNames, eventually, playlistNames, writePlaylist } from './helpers/kept_answers.js';

const S = '/songs/php/Playlists/playlist.php';
/**
 * Shared by every group here, so a file name must be unique unless reuse is intended: full.json is
 * written by one test and read again by the next, while the bad files get random names.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'halvenor-backup-'));
const fileIn = (name: string) => path.join(folder, name);
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A server with something in every kind of record: accounts, roles, playlists with a member, a photo. */
async function filledServer(settings: Parameters<typeof build>[0] = {}): Promise<TestServer> {
  // The playlist requests below use fetch on the server's own address, so it has to listen; inject
  // alone would not need that. The settings are spread last, so a caller's value wins.
  const server = await build({ listen: true, ...settings });
  const alice = await server.signIn('alice@example.com', 'Alice');
  const bob = await server.signIn('bob@example.com', 'Bob');
  await server.grant(alice.uid, 'isAdmin');
  const upload = await server.inject({
    method: 'PUT',
    url: '/api/storage/artistPhotos/ram.png',
    headers: { ...alice.headers, 'content-type': 'image/png' },
    payload: PNG,
  });
  expect(upload.statusCode, `${upload.statusCode} ${upload.body}`).toBe(201);
  // The cast promises one row. The catalogue seed is not switched off here, and without at least
  // one artist the write below would fail on an undefined id.
  const [artist] = (await server.app.platform.db.kysely
    .selectFrom('documents')
    .select('id')
    .where('collection', '=', 'artists')
    .limit(1)
    .execute()) as [{ id: string }];
  // Puts an address with this server's public URL inside a stored document, which gives the import
  // something to readdress.
  await server.app.platform.documents.write('artists', artist.id, 'merge', { photoUrl: upload.json().downloadUrl });
  await server.app.platform.documents.write('feedbacks', 'f1', 'create', { name: 'Bob', email: '', message: 'Thanks' });
  const id = randomUUID();
  const time = new Date().toISOString();
  const made = await fetch(`${server.url}${S}/${id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...alice.headers },
    body: JSON.stringify({
      id,
      name: 'Sunday',
      createdAt: time,
      modifiedAt: time,
      songs: [{ id: 'song-1', transpose: -2, order: 0 }],
      ownerId: alice.uid,
      shortId: null,
      sharedTo: [],
    }),
  });
  // A response body can be read only once, so the failure message reads a clone and leaves the
  // original for the json call below.
  expect(made.status, await made.clone().text()).toBe(200);
  // The reply carries the short id under data.shortID. The accept request is addressed by it, not
  // by the UUID the playlist was created with.
  const shortId = ((await made.json()) as { data: { shortID: string } }).data.shortID;
  // Bob's acceptance makes him a member of Alice's playlist, which fills playlist_members; the
  // first restore test requires that table to have rows.
  const accepted = await fetch(`${server.url}${S}/${shortId}/accept`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bob.headers },
    body: JSON.stringify({ userId: bob.uid }),
  });
  expect(accepted.status, await accepted.clone().text()).toBe(200);
  return server;
}

/**
 * Every row and photo a server holds. A restore puts a document that replaces one of the same id
 * past the replaced one's version, so documents are compared without their versions, and the
 * versions are checked on their own (`versionsKept`).
 */
const everything = async (server: TestServer) => {
  // Reads the database and storage directly, without the admin command or a file, so a restored
  // server is judged by what it holds.
  const { tables, files } = await exportBackup(server.app.platform.db, server.app.platform.storage);
  const documents = tables.documents.map(({ version: _version, ...row }) => row);
  return { tables: { ...tables, documents }, files };
};

/** Whether every document of `restored` has at least the version it has in `source`. */
async function versionsKept(restored: TestServer, source: TestServer): Promise<string[]> {
  // Maps "collection/id" to the version. Number keeps the later comparison numeric even if a
  // driver returns the column as text.
  const versions = async (server: TestServer) =>
    new Map(
      (await exportBackup(server.app.platform.db, server.app.platform.storage)).tables.documents.map((row) => [
        `${row.collection}/${row.id}`,
        Number(row.version),
      ]),
    );
  const [after, before] = [await versions(restored), await versions(source)];
  // Returns the keys that fell behind, so an empty list means success. With 3 in the source, a
  // restored 5 passes and a restored 2 is listed; a missing document counts as -1 and is listed
  // too. Documents found only in the restored server are not looked at.
  return [...before].filter(([key, version]) => (after.get(key) ?? -1) < version).map(([key]) => key);
}

describe(`a backup restores every record on ${databaseName}`, () => {
  let source: TestServer;
  let target: TestServer;
  beforeAll(async () => {
    source = await filledServer();
    // The unseeded catalogue lets the first import run without --replace, and the different public
    // URL makes the readdressing of photos visible.
    target = await build({ env: { CATALOGUE_SEED: '0', PUBLIC_URL: 'https://restored.example' } });
  });
  afterAll(async () => {
    await source.close();
    await target.close();
  });
  /** The source's records with its photo addresses pointed at the target, where they are restored. */
  const addressedAtTarget = async (records: Awaited<ReturnType<typeof everything>>) => {
    // With equal URLs the replacement below would change nothing, and the comparison would pass
    // even if the import left addresses alone.
    expect(source.settings.publicUrl).not.toBe(target.settings.publicUrl);
    const text = JSON.stringify(records);
    expect(text).toContain(`${source.settings.publicUrl}/api/storage/artistPhotos/ram.png`);
    // Replacing in the serialised text also reaches addresses inside the fields column, which is
    // itself JSON text. The extra layer escapes quotes but not slashes, so the address reads the
    // same at both depths.
    return JSON.parse(
      text.replaceAll(`${source.settings.publicUrl}/api/storage/`, 'https://restored.example/api/storage/'),
    );
  };

  test('export, then import into an empty database, gives every row and photo back', async () => {
    const exported = await admin(source, 'export', fileIn('full.json'));
    expect(exported.code, exported.output).toBe(0);
    const before = await everything(source);
    // Two empty tables would also compare equal, so each of these must hold something before the
    // comparison means anything.
    for (const table of ['documents', 'accounts', 'playlists', 'playlist_members'] as const) {
      expect(before.tables[table].length, table).toBeGreaterThan(0);
    }
    expect(before.files.map((file) => file.key)).toEqual(['artistPhotos/ram.png']);

    const imported = await admin(target, 'import', fileIn('full.json'));
    expect(imported.output).toMatch(/^Restored \d+ records and 1 photos/);
    // Every row comes back as it was, but for the photo's address: the server it is restored on.
    expect(imported.output).toContain('1 artist photos are now addressed at https://restored.example.');
    expect(await everything(target)).toEqual(await addressedAtTarget(before));
    expect(await versionsKept(target, source)).toEqual([]);
    const photo = await target.inject({ method: 'GET', url: '/api/storage/artistPhotos/ram.png' });
    // Compares raw bytes, since decoding a PNG as text would alter it.
    expect(photo.rawPayload.equals(PNG)).toBe(true);
    // The restored accounts sign in with their passwords.
    const signIn = await target.inject({
      method: 'POST',
      url: '/api/auth/local',
      payload: { email: 'alice@example.com', password: 'correct horse battery' },
    });
    expect(signIn.statusCode).toBe(200);
  });

  test('refuses a database that holds records unless told, and then replaces them', async () => {
    // The target still holds the rows of the previous test, which is what makes this import
    // refuse.
    const again = await admin(target, 'import', fileIn('full.json'));
    expect(again.code).toBe(1);
    expect(again.output).toMatch(
      /The database is not empty \(it holds \d+ records\); nothing was written\. Add --replace/,
    );
    // This record is not in the backup. The equality below therefore holds only if --replace
    // removes what was there, and does not merely write over matching ids.
    await target.app.platform.documents.write('feedbacks', 'extra', 'create', { name: 'x', email: '', message: 'y' });
    const replaced = await admin(target, 'import', fileIn('full.json'), '--replace');
    expect(replaced.code, replaced.output).toBe(0);
    expect(await everything(target)).toEqual(await addressedAtTarget(await everything(source)));
    expect(await versionsKept(target, source)).toEqual([]);
  });
});

describe('photo addresses in a restored backup', () => {
  const artist = (id: string, photoUrl: unknown) => ({
    collection: 'artists',
    id,
    fields: JSON.stringify({ name: id, photoUrl }),
    version: 1,
    updated_at: '2026-01-01T00:00:00.000Z',
  });
  // The key has a plain space where the addresses have %20, so the two match only once the address
  // is decoded.
  const file = { key: 'artistPhotos/ram one.png', contentType: 'image/png', data: '' };
  // Each row gives a title, the address before and the address expected after. Only the first
  // changes: its path is a storage path and its key is among the backup's files. The last ends in
  // an incomplete UTF-8 sequence, which cannot be decoded and must pass through without an error.
  test.each([
    [
      'a photo the backup carries, on the old server',
      'http://old.example:8080/api/storage/artistPhotos/ram%20one.png',
      'https://new.example/songs/api/storage/artistPhotos/ram%20one.png',
    ],
    [
      'a photo kept by another service',
      'https://firebasestorage.example/artistPhotos/ram%20one.png',
      'https://firebasestorage.example/artistPhotos/ram%20one.png',
    ],
    [
      'a photo of the old server the backup does not carry',
      'http://old.example/api/storage/artistPhotos/gone.png',
      'http://old.example/api/storage/artistPhotos/gone.png',
    ],
    ['no photo', null, null],
    [
      'an address that is not one',
      'http://old.example/api/storage/artistPhotos/%E0%A4',
      'http://old.example/api/storage/artistPhotos/%E0%A4',
    ],
  ])('%s', (_what, before, after) => {
    // The base has a path and a trailing slash. The expected result has "/songs/api/storage/", so
    // the path is kept and the slash is not doubled.
    const { rows, moved } = withPhotosAt([artist('a', before)], [file], 'https://new.example/songs/');
    expect(JSON.parse(String(rows[0]?.fields)).photoUrl).toBe(after);
    // The count covers rewritten addresses only: 1 for the first row, 0 for the others, including
    // null.
    expect(moved).toBe(before === after ? 0 : 1);
  });

  test('leaves every other record as it is, byte for byte', () => {
    // The address would match if this were an artist. The spaces after the colon and before the
    // closing brace would be lost if the fields were parsed and written again, so the comparison
    // also catches a needless rewrite.
    const other = {
      collection: 'songs',
      id: 's',
      fields: '{"photoUrl": "http://old.example/api/storage/artistPhotos/ram%20one.png" }',
      version: 3,
      updated_at: 'x',
    };
    expect(withPhotosAt([other], [file], 'https://new.example').rows).toEqual([other]);
  });
});

describe(`bad files write nothing on ${databaseName}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    // Shared by all the cases below, which works because each refused import must leave it as it
    // was.
    server = await build({ env: { CATALOGUE_SEED: '0' } });
  });
  afterAll(() => server.close());

  // A well-formed backup around the given tables. Cases spread it and override one property, so
  // that property alone is the reason for refusal.
  const good = (tables: Record<string, unknown[]>) => ({
    format: 'halvenor-backup',
    version: 1,
    exportedAt: '2026-01-01T00:00:00.000Z',
    tables,
    files: [],
  });
  // The name is typed unknown so that a case can pass a number where text belongs.
  const playlist = (id: string, name: unknown) => ({
    id,
    short_id: `s${id}`,
    name,
    owner_id: null,
    songs: '[]',
    created_at: 't',
    modified_at: 't',
    key_hash: null,
  });

  // Each row gives a title, the file's content and the message expected. Records are counted from
  // one, so a bad second playlist is "record 2". Files without the backup's format marker can
  // still be taken as a hosted export, as the last two cases show by their collection-specific
  // messages.
  test.each([
    ['not JSON', '{"format":', /cannot be read: it is not JSON/],
    ['another program’s JSON', '{"hello": 1}', /not a backup of this server/],
    ['a newer version', JSON.stringify({ ...good({}), version: 2 }), /version 2, which this server does not read/],
    [
      'a record with a bad field',
      JSON.stringify(good({ playlists: [playlist('1', 'Sunday'), playlist('2', 7)] })),
      /playlists record 2 has a bad name: 7\. Nothing was written/,
    ],
    [
      'a repeated key',
      JSON.stringify(good({ playlists: [playlist('1', 'A'), playlist('1', 'B')] })),
      /playlists record 2 repeats 1/,
    ],
    [
      'document fields that are not JSON',
      JSON.stringify(good({ documents: [{ collection: 'songs', id: 'a', fields: '{', version: 1, updated_at: 't' }] })),
      /documents record 1 \(songs\/a\) has fields that are not JSON/,
    ],
    [
      'a photo outside the photo folder',
      JSON.stringify({ ...good({}), files: [{ key: '../x', contentType: 'image/png', data: '' }] }),
      /file 1 of the backup is not a photo/,
    ],
    [
      'a hosted export song without who added it',
      JSON.stringify({ bhajan: { b1: { name: 'One', addedBy: 'u' }, b2: { name: 'Two' } } }),
      /bhajan record 2 \(b2\) has no addedBy/,
    ],
    [
      'a hosted export with a foreign collection',
      JSON.stringify({ songs: {}, orders: {} }),
      /collections this server does not keep: orders/,
    ],
  ])('%s', async (_name, content, message) => {
    const file = fileIn(`bad-${randomUUID()}.json`);
    writeFileSync(file, content);
    // Compared again after the failed import. In the cases with a valid first record and a bad
    // second one, this shows that the first was not left behind.
    const before = await heldRecords(server.app.platform.db);
    const { code, output } = await admin(server, 'import', file);
    expect(code).toBe(1);
    expect(output).toMatch(message);
    expect(await heldRecords(server.app.platform.db)).toBe(before);
  });
});

describe(`a JSON export of the hosted document database moves over on ${databaseName}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build({ env: { CATALOGUE_SEED: '0' } });
  });
  afterAll(() => server.close());

  test('with its dates, songs, artists, users and roles, and requests', async () => {
    const file = fileIn('hosted.json');
    // The date as the hosted export writes it, with underscored names. The import has to turn it
    // into the server's own form, checked below.
    const created = { _seconds: 1_700_000_000, _nanoseconds: 5 };
    // The fixture mixes the shapes an export may have: collections keyed by id or given as an
    // array, an empty nested __collections__, and dates either bare or wrapped with a
    // __datatype__. User u1 has no id field, so its id can come only from its key.
    writeFileSync(
      file,
      JSON.stringify({
        __collections__: {
          bhajan: {
            b1: {
              id: 'b1',
              name: 'Bhajan',
              addedBy: 'u1',
              created,
              lastUpdate: created,
              songNumber: 3,
              songType: 'bhajan',
              __collections__: {},
            },
          },
          songs: [{ id: 's1', name: 'Song', addedBy: 'u1', created: { __datatype__: 'timestamp', value: created } }],
          artists: { a1: { id: 'a1', name: 'Ram', songs: ['b1'], created } },
          users: { u1: { name: 'Admin', isAdmin: true, isSuperUser: false } },
          analytics: { requestedSongs: { songs: [{ name: 'Wanted', votes: ['u1'] }] } },
        },
      }),
    );
    const { code, output } = await admin(server, 'import', file);
    expect(code, output).toBe(0);
    const documents = server.app.platform.documents;
    const timestamp = { seconds: 1_700_000_000, nanoseconds: 5 };
    expect((await documents.get('bhajan', 'b1')).data).toMatchObject({ name: 'Bhajan', songNumber: 3 });
    // Reads the column itself, because the check concerns the stored form of the date and not what
    // the document store returns for it.
    const stored = JSON.parse(
      (
        await server.app.platform.db.kysely
          .selectFrom('documents')
          .select('fields')
          .where('collection', '=', 'bhajan')
          .executeTakeFirstOrThrow()
      ).fields ?? '{}',
    );
    // The underscored 1,700,000,000 seconds and 5 nanoseconds become the same numbers under plain
    // names, wrapped in __timestamp.
    expect(stored.created).toEqual({ __timestamp: timestamp });
    const song = JSON.parse(readFileSync(file, 'utf8')).__collections__.songs[0];
    expect(song.name).toBe('Song');
    expect((await documents.get('songs', 's1')).exists).toBe(true);
    expect((await documents.get('artists', 'a1')).data).toMatchObject({ name: 'Ram', songs: ['b1'] });
    expect((await documents.get('users', 'u1')).data).toMatchObject({ isAdmin: true, isSuperUser: false });
    expect((await documents.get('analytics', 'requestedSongs')).data).toEqual({
      songs: [{ name: 'Wanted', votes: ['u1'] }],
    });
  });
});

// Needs a PostgreSQL run for the middle server; the two SQLite ends are made in the same run by
// clearing databaseUrl.
describe.runIf(onPostgres)('a backup moves between SQLite and PostgreSQL', () => {
  test('SQLite to PostgreSQL and back, every row equal', async () => {
    const sqlite = await filledServer({ settings: { databaseUrl: undefined } });
    const postgres = await build({ env: { CATALOGUE_SEED: '0' } });
    const backToSqlite = await build({ env: { CATALOGUE_SEED: '0' }, settings: { databaseUrl: undefined } });
    try {
      // If a setting were ignored and both servers used one dialect, the round trip would pass
      // without crossing anything.
      expect(sqlite.dialect).toBe('sqlite');
      expect(postgres.dialect).toBe('postgres');
      expect((await admin(sqlite, 'export', fileIn('lite.json'))).code).toBe(0);
      expect((await admin(postgres, 'import', fileIn('lite.json'))).code).toBe(0);
      // No PUBLIC_URL is set for any of these servers, so the records are compared directly, with
      // no readdressing of photos as in the first group.
      expect(await everything(postgres)).toEqual(await everything(sqlite));
      expect((await admin(postgres, 'export', fileIn('pg.json'))).code).toBe(0);
      expect((await admin(backToSqlite, 'import', fileIn('pg.json'))).code).toBe(0);
      // Compared with the first server and not with the PostgreSQL one, so the whole round trip is
      // measured against where it began.
      expect(await everything(backToSqlite)).toEqual(await everything(sqlite));
    } finally {
      await Promise.all([sqlite.close(), postgres.close(), backToSqlite.close()]);
    }
  });
});

describe.skipIf(onPostgres)('a backup restored while the server runs on SQLite', () => {
  test('is what the server serves straight after, though it kept answers from before', async () => {
    const server = await build({ env: { CATALOGUE_SEED: '0' } });
    try {
      const owner = await server.signIn('restored-owner@example.com');
      await server.grant(owner.uid, 'isAdmin');
      const store = server.app.platform.documents;
      /** A song stored and the songs' file rebuilt, as the editor's save does. */
      const addSong = async (id: string) => {
        // The document is written before the rebuild is requested, since the request names the
        // song by id and type and carries none of its content.
        await store.write('songs', id, 'set', new SongModel({ id, name: id, addedBy: owner.uid }).toMap() as never);
        const url = `/.netlify/functions/updateSongs?id=${id}&type=others`;
        expect((await server.inject({ method: 'GET', url, headers: owner.headers })).statusCode).toBe(200);
      };
      // Goes through the served file and the core decoder, so it shows what a client would get and
      // not what the database holds. Sorting makes the check independent of the file's order.
      const servedSongs = async () =>
        songModelsFromString((await server.inject({ method: 'GET', url: '/songs.json' })).body)
          .map((song) => song.id)
          .sort();
      // The state to come back to: one artist, one playlist and one song, all written before the
      // export.
      await store.write('artists', 'kept', 'set', { name: 'Kept' });
      await writePlaylist(server, owner, 'restored-list', 'Restored');
      await addSong('kept-song');
      const file = fileIn(`running-${randomUUID()}.json`);
      expect((await admin(server, 'export', file)).code).toBe(0);

      // Changes made after the export: a second artist and song are added, while the playlist
      // keeps its id and is renamed by PUT. The restore must therefore undo both additions and an
      // edit.
      await store.write('artists', 'later', 'set', { name: 'Later' });
      await writePlaylist(server, owner, 'restored-list', 'Later', 'PUT');
      await addSong('later-song');
      // Read now, so that every answer is kept in memory.
      expect(await artistNames(server)).toEqual(['Kept', 'Later']);
      expect(await playlistNames(server, owner)).toEqual(['Later']);
      expect(await servedSongs()).toEqual(['kept-song', 'later-song']);

      // The same server stays up during the import, and --replace is needed because it already
      // holds records.
      const restored = await admin(server, 'import', file, '--replace');
      expect(restored.code, restored.output).toBe(0);
      // Waits for the result where the earlier reads were checked at once: the import is done by
      // the command, and the running server has yet to let go of the answers it kept.
      await eventually(() => artistNames(server), ['Kept']);
      await eventually(() => playlistNames(server, owner), ['Restored']);
      // The catalogue files follow the restored stamps, which are older than the ones served.
      await eventually(servedSongs, ['kept-song']);
    } finally {
      await server.close();
    }
  });
});
