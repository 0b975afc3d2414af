/*
 * Checks that a rebuild asked of one server reaches a second server on the same database. A song
 * is written and rebuilt through the first, then the second is polled until its stamp matches the
 * one the rebuild returned, and its song list must match by then.
 */
import { SongModel, songModelsFromString } from '@halvenor/core';
import { describe, expect, test } from 'vitest';
import { build, onPostgres, type TestServer } from './helpers/build.js';

async function read(server: TestServer) {
  // The order matters: were the songs fetched first, an old list could be paired with a stamp that
  // moved in between, and the test would fail on a correct server.
  const config = (await server.inject({ method: 'GET', url: '/config.json' })).json() as { songLastUpdated: string };
  const songs = songModelsFromString((await server.inject({ method: 'GET', url: '/songs.json' })).body);
  return { stamp: config.songLastUpdated, ids: songs.map((song) => song.id) };
}

// Two servers in one process on one SQLite file do not hear each other; SQLite serves one machine.
describe.skipIf(!onPostgres)('several servers on one PostgreSQL database', () => {
  test('a rebuild on one reaches the other, whose stamp never runs ahead of its files', async () => {
    const first = await build({ env: { CATALOGUE_SEED: 'false' } });
    const second = await build({ sameDatabaseAs: first });
    try {
      const admin = await first.signIn('admin@example.com');
      await first.grant(admin.uid, 'isAdmin');
      const song = new SongModel({ id: 'fromTheFirst', name: 'From the first', addedBy: admin.uid });
      await first.app.platform.documents.write('songs', song.id, 'set', song.toMap() as never);
      const before = await read(second);
      const answer = await first.inject({
        method: 'GET',
        url: `/.netlify/functions/updateSongs?id=${song.id}&type=others`,
        headers: admin.headers,
      });
      const moved = answer.json().songLastUpdated as string;
      expect(moved > before.stamp).toBe(true);

      const deadline = Date.now() + 10_000;
      let seen = await read(second);
      // Running out of time does not throw here; the comparison below then fails and shows the
      // last pair seen.
      while (seen.stamp !== moved && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        seen = await read(second);
      }
      // The stamp is read before the file: a new stamp must come with the new file.
      expect(seen).toEqual({ stamp: moved, ids: ['fromTheFirst'] });
    } finally {
      await second.close();
      await first.close();
    }
  });
});
