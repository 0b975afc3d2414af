// @vitest-environment node
// Two phones of one user, one of them offline for a while, against the real server: no change
// the server acknowledged is lost, and where one cannot be kept the phone that made it is told.
import { type Playlist, type PlaylistSong, playlistsFromString } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from '../../test-support/test_server';
import { StoreKey } from '../src/utilities/constants';
import { Device, entry } from './playlist_device';

/**
 * Drives pairs of `Device` objects through edits that cross each other, and checks how their
 * copies and the server's come together again. A test typically changes the set on one phone while
 * `offline` makes the other's push fail, then `backOnline` runs `syncPending`. Results are read
 * from the phone's own copy, from the server through `onServer`, and from the `notices` and
 * `reports` the device collected. Which change reaches the server first matters to the outcome, so
 * the order of steps within a test is part of its case. The tests share one server and stay apart
 * because `twoPhones` signs in a new random user.
 */
let server: TestServer;

beforeAll(async () => {
  server = await build({ listen: true, settings: { databaseUrl: undefined } });
});
afterAll(() => server.close());

/** Phones A and B signed in as one user, both holding the set "Shared" with one song. */
async function twoPhones() {
  const email = `user-${crypto.randomUUID()}@example.com`;
  const a = await Device.open(server);
  const b = await Device.open(server);
  await a.signIn(email);
  await a.manager.addNewPlaylist('Shared');
  const id = (a.manager.ownPlaylists.find((playlist) => playlist.name === 'Shared') as Playlist).id;
  await a.manager.addSong(id, entry('first'));
  // B signs in only after A's song is added, so both phones start from the same copy. The check
  // below guards that: the merges tested later depend on a common starting point.
  await b.signIn(email);
  expect(b.find(id)?.songs.map((song) => song.id)).toEqual(['first']);
  return { a, b, id };
}

/** An edit made while the phone has no network: kept on the phone, its push fails. */
async function offline(device: Device, edit: () => Promise<void>) {
  device.offline = true;
  // The rejection of the failed push is swallowed, and so is any other error of the edit, so the
  // tests check the phone's state or the server's afterwards. Nothing is sent when the flag is
  // cleared: the change waits for `syncPending`.
  await edit().catch(() => {});
  device.offline = false;
}

/** The phone is back online: what `PendingPlaylistSync` then does. */
async function backOnline(device: Device) {
  device.offline = false;
  await device.manager.syncPending();
}

/**
 * Gives undefined when the device does not hold the playlist, so a comparison with a list of ids
 * fails then too.
 */
const songsOf = (device: Device, id: string) => device.find(id)?.songs.map((song) => song.id);

async function onServer(device: Device, id: string): Promise<Playlist | undefined> {
  // Asks the service for the user's list instead of reading `device.find`, so the answer shows
  // what was stored and not what the phone believes. The device must be signed in, since the user
  // id is needed.
  const list = await device.service.getPlaylistsByUserId(device.manager.userId as string);
  return list.find((playlist) => playlist.id === id);
}

describe('two phones, one set list', () => {
  test('B adds offline while A adds: both songs stay, on the server and on both phones, also after a reload', async () => {
    const { a, b, id } = await twoPhones();
    b.offline = true;
    a.clock.advance(1000);
    await a.manager.addSong(id, entry('from-a'));
    await offline(b, () => b.manager.addSong(id, entry('from-b')));
    expect(b.manager.hasUnsyncedChanges).toBe(true);

    await backOnline(b);
    expect(b.manager.hasUnsyncedChanges).toBe(false);
    // The server's order comes first and B's pending addition goes last: 'first', 'from-a', then
    // 'from-b'.
    expect(songsOf(b, id)).toEqual(['first', 'from-a', 'from-b']);
    expect((await onServer(b, id))?.songs.map((song) => song.id)).toEqual(['first', 'from-a', 'from-b']);
    await a.reload();
    expect(songsOf(a, id)).toEqual(['first', 'from-a', 'from-b']);
    expect([a.notices, b.notices, a.reports, b.reports]).toEqual([[], [], [], []]);
  });

  test('a song added and sent without an answer, then removed, stays removed, through a reload and a change on the other phone', async () => {
    const { a, b, id } = await twoPhones();
    // The server takes A's song, and A never hears so.
    a.answersLost = true;
    await a.manager.addSong(id, entry('added')).catch(() => {});
    a.answersLost = false;
    // Sets up the case: the song is stored on the server while A still counts it as unsent.
    expect((await onServer(a, id))?.songs.map((song) => song.id)).toEqual(['first', 'added']);
    expect(a.manager.hasUnsyncedChanges).toBe(true);
    // B sees the song and renames the set.
    await b.reload();
    // The rename moves the server's copy on, so A's later removal meets a copy it has not seen and
    // has to be merged with it.
    await b.manager.managePlaylist((b.find(id) as Playlist).copyWith({ name: 'Renamed on B' }));
    // A, offline, restarts and takes the song out again.
    a.offline = true;
    // Restarting without a network leaves A only its own store to start from. If it forgot that
    // 'added' had been sent, the song on the server would look like B's addition and come back in
    // the merge.
    await a.reload();
    // Index 1 is 'added', as the set holds 'first' and 'added' at this point.
    await offline(a, () => a.manager.removeSong(id, (a.find(id) as Playlist).songs[1] as PlaylistSong));
    expect(songsOf(a, id)).toEqual(['first']);

    await backOnline(a);
    expect((await onServer(a, id))?.songs.map((song) => song.id)).toEqual(['first']);
    await b.reload();
    for (const phone of [a, b]) {
      expect([phone.find(id)?.name, songsOf(phone, id)]).toEqual(['Renamed on B', ['first']]);
    }
    expect([a.notices, b.notices]).toEqual([[], []]);
    expect(a.manager.hasUnsyncedChanges).toBe(false);
  });

  test("B renames offline while A adds: B's name and A's song", async () => {
    const { a, b, id } = await twoPhones();
    await a.manager.addSong(id, entry('from-a'));
    // B renames the copy from `twoPhones`, whose songs lack 'from-a'. The merge must take the name
    // from B without reading the shorter song list as a removal.
    await offline(b, () => b.manager.managePlaylist((b.find(id) as Playlist).copyWith({ name: 'Renamed on B' })));
    await backOnline(b);
    await a.reload();
    for (const phone of [a, b]) {
      expect([phone.find(id)?.name, songsOf(phone, id)]).toEqual(['Renamed on B', ['first', 'from-a']]);
    }
    expect([a.notices, b.notices]).toEqual([[], []]);
  });

  test("A renames and adds while B adds offline and reloads: the name is A's, every song stays, and B is told nothing", async () => {
    const { a, b, id } = await twoPhones();
    await offline(b, () => b.manager.addSong(id, entry('from-b')));
    await a.manager.addSong(id, entry('from-a'));
    await a.manager.managePlaylist((a.find(id) as Playlist).copyWith({ name: 'Set by A' }));
    // B's page is reloaded before it comes back: what it started from is read from its store.
    b.offline = true;
    // `offline` has cleared the flag, so it is set again above to keep the network away during the
    // reload. The reload may reject for that reason, and `backOnline` clears the flag afterwards.
    await b.reload().catch(() => {});
    await backOnline(b);
    // B still had the name 'Shared' but never changed it, so A's name replaces it without a
    // conflict or a notice.
    expect([b.find(id)?.name, songsOf(b, id)]).toEqual(['Set by A', ['first', 'from-a', 'from-b']]);
    expect(b.notices).toEqual([]);
    await a.reload();
    expect([a.find(id)?.name, songsOf(a, id)]).toEqual(['Set by A', ['first', 'from-a', 'from-b']]);
  });

  test('A deletes the set while B edits it offline: the edit wins, and A is told when it hears of it', async () => {
    const { a, b, id } = await twoPhones();
    const set = a.find(id) as Playlist;
    await a.manager.deletePlaylist(set);
    expect(a.find(id)).toBeUndefined();
    // B has not synced since the delete, so it adds to a set the server no longer lists. Its push
    // has to bring the set back with both songs.
    await offline(b, () => b.manager.addSong(id, entry('from-b')));
    await backOnline(b);
    expect(songsOf(b, id)).toEqual(['first', 'from-b']);
    expect((await onServer(b, id))?.songs.map((song) => song.id)).toEqual(['first', 'from-b']);

    await a.reload();
    expect(songsOf(a, id)).toEqual(['first', 'from-b']);
    // A's delete succeeded when it was made, so the notice can only come with the reload, when the
    // set turns up again.
    expect(a.notices).toEqual([
      'Changed on your other device: "Shared" was changed on your other device, so it was not deleted. Delete it again if you still want it gone.',
    ]);
    expect(b.notices).toEqual([]);
  });

  test("B deletes the set offline after A's acknowledged edit: the set stays with A's edit, and B is told", async () => {
    const { a, b, id } = await twoPhones();
    await offline(b, () => b.manager.deletePlaylist(b.find(id) as Playlist));
    // The delete was made first but arrives second. When it arrives, the server's copy is newer
    // than the one B deleted, and that keeps the set.
    await a.manager.addSong(id, entry('from-a'));
    await backOnline(b);
    expect(songsOf(b, id)).toEqual(['first', 'from-a']);
    expect(b.notices).toEqual([
      expect.stringContaining('"Shared" was changed on your other device, so it was not deleted'),
    ]);
    // A delete made again, on the copy B now knows, goes through.
    await b.manager.deletePlaylist(b.find(id) as Playlist);
    await a.reload();
    expect(a.find(id)).toBeUndefined();
  });

  test('a delete made offline goes through when nothing changed since; the other phone then lets it go', async () => {
    const { a, b, id } = await twoPhones();
    await offline(b, () => b.manager.deletePlaylist(b.find(id) as Playlist));
    await backOnline(b);
    expect(await onServer(b, id)).toBeUndefined();
    // A learns of the delete on reload and drops its copy. It had no unsent change of its own, so
    // there is nothing to tell its user.
    await a.reload();
    expect(a.find(id)).toBeUndefined();
    expect([a.notices, b.notices]).toEqual([[], []]);
  });

  test('both transpose one song: the transposition acknowledged first stays, and the later phone is told which', async () => {
    const { a, b, id } = await twoPhones();
    // B's +3 is made first, but A's -2 reaches the server first, so -2 is kept. The notice has to
    // name both values.
    await offline(b, () => b.manager.managePlaylist(withTranspose(b.find(id) as Playlist, 'first', 3)));
    await a.manager.managePlaylist(withTranspose(a.find(id) as Playlist, 'first', -2));
    await backOnline(b);
    await a.reload();
    for (const phone of [a, b]) expect(phone.find(id)?.songs[0]?.transpose).toBe(-2);
    expect(a.notices).toEqual([]);
    expect(b.notices).toEqual([
      'Changed on your other device: "Shared": A song is transposed -2 as on your other device; your +3 was not kept.',
    ]);
  });

  test("what a newer app keeps in a set and its entries stays through the other phone's merges", async () => {
    const { a, b, id } = await twoPhones();
    // A newer app on A keeps notes in an entry and an arrangement in the set.
    const set = a.find(id) as Playlist;
    const noted = set.copyWith({
      otherFields: { arrangement: { band: ['keys'] } },
      songs: [set.songs[0]?.copyWith({ otherFields: { notes: 'slow intro' } }) as PlaylistSong],
    });
    // B's copy of the entry has no notes. The merged entry must carry B's transposition of 1 and
    // A's notes together, so the merge has to work field by field within a song.
    await offline(b, () => b.manager.managePlaylist(withTranspose(b.find(id) as Playlist, 'first', 1)));
    await a.manager.managePlaylist(noted);
    await backOnline(b);
    const merged = (await onServer(b, id)) as Playlist;
    expect(merged.otherFields).toEqual({ arrangement: { band: ['keys'] } });
    expect(merged.songs.map((song) => [song.transpose, song.otherFields])).toEqual([[1, { notes: 'slow intro' }]]);
    expect(b.notices).toEqual([]);
  });
});

describe('a delete made offline', () => {
  test('on a phone where nobody is signed in is sent once the network is back, and counts as unsent until then', async () => {
    const phone = await Device.open(server);
    await phone.manager.getPlayLists();
    await phone.manager.addNewPlaylist('Mine');
    const mine = phone.manager.playlists.value.find((playlist) => playlist.name === 'Mine') as Playlist;
    // The short id shows that the set reached the server. Without that, the delete would have
    // nothing to remove there and the test would prove nothing.
    expect(mine.shortId).toBeDefined();
    await offline(phone, () => phone.manager.deletePlaylist(mine));
    expect(phone.manager.hasUnsyncedChanges).toBe(true);

    await backOnline(phone);
    expect(phone.manager.hasUnsyncedChanges).toBe(false);
    // No user is signed in, so the set is looked up by the short id kept from before the delete,
    // not through a user's list.
    await expect(phone.service.getPlaylistByShortId(mine.shortId as string)).rejects.toThrow(/There is no playlist/);
    expect(phone.reports).toEqual([]);
  });
});

describe('the base kept in the local store', () => {
  test('is there after a restart, with the revision, and a base the store lost makes the merge keep the songs of both', async () => {
    const { a, b, id } = await twoPhones();
    const stored = playlistsFromString(b.box.get(StoreKey.playlistBases) as string);
    // Both phones took the same server copy, so the revision in B's stored base must equal the one
    // A holds. The store may hold other bases too, hence the containment check.
    expect(stored.map((base) => [base.id, base.revision])).toContainEqual([id, a.find(id)?.revision]);

    await offline(b, () => b.manager.addSong(id, entry('from-b')));
    await a.manager.addSong(id, entry('from-a'));
    // The stored bases are damaged: B cannot tell its changes apart, so nothing is dropped.
    await b.box.put(StoreKey.playlistBases, 'not a list of playlists');
    // The damaged value is written before the reload, so that B starts from it and not from bases
    // it still has in memory.
    await b.reload();
    await backOnline(b);
    // Compared as sets because this case fixes which songs survive, not their order.
    expect(new Set(songsOf(b, id))).toEqual(new Set(['first', 'from-a', 'from-b']));
    expect(b.reports).toEqual([]);
  });
});

/**
 * Returns a changed copy and leaves the given playlist's song list as it was. Entries with another
 * id pass through untouched, and an id that is not in the set changes no entry.
 */
function withTranspose(playlist: Playlist, songId: string, transpose: number): Playlist {
  return playlist.copyWith({
    songs: playlist.songs.map((song) => (song.id === songId ? song.copyWith({ transpose }) : song)),
  });
}
