/*
 * Runs two servers on one PostgreSQL database and checks that what is done through one holds on
 * the other: photos, rate limits, sessions, roles, playlists and the catalogue. The first suite
 * keeps its pair of servers and an administrator in module variables, and its tests use separate
 * users or records so that they can share the database. The second suite builds its own pair, with
 * a proxy before the second server's database connection, to cut off notices and to restore a
 * backup under running servers. News crosses between servers with a short delay, so many checks
 * poll until the expected answer appears. Without PostgreSQL both suites are skipped.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SongModel, songModelsFromString } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { printedCode, admin as runAdmin } from './helpers/admin.js';
import { build, onPostgres, type SignedIn, type TestServer } from './helpers/build.js';
import { artistNames, eventually, playlistNames, writePlaylist } from './helpers/kept_answers.js';
import { type PostgresProxy, startPostgresProxy } from './helpers/postgres_proxy.js';
import { openWatch, type WatchStream } from './helpers/watch_stream.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let first: TestServer;
let second: TestServer;
/** The second server's own data folder: nothing it serves may come from the first one's disk. */
let secondDataDir: string;
/**
 * Signed in through the first server, but the same headers are used on the second as well, since
 * sessions live in the shared database.
 */
let admin: SignedIn;

/**
 * A watch asks again at every keep-alive (20 s) anyway; a watch that is to end at once gets less
 * time than that, so that only word from the other server can end it in time.
 */
function endedBeforeKeepAlive(watch: WatchStream): Promise<void> {
  // Set inside the promise below, whose executor runs at once, so the timer exists by the time the
  // race is cleaned up.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the watch was still open when its keep-alive came')), 15_000);
  });
  // Whichever side settles first, the timer is cleared; left alone it would keep running for the
  // rest of its 15 seconds after the watch had ended.
  return Promise.race([watch.ended, late]).finally(() => clearTimeout(timer));
}

/**
 * Writes to the user's record straight through the first server's store, past the HTTP routes and
 * their access checks. It merges, so a caller passes just the fields that change, such as {
 * isAdmin: false }.
 */
const asUser = (uid: string, fields: Record<string, unknown>) =>
  first.app.platform.documents.write('users', uid, 'merge', fields as never);

// Two servers on one SQLite file in one process are not how SQLite is deployed: one machine.
describe.skipIf(!onPostgres)('two servers on one PostgreSQL database', () => {
  beforeAll(async () => {
    // The rate limit has to be in force for the burst test to see a 429, and the catalogue must
    // start without seeded songs because the last test expects exactly one. Listening gives each
    // server a real URL, which fetch and the watches need.
    first = await build({ listen: true, env: { RATE_LIMIT_OFF: '0', CATALOGUE_SEED: 'false' } });
    secondDataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-second-'));
    second = await build({
      listen: true,
      sameDatabaseAs: first,
      env: { RATE_LIMIT_OFF: '0' },
      settings: { dataDir: secondDataDir },
    });
    admin = await first.signIn('admin@example.com');
    await first.grant(admin.uid, 'isAdmin');
  });
  // The second server works on the first one's database, so it closes first, and its folder goes
  // only once it has stopped. The optional calls let the clean-up run even if the setup failed
  // before a server was built.
  afterAll(async () => {
    await second?.close();
    await first?.close();
    rmSync(secondDataDir, { recursive: true, force: true });
  });

  test('a photo uploaded through one is served by the other, with the same validator', async () => {
    const put = await fetch(`${first.url}/api/storage/artistPhotos/shared.png`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...admin.headers },
      body: PNG,
    });
    expect(put.status).toBe(201);
    const fromFirst = await fetch(`${first.url}/api/storage/artistPhotos/shared.png`);
    const fromSecond = await fetch(`${second.url}/api/storage/artistPhotos/shared.png`);
    expect(fromSecond.status).toBe(200);
    expect(Buffer.from(await fromSecond.arrayBuffer()).equals(PNG)).toBe(true);
    expect(fromSecond.headers.get('etag')).toBe(fromFirst.headers.get('etag'));
    // The validator came from the first server and is shown to the second, as happens when a
    // client's requests are spread over both. A 304 requires the two to agree on it.
    const cached = await fetch(`${second.url}/api/storage/artistPhotos/shared.png`, {
      headers: { 'if-none-match': fromFirst.headers.get('etag') as string },
    });
    expect(cached.status).toBe(304);
    // The second server has served the photo by now, yet its own data folder holds no folder for
    // files: the bytes did not come by way of its disk.
    expect(readdirSync(secondDataDir)).not.toContain('files');

    // Replaced through the first after the second has read it: the second hands out the new one.
    const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    const replace = await fetch(`${first.url}/api/storage/artistPhotos/shared.png`, {
      method: 'PUT',
      headers: { 'content-type': 'image/gif', ...admin.headers },
      body: GIF,
    });
    expect(replace.status).toBe(201);
    // Content type, bytes and validator must all change together; an old validator on the new
    // picture would let a client go on showing the one it has.
    const replaced = await fetch(`${second.url}/api/storage/artistPhotos/shared.png`);
    expect(replaced.headers.get('content-type')).toBe('image/gif');
    expect(Buffer.from(await replaced.arrayBuffer()).equals(GIF)).toBe(true);
    expect(replaced.headers.get('etag')).not.toBe(fromFirst.headers.get('etag'));
  });

  test('a burst spread over both is limited at the one total, and a new window starts afresh', async () => {
    // Requests are counted by client address, so this test takes one of its own and neither uses
    // up nor inherits the count of another test.
    const client = '203.0.113.7';
    const signOut = (server: TestServer) =>
      server.inject({ method: 'POST', url: '/api/auth/sign-out', remoteAddress: client });
    const statuses: number[] = [];
    // The requests go one after another, even ones to the first server and odd ones to the second,
    // so each gets 20 of the 40. If each server counted for itself, 20 would stay under the limit
    // of 30 and nothing would be refused.
    for (let i = 0; i < 40; i++) statuses.push((await signOut(i % 2 === 0 ? first : second)).statusCode);
    expect(statuses.filter((status) => status === 204)).toHaveLength(30);
    // Together with the count above this fixes the order too: the first 30 pass and the last 10
    // are refused, with no gap between them.
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    // Another client, and another route for the same client, are counted apart.
    expect(
      (await second.inject({ method: 'POST', url: '/api/auth/sign-out', remoteAddress: '203.0.113.8' })).statusCode,
    ).toBe(204);
    const upload = await second.inject({
      method: 'PUT',
      url: '/api/storage/artistPhotos/other-route.png',
      headers: { 'content-type': 'image/png', ...admin.headers },
      payload: PNG,
      remoteAddress: client,
    });
    expect(upload.statusCode).toBe(201);

    // The window runs out (moved into the past rather than waited for): counting starts again.
    await first.app.platform.db.kysely
      .updateTable('rate_limit_counts')
      .set({ window_ends: 0 })
      .where('key', 'like', `%sign-out:${client}`)
      .execute();
    expect((await signOut(second)).statusCode).toBe(204);
    // A count of 1 shows that the new window replaced the old total instead of adding to it. The
    // pattern matches the end of the key, whatever stands before the route and client.
    const row = await first.app.platform.db.kysely
      .selectFrom('rate_limit_counts')
      .select('count')
      .where('key', 'like', `%sign-out:${client}`)
      .executeTakeFirstOrThrow();
    expect(row.count).toBe(1);
  });

  test('a sign-out on one ends the session on the other at once, its open watch included', async () => {
    const ivy = await first.signIn('ivy@example.com');
    await asUser(ivy.uid, { id: ivy.uid, name: 'Ivy' });
    const watch = await openWatch(`${second.url}/api/documents/users/${ivy.uid}/watch`, ivy.headers);
    // The first snapshot proves that the watch is open before the sign-out; otherwise the stream
    // might be refused at the start and its end would prove nothing.
    await watch.waitFor(1);
    expect((await first.inject({ method: 'POST', url: '/api/auth/sign-out', headers: ivy.headers })).statusCode).toBe(
      204,
    );
    // Nothing is written to the watched record: the word of the sign-out alone ends the stream.
    await endedBeforeKeepAlive(watch);
    // One snapshot and no more: the stream ended without sending the record a second time.
    expect(watch.snapshots.map((snapshot) => snapshot.data?.name)).toEqual(['Ivy']);
    const after = await second.inject({ method: 'GET', url: '/api/auth/session', headers: ivy.headers });
    expect(after.statusCode).toBe(401);
  });

  test('a new password set on one ends the old sessions on the other, their watches included', async () => {
    const pia = await first.signIn('pia@example.com');
    const watch = await openWatch(`${second.url}/api/documents/users/${pia.uid}/watch`, pia.headers);
    await watch.waitFor(1);
    // The code is read from what the admin command prints, and it sets the password without any
    // session, so the old session's headers play no part in the change.
    const code = printedCode((await runAdmin(first, 'reset-password', 'pia@example.com')).output);
    const used = await first.inject({
      method: 'POST',
      url: '/api/auth/local/code',
      payload: { code, password: 'a new pia password' },
    });
    expect(used.statusCode).toBe(200);
    await endedBeforeKeepAlive(watch);
    expect((await second.inject({ method: 'GET', url: '/api/auth/session', headers: pia.headers })).statusCode).toBe(
      401,
    );
  });

  // A blocked user may still read: the watch is asked again at once and goes on.
  test.each([
    ['a role revoked', 'ends', { isAdmin: false }, /administrators/],
    ['the account blocked', 'goes on', { isBlocked: true }, /blocked/],
  ])(
    '%s on one is refused on the other at the next request; its watch there %s',
    async (_what, watching, change, refusal) => {
      // The address is built from the changed field, giving ward-isAdmin and ward-isBlocked, so
      // the second case does not start with the user the first one demoted.
      const ward = await first.signIn(`ward-${Object.keys(change)[0]}@example.com`);
      await first.grant(ward.uid, 'isAdmin');
      const photo = () =>
        second.inject({
          method: 'PUT',
          url: '/api/storage/artistPhotos/ward.png',
          headers: { 'content-type': 'image/png', ...ward.headers },
          payload: PNG,
        });
      // The upload has to succeed once, so that the later 403 is the effect of the change. It also
      // makes the second server deal with this user while the role still holds.
      expect((await photo()).statusCode).toBe(201);
      await first.app.platform.documents.write('analytics', 'chordMissing', 'set', { chords: ['Am7'] });
      const watch = await openWatch(`${second.url}/api/documents/analytics/chordMissing/watch`, ward.headers);
      await watch.waitFor(1);

      await asUser(ward.uid, change);
      // Asked once, without polling: the second server must know of the change by the very next
      // request, not some moments later.
      const refused = await photo();
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(refusal);
      if (watching === 'ends') {
        // Nothing is written to the watched document: the change of the record alone ends it.
        await endedBeforeKeepAlive(watch);
        expect(watch.snapshots).toHaveLength(1);
      } else {
        // Here silence would prove nothing, so the document is changed: a second snapshot can
        // arrive only if the watch is still open. This watch does not end by itself and is closed
        // by hand.
        await first.app.platform.documents.write('analytics', 'chordMissing', 'set', { chords: ['Am7', 'G/B'] });
        await watch.waitFor(2);
        watch.close();
      }
    },
  );

  test('a playlist change through one shows in the list the other kept, for the owner and an acceptor', async () => {
    const [owner, member] = [
      await first.signIn('list-owner@example.com'),
      await first.signIn('list-member@example.com'),
    ];
    const S = '/songs/php/Playlists/playlist.php';
    // A minute in the past, so that the rename further down carries a clearly later modification
    // time.
    const time = new Date(Date.now() - 60_000).toISOString();
    const body = {
      id: 'kept-elsewhere',
      name: 'Before',
      createdAt: time,
      songs: [],
      ownerId: owner.uid,
      modifiedAt: time,
    };
    const headers = (user: SignedIn) => ({ 'content-type': 'application/json', ...user.headers });
    // Puts each playlist's name and the users it is shared to into one string, so one comparison
    // covers both. An unshared list gives "Before " with a trailing space, an accepted one "Before
    // " followed by the member's id.
    const names = async (server: TestServer, user: SignedIn) =>
      (
        (await (await fetch(`${server.url}${S}?userId=${user.uid}`, { headers: headers(user) })).json()) as {
          data: Array<{ name: string; sharedTo: string[] }>;
        }
      ).data.map((playlist) => `${playlist.name} ${playlist.sharedTo}`);
    /** The other server hears of the change a moment later, over the database's own channel. */
    const shownOnSecond = async (user: SignedIn, expected: string[]) => {
      // Asks up to 100 times, 20 ms apart, so about two seconds plus the time of the requests, and
      // stops early on a match. The list is then fetched once more for the assertion, so that a
      // failure shows the actual names.
      for (
        let tries = 0;
        tries < 100 && JSON.stringify(await names(second, user)) !== JSON.stringify(expected);
        tries++
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await names(second, user)).toEqual(expected);
    };
    const made = await fetch(`${first.url}${S}/${body.id}`, {
      method: 'POST',
      headers: headers(owner),
      body: JSON.stringify(body),
    });
    const { shortID } = ((await made.json()) as { data: { shortID: string } }).data;
    // Both lists are read through the second server before anything changes, which gives it
    // answers to keep. Without these reads the later steps could pass on lists fetched for the
    // first time.
    expect(await names(second, owner)).toEqual(['Before ']);
    expect(await names(second, member)).toEqual([]);

    await fetch(`${first.url}${S}/${shortID}/accept`, {
      method: 'POST',
      headers: headers(member),
      body: JSON.stringify({ userId: member.uid }),
    });
    // Accepting changes two answers: the list appears for the member, and the owner's copy now
    // names the member.
    await shownOnSecond(member, [`Before ${member.uid}`]);
    await shownOnSecond(owner, [`Before ${member.uid}`]);
    // The owner's body says nothing about sharing, yet the member must still be listed after the
    // update: a rename may not undo an acceptance.
    const renamed = { ...body, name: 'After', modifiedAt: new Date().toISOString() };
    await fetch(`${first.url}${S}/${body.id}`, {
      method: 'PUT',
      headers: headers(owner),
      body: JSON.stringify(renamed),
    });
    await shownOnSecond(member, [`After ${member.uid}`]);
    await fetch(`${first.url}${S}/${body.id}`, { method: 'DELETE', headers: headers(owner) });
    // The delete has to reach the member's kept list as well as the owner's, although only the
    // owner asked for it.
    await shownOnSecond(owner, []);
    await shownOnSecond(member, []);
  });

  test('the catalogue rebuilt on one is served by the other', async () => {
    const song = new SongModel({ id: 'rebuiltOnFirst', name: 'Rebuilt on the first', addedBy: admin.uid });
    // Written straight to the store; the rebuild requested next is what has to bring the song into
    // the served catalogue.
    await first.app.platform.documents.write('songs', song.id, 'set', song.toMap() as never);
    const rebuilt = await fetch(`${first.url}/.netlify/functions/updateSongs?id=${song.id}&type=others`, {
      headers: admin.headers,
    });
    expect(rebuilt.status).toBe(200);
    // The stamp returned by the rebuild identifies the new catalogue, so the loop can tell it from
    // the one the second server had before.
    const stamp = ((await rebuilt.json()) as { songLastUpdated: string }).songLastUpdated;
    let served: { stamp: string; ids: string[] } = { stamp: '', ids: [] };
    for (let tries = 0; tries < 500 && served.stamp !== stamp; tries++) {
      // The stamp is read before the songs on purpose. If the catalogue changes between the two
      // requests, an old stamp meets new songs and the loop tries again; the other way round, a
      // new stamp could be paired with old songs and end the loop too soon.
      const config = (await (await fetch(`${second.url}/config.json`)).json()) as { songLastUpdated: string };
      const songs = songModelsFromString(await (await fetch(`${second.url}/songs.json`)).text());
      served = { stamp: config.songLastUpdated, ids: songs.map((one) => one.id) };
      if (served.stamp !== stamp) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(served).toEqual({ stamp, ids: ['rebuiltOnFirst'] });
  });
});

describe.skipIf(!onPostgres)(
  'two servers on one PostgreSQL database, when the network lies or a backup is restored',
  () => {
    // The second server reaches PostgreSQL through a proxy that can freeze its listening
    // connections, and sends its heartbeat often, so that a frozen channel is found out quickly.
    const heartbeatMs = 300;
    let one: TestServer;
    let other: TestServer;
    let proxy: PostgresProxy;
    let owner: SignedIn;
    beforeAll(async () => {
      // The order is forced: the proxy needs the first server's database URL, and the second
      // server needs the proxy's. The first server connects directly, so freezing the proxy leaves
      // its writes untouched.
      one = await build({ env: { CATALOGUE_SEED: 'false' } });
      proxy = await startPostgresProxy(one.settings.databaseUrl as string);
      other = await build({
        sameDatabaseAs: one,
        settings: { databaseUrl: proxy.databaseUrl, listenHeartbeatMs: heartbeatMs },
      });
      owner = await one.signIn('kept-lists@example.com');
    });
    // Taken down in reverse: the second server while its connections through the proxy still work,
    // then the proxy, and last the server whose database both use.
    afterAll(async () => {
      await other?.close();
      await proxy?.close();
      await one?.close();
    });

    test('a frozen channel is found out by its heartbeat: nothing kept is served, and it comes back', async () => {
      const store = one.app.platform.documents;
      await store.write('artists', 'before', 'set', { name: 'Before' });
      await writePlaylist(one, owner, 'frozen-list', 'Before');
      // Both answers must be seen on the second server before the freeze, so that it holds
      // something that could go stale.
      await eventually(() => artistNames(other), ['Before']);
      await eventually(() => playlistNames(other, owner), ['Before']);
      const feed = other.app.platform.changes;
      expect(feed.hearsEveryChange).toBe(true);

      // The documents', the playlist lists' and the sessions' channels.
      expect(proxy.freezeListening()).toBe(3);
      await store.write('artists', 'during', 'set', { name: 'During' });
      await writePlaylist(one, owner, 'frozen-list', 'During', 'PUT');
      // No notice can reach the second server now; only its heartbeat can tell it so.
      await eventually(() => artistNames(other), ['Before', 'During'], 20 * heartbeatMs);
      await eventually(() => playlistNames(other, owner), ['During'], 20 * heartbeatMs);

      // A new listening connection is made, and changes are heard and kept again.
      await expect.poll(() => feed.hearsEveryChange, { timeout: 20 * heartbeatMs, interval: 20 }).toBe(true);
      await store.write('artists', 'after', 'set', { name: 'After' });
      await writePlaylist(one, owner, 'frozen-list', 'After', 'PUT');
      await eventually(() => artistNames(other), ['After', 'Before', 'During']);
      await eventually(() => playlistNames(other, owner), ['After']);
    });

    test('a backup restored with the servers running is what both of them serve at once', async () => {
      const store = one.app.platform.documents;
      await store.write('artists', 'kept', 'set', { name: 'Kept' });
      await writePlaylist(one, owner, 'restored-list', 'Restored');
      const folder = mkdtempSync(path.join(tmpdir(), 'halvenor-restore-'));
      try {
        const file = path.join(folder, 'backup.json');
        expect((await runAdmin(one, 'export', file)).code).toBe(0);
        // Read right after the export with no write between, so these lists match the backup. They
        // also take in what the earlier test left behind, which is why fixed names would not do
        // here.
        const saved = await artistNames(one);
        const savedLists = await playlistNames(one, owner);
        expect(savedLists).toContain('Restored');

        await store.write('artists', 'later', 'set', { name: 'Later' });
        await writePlaylist(one, owner, 'restored-list', 'Later', 'PUT');
        await writePlaylist(one, owner, 'later-list', 'Later too');
        // Both servers must show the later state before the restore, so that each has newer
        // answers it will have to drop.
        for (const server of [one, other]) {
          await eventually(() => artistNames(server), [...saved, 'Later'].sort());
          // The saved list was renamed and another was added: from ["After", "Restored"] the
          // expected result is ["After", "Later", "Later too"].
          await eventually(
            () => playlistNames(server, owner),
            [...savedLists.filter((name) => name !== 'Restored'), 'Later', 'Later too'].sort(),
          );
        }

        // The restore runs through the first server's admin command while both servers stay up.
        // Replacing means that records made after the export must vanish, not merely that the old
        // ones return.
        const restored = await runAdmin(one, 'import', file, '--replace');
        expect(restored.code, restored.output).toBe(0);
        // Sessions are restored with the rest, so the owner's token still works.
        for (const server of [one, other]) {
          // Comparing with the complete saved lists catches leftovers as well as losses: neither
          // "Later" nor "Later too" may remain on either server.
          await eventually(() => artistNames(server), saved);
          await eventually(() => playlistNames(server, owner), savedLists);
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  },
);
