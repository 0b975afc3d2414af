/*
 * Checks how artist photos are uploaded, served and refused, and where their bytes are kept. The
 * first group shares one server with an administrator and a plain user, and compares the stored
 * names before and after each refused upload. The second group builds servers of its own, one
 * keeping photos on disk and one taking such photos over into the database. Requests go through
 * inject, so none of these servers has to listen.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DatabaseFileStorage } from '../src/storage/database_files.js';
import { contentHash } from '../src/storage/file_storage.js';
import { moveDiskFilesIn } from '../src/storage/open_storage.js';
import { build, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let admin: SignedIn;
let user: SignedIn;

// The smallest real PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Only the first four bytes are those of a JPEG and the rest is filler, which is enough because
 * the type is judged by the bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

beforeAll(async () => {
  server = await build();
  admin = await server.signIn('admin@example.com');
  user = await server.signIn('user@example.com');
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());

/**
 * Leaving out who means the administrator, while null means no session at all. Passing undefined
 * would bring the default back, so it cannot stand for nobody.
 */
function upload(name: string, body: Buffer | string, contentType: string, who: SignedIn | null = admin) {
  return server.inject({
    method: 'PUT',
    url: `/api/storage/artistPhotos/${name}`,
    headers: { 'content-type': contentType, ...(who?.headers ?? {}) },
    payload: body,
  });
}

/**
 * Looks in both places, so that a refused upload is noticed wherever it might have been written.
 * The folder on disk need not exist when photos go to the database; the failed read then counts as
 * an empty list.
 */
async function storedFiles(): Promise<string[]> {
  const inDatabase = await server.app.platform.db.kysely.selectFrom('stored_files').select('name').execute();
  let onDisk: string[] = [];
  try {
    onDisk = readdirSync(path.join(server.settings.dataDir, 'files', 'artistPhotos'));
  } catch {}
  return [...inDatabase.map((row) => row.name), ...onDisk];
}

describe('artist photos', () => {
  test('an administrator uploads one and gets an address that serves it, with caching headers', async () => {
    const response = await upload('3f2c-photo.png', PNG, 'image/png');
    // The body is given as the message, so a failure shows the server's reason beside the status.
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toEqual({
      path: 'artistPhotos/3f2c-photo.png',
      downloadUrl: 'http://localhost:8080/api/storage/artistPhotos/3f2c-photo.png',
      contentType: 'image/png',
      size: PNG.length,
    });
    const served = await server.inject({ method: 'GET', url: '/api/storage/artistPhotos/3f2c-photo.png' });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toMatch(/public, max-age=\d+/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    const etag = served.headers.etag as string;
    // The whole value must be in quotes, which also rules out a weak validator beginning with W/.
    expect(etag).toMatch(/^".+"$/);
    const again = await server.inject({
      method: 'GET',
      url: '/api/storage/artistPhotos/3f2c-photo.png',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
  });

  test('the bytes decide the type, and a second upload under a name replaces the first', async () => {
    // Name and bytes say JPEG while the header says PNG, and the bytes win over the header. The
    // next upload puts a PNG under the .jpg name, where the bytes win over the name.
    expect((await upload('kept.jpg', JPEG, 'image/png')).json().contentType).toBe('image/jpeg');
    await upload('kept.jpg', PNG, 'image/png');
    const served = await server.inject({ method: 'GET', url: '/api/storage/artistPhotos/kept.jpg' });
    expect(served.headers['content-type']).toBe('image/png');
  });

  // Each request is wrapped in a function because this table is built before beforeAll runs, when
  // server, admin and user are still unset. The oversized case is 5 MiB of filler plus the small
  // PNG, so it passes the limit by the length of that PNG.
  test.each([
    ['nobody signed in', () => upload('a.png', PNG, 'image/png', null), 401],
    ['a user who is not an administrator', () => upload('a.png', PNG, 'image/png', user), 403],
    ['a page dressed as an image', () => upload('a.png', '<script>alert(1)</script>', 'image/png'), 415],
    ['an SVG', () => upload('a.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'), 415],
    ['a file of no image type', () => upload('a.bin', PNG, 'application/octet-stream'), 415],
    ['an empty upload', () => upload('a.png', Buffer.alloc(0), 'image/png'), 400],
    ['more than 5 MiB', () => upload('big.png', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png'), 413],
    ['a name that climbs out', () => upload('..%2F..%2Fsession-secret', PNG, 'image/png'), 400],
    // The router itself may take "%2E%2E" for "..": then no route matches at all.
    ['the name ".."', () => upload('%2E%2E', PNG, 'image/png'), [400, 404]],
    ['a hidden name', () => upload('.meta', PNG, 'image/png'), 400],
    ['a name with a backslash', () => upload('a%5Cb.png', PNG, 'image/png'), 400],
    [
      'a folder that is not for uploads',
      () =>
        server.inject({
          method: 'PUT',
          url: '/api/storage/other/a.png',
          headers: { 'content-type': 'image/png', ...admin.headers },
          payload: PNG,
        }),
      404,
    ],
  ])('is refused from %s, and nothing is stored', async (_what, send, status) => {
    // Earlier tests leave photos behind, so the list is compared with what it was and not with an
    // empty one.
    const before = await storedFiles();
    const response = await send();
    // A row gives one status or several. Wrapping and flattening makes a list of either: 401
    // becomes [401], and [400, 404] stays as it is.
    expect([status].flat()).toContain(response.statusCode);
    expect(response.json().message).toBeTruthy();
    expect(await storedFiles()).toEqual(before);
  });

  test('a file that is not there is a 404, and names that leave the folder read nothing', async () => {
    expect((await server.inject({ method: 'GET', url: '/api/storage/artistPhotos/missing.png' })).statusCode).toBe(404);
    // The slashes are escaped so that they reach the server as part of the name. From
    // files/artistPhotos two steps up is the data folder itself, and the 400 shows that the name
    // was refused, not merely looked up and missed.
    const climbing = await server.inject({ method: 'GET', url: '/api/storage/artistPhotos/..%2F..%2Fsession-secret' });
    expect(climbing.statusCode).toBe(400);
    expect(climbing.body).not.toContain(server.settings.sessionSecret);
  });
});

describe('where photos are kept', () => {
  // Unlike upload above, these two take the server as an argument, since the tests here run
  // several with separate accounts.
  const get = (on: TestServer, name: string) => on.inject({ method: 'GET', url: `/api/storage/artistPhotos/${name}` });
  const put = (on: TestServer, who: SignedIn, name: string, body: Buffer) =>
    on.inject({
      method: 'PUT',
      url: `/api/storage/artistPhotos/${name}`,
      headers: { 'content-type': 'image/png', ...who.headers },
      payload: body,
    });

  test('with FILE_STORAGE=disk, in the data folder and not in the database, served alike', async () => {
    const disk = await build({ env: { FILE_STORAGE: 'disk' } });
    // These servers are not the shared one that afterAll closes, so each test closes its own, even
    // after a failed check.
    try {
      const boss = await disk.signIn('boss@example.com');
      await disk.grant(boss.uid, 'isAdmin');
      expect((await put(disk, boss, 'on-disk.png', PNG)).statusCode).toBe(201);
      expect(readdirSync(path.join(disk.settings.dataDir, 'files', 'artistPhotos'))).toEqual(['on-disk.png']);
      expect(await disk.app.platform.db.kysely.selectFrom('stored_files').select('name').execute()).toEqual([]);
      const served = await get(disk, 'on-disk.png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
      // The validator is the hash of the content in quotes, so it depends on the bytes and not on
      // where they are kept.
      expect(served.headers.etag).toBe(`"${contentHash(PNG)}"`);
    } finally {
      await disk.close();
    }
  });

  test('files left on disk are copied into the database at start, keeping newer uploads and their validators', async () => {
    const disk = await build({ env: { FILE_STORAGE: 'disk' } });
    const folder = path.join(disk.settings.dataDir, 'files', 'artistPhotos');
    const boss = await disk.signIn('boss@example.com');
    await disk.grant(boss.uid, 'isAdmin');
    await put(disk, boss, 'old.png', PNG);
    await put(disk, boss, 'replaced.jpg', JPEG);
    // The answer from disk is the yardstick for the etag and the date after the move.
    const before = await get(disk, 'old.png');
    // One whose content type was lost, and one that is no image and could never be served.
    writeFileSync(path.join(folder, 'bare.png'), PNG);
    writeFileSync(path.join(folder, 'notes.png'), 'not an image');
    // Uploaded into the database after the switch: newer than the copy on disk.
    await new DatabaseFileStorage(disk.app.platform.db).put('artistPhotos/replaced.jpg', PNG, 'image/png');

    // This server works on the same data but without FILE_STORAGE=disk. The files on disk have to
    // be in the database by the time build returns, as the requests below do not wait.
    const shared = await build({ sameDatabaseAs: disk });
    try {
      const old = await get(shared, 'old.png');
      expect(old.rawPayload.equals(PNG)).toBe(true);
      // The date must be that of the original file and not of the copying, or clients would see
      // every moved photo as changed.
      expect([old.headers.etag, old.headers['last-modified']]).toEqual([
        before.headers.etag,
        before.headers['last-modified'],
      ]);
      // On disk this name holds a JPEG and in the database a PNG, so image/png shows that the copy
      // did not overwrite the newer upload.
      expect((await get(shared, 'replaced.jpg')).headers['content-type']).toBe('image/png');
      expect((await get(shared, 'bare.png')).headers['content-type']).toBe('image/png');
      expect((await get(shared, 'notes.png')).statusCode).toBe(404);
      // The originals stay on disk: the files are copied, not moved away.
      expect(readdirSync(folder).sort()).toEqual(['bare.png', 'notes.png', 'old.png', 'replaced.jpg']);
      const again = await moveDiskFilesIn(
        path.join(disk.settings.dataDir, 'files'),
        new DatabaseFileStorage(shared.app.platform.db),
      );
      // A second run finds old.png, replaced.jpg and bare.png already in the database and keeps
      // them, which makes 3. The file that is no image is counted on neither side.
      expect(again).toEqual({ copied: 0, kept: 3 });
    } finally {
      await shared.close();
      await disk.close();
    }
  });
});
