import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, databaseName, onPostgres, type TestServer } from './helpers/build.js';

let server: TestServer;

beforeAll(async () => {
  server = await build({ settings: { catalogueSeed: false } });
});
afterAll(() => server.close());

const names = async (target: TestServer, query = '') =>
  (
    (await target.inject({ method: 'GET', url: `/api/documents/artists${query}` })).json().documents as Array<{
      data: { name: string };
    }>
  ).map((document) => document.data.name);

describe(`collection queries answered from memory on ${databaseName}`, () => {
  test('show every write, delete and order at once', async () => {
    const store = server.app.platform.documents;
    await store.write('artists', 'b', 'set', { name: 'B', rank: 2 });
    expect(await names(server)).toEqual(['B']);
    await store.write('artists', 'a', 'set', { name: 'A', rank: 3 });
    expect(await names(server)).toEqual(['A', 'B']);
    expect(await names(server, '?orderBy=rank&direction=desc')).toEqual(['A', 'B']);
    await store.write('artists', 'b', 'merge', { rank: 9 });
    expect(await names(server, '?orderBy=rank&direction=desc')).toEqual(['B', 'A']);
    await store.delete('artists', 'a');
    expect(await names(server)).toEqual(['B']);
    expect(await names(server, '?orderBy=nothing')).toEqual([]);
  });

  test('send the same answer compressed to a client that takes gzip', async () => {
    const store = server.app.platform.documents;
    await store.setMany(
      'artists',
      Array.from({ length: 50 }, (_, n) => ({ id: `many-${n}`, data: { name: `Artist ${n}`, bio: 'x'.repeat(100) } })),
    );
    const plain = await server.inject({ method: 'GET', url: '/api/documents/artists' });
    const zipped = await server.inject({
      method: 'GET',
      url: '/api/documents/artists',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect(plain.json().documents).toHaveLength(51);
    // A client that takes brotli alone cannot read gzip: it gets the answer plain.
    const brotliOnly = await server.inject({
      method: 'GET',
      url: '/api/documents/artists',
      headers: { 'accept-encoding': 'br' },
    });
    expect(brotliOnly.headers['content-encoding']).toBeUndefined();
    expect(brotliOnly.body).toBe(plain.body);
  });

  test.skipIf(!onPostgres)('show a write made through another server on the same database', async () => {
    const second = await build({ sameDatabaseAs: server, settings: { catalogueSeed: false } });
    try {
      await second.app.platform.documents.write('artists', 'elsewhere', 'set', { name: 'Elsewhere' });
      // The other server's notice comes over the database's own channel, a moment later.
      for (let tries = 0; tries < 100 && !(await names(server)).includes('Elsewhere'); tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await names(server)).toContain('Elsewhere');
    } finally {
      await second.close();
    }
  });

  test.skipIf(!onPostgres)('keep nothing while the channel that hears the changes is down', async () => {
    const second = await build({ sameDatabaseAs: server, settings: { catalogueSeed: false } });
    try {
      await names(server);
      const feed = server.app.platform.changes;
      // The listening connection cut by the database, as a restart or a network fault would.
      const { db } = server.app.platform;
      const { rows } = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity
        where query = ${`LISTEN "halvenor_documents_${db.namespace}"`}`.execute(db.kysely);
      expect(rows.map((row) => row.cut)).toContain(true);
      await expect.poll(() => feed.hearsEveryChange, { timeout: 5_000, interval: 5 }).toBe(false);
      // Read while no notice can arrive: an answer kept now would hide the next write for good.
      await names(server);
      await second.app.platform.documents.write('artists', 'unheard', 'set', { name: 'Unheard' });
      expect(await names(server)).toContain('Unheard');
      await expect.poll(() => feed.hearsEveryChange, { timeout: 10_000, interval: 50 }).toBe(true);
    } finally {
      await second.close();
    }
  });
});
