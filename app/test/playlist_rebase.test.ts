// @vitest-environment node
// The merge after sign-in, on real devices (local store, playlist client) against the real server.
import { FAVORITES_PLAYLIST_NAME, formatPlaylistTime, Playlist, ServerException, type Timestamp } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from '../../test-support/test_server';
import { PlaylistServiceImpl } from '../src/features/playlist/playlist_service';
import { StoreKey } from '../src/utilities/constants';
import { signInLocally } from './local_account';
import { aPlaylist, Device, entry, eventCount, eventsSince, TestClock } from './playlist_device';
import { sessionClient } from './session_client';

/**
 * Devices record a request as method, space and path without the host, so this path with a
 * playlist id gives the exact text to compare.
 */
const S = '/songs/php/Playlists/playlist.php';
let server: TestServer;

beforeAll(async () => {
  server = await build({ listen: true, settings: { databaseUrl: undefined } });
});
afterAll(() => server.close());

/** A user and, standing for their other device, a playlist client signed in as them. */
async function aUser() {
  const email = `user-${crypto.randomUUID()}@example.com`;
  const signedIn = await server.signIn(email);
  // This client talks straight to the server with its own session, so its calls never show up in
  // the requests recorded by a device under test.
  const elsewhere = new PlaylistServiceImpl({ client: sessionClient(server.url, signedIn.token), baseUrl: server.url });
  return { email, uid: signedIn.uid, elsewhere };
}

/**
 * Counts only PUT and POST. An empty result says that nothing was uploaded, not that nothing was
 * read or deleted.
 */
const pushes = (device: Device, mark: number) =>
  device.since(mark).filter((request) => request.startsWith('PUT') || request.startsWith('POST'));

describe('the rebase after sign-in', () => {
  /** A playlist of the user's on the server, and the device's copy of it as an older version of the app kept it. */
  async function keptByAnOlderVersion(delta: number, deviceSongs: string[], markedUnsent: boolean) {
    const clock = new TestClock();
    const user = await aUser();
    // Times are offsets from a point one hour before the clock's zero, so even the largest delta,
    // 5000, stays in the past: -3,600,000 + 5000 = -3,595,000 ms.
    const at = (ms: number): Timestamp => clock.at(-3_600_000 + ms);
    const onServer = await user.elsewhere.createPlaylist(
      aPlaylist({ name: 'Server copy', ownerId: user.uid, songs: [entry('s')], modifiedAt: at(delta) }),
    );
    const device = await Device.open(server, { clock });
    // The spread comes first so that the lines after it win. Id and short id stay those of the
    // server copy, which makes the two copies the same playlist, while the null revision removes
    // any sign of which server state the device last saw.
    const local = Playlist.fromMap({
      ...onServer.toMap(),
      revision: null,
      name: 'Device copy',
      songs: deviceSongs.map((id) => entry(id).toMap()),
      modifiedAt: formatPlaylistTime(at(0)),
    });
    await device.stored([local]);
    // Has to be stored before the sign-in, because signing in runs the merge that reads it. The
    // mark is a list of playlist ids, kept apart from the playlists.
    if (markedUnsent) await device.box.put(StoreKey.unsyncedPlaylists, [local.id]);
    await device.signIn(user.email);
    // Fetched after the sign-in, so it shows what the merge left on the server.
    const remote = await user.elsewhere.getPlaylistByShortId(onServer.shortId as string);
    return { device, onServer, now: device.find(local.id) as Playlist, remote };
  }

  // The server's copy is `delta` ms newer (negative: older) than the device's.
  test.each([-60_000, -1000, 0, 1000, 5000])(
    'a copy an older version kept with nothing unsent takes the server copy, whatever the times (%i ms)',
    async (delta) => {
      const { device, onServer, now } = await keptByAnOlderVersion(delta, [], false);
      expect(device.reports).toEqual([]);
      expect(pushes(device, 0)).toEqual([]);
      // The device copy had no songs and another name, so equality with the server copy means it
      // was replaced whole. With delta -60,000 the device copy is a minute newer and still gives
      // way.
      expect(now.equals(onServer)).toBe(true);
      expect(device.notices).toEqual([]);
    },
  );

  test('a copy an older version marked unsent keeps the songs of both, and says whose name stays', async () => {
    const { device, now, remote } = await keptByAnOlderVersion(-60_000, ['d'], true);
    expect(device.reports).toEqual([]);
    // A single PUT and no POST: the playlist already exists on the server, so the merged copy
    // updates it.
    expect(pushes(device, 0)).toEqual([`PUT ${S}/${now.id}`]);
    // The server's songs come first and the device's missing ones follow, giving s, d. The
    // server's name wins although its copy is a minute older here, which is why the notice has to
    // mention the lost name.
    expect([now.name, now.songs.map((song) => song.id)]).toEqual(['Server copy', ['s', 'd']]);
    expect(now.equals(remote)).toBe(true);
    expect(device.notices).toEqual([
      'Changed on your other device: "Server copy": Renamed to "Server copy" on your other device; your name "Device copy" was not kept.',
    ]);
  });

  test("a newer server copy of another owner's playlist keeps the name given on this device", async () => {
    const clock = new TestClock();
    const owner = await aUser();
    const guest = await aUser();
    const shared = await owner.elsewhere.createPlaylist(
      aPlaylist({
        name: "Owner's name",
        ownerId: owner.uid,
        songs: [entry('a'), entry('b')],
        modifiedAt: clock.at(-5000),
      }),
    );
    // Recorded on the server before the device signs in, so the merge finds the playlist among
    // those the guest has accepted.
    await guest.elsewhere.acceptPlaylist(shared.shortId as string, guest.uid);
    const device = await Device.open(server, { clock });
    // The device copy is stamped 60 s back and the server's 5 s back, so the server's is newer.
    // Its empty song list makes sure that the songs found later came from the server.
    const local = Playlist.fromMap({
      ...shared.toMap(),
      name: 'My name for it',
      songs: [],
      sharedTo: [guest.uid],
      modifiedAt: formatPlaylistTime(clock.at(-60_000)),
    });
    await device.stored([local]);
    await device.signIn(guest.email);
    const now = device.find(shared.id) as Playlist;
    expect(now.name).toBe('My name for it');
    expect(now.songs).toEqual([entry('a'), entry('b')]);
    expect([...now.sharedTo]).toEqual([guest.uid]);
    // The guest's own name for the playlist is a local matter: it survives the merge but is not
    // sent to the owner's copy.
    expect(pushes(device, 0)).toEqual([]);
  });

  test("an older server copy of another owner's playlist is left alone: the device's changes stay on the device", async () => {
    const clock = new TestClock();
    const owner = await aUser();
    const guest = await aUser();
    const shared = await owner.elsewhere.createPlaylist(
      aPlaylist({ name: 'Theirs', ownerId: owner.uid, modifiedAt: clock.at(-60_000) }),
    );
    await guest.elsewhere.acceptPlaylist(shared.shortId as string, guest.uid);
    const device = await Device.open(server, { clock });
    // The times are reversed compared with the test before: the device copy is 1 s old and the
    // server's 60 s. The song is given as a bare id, which `fromMap` also accepts.
    await device.stored([
      Playlist.fromMap({
        ...shared.toMap(),
        songs: ['x'],
        sharedTo: [guest.uid],
        modifiedAt: formatPlaylistTime(clock.at(-1000)),
      }),
    ]);
    await device.signIn(guest.email);
    expect(pushes(device, 0)).toEqual([]);
    expect(device.find(shared.id)?.songs.map((song) => song.id)).toEqual(['x']);
    // Read through the owner's client, to show that the guest's x did not get into the owner's
    // playlist.
    expect((await owner.elsewhere.getPlaylistByShortId(shared.shortId as string)).songs).toEqual([]);
  });

  test('playlists missing on either side: the server ones come to the device, the device ones go up under the user', async () => {
    const clock = new TestClock();
    const user = await aUser();
    const fromServer = await user.elsewhere.createPlaylist(
      aPlaylist({ name: 'From the server', ownerId: user.uid, modifiedAt: clock.at(-10_000) }),
    );
    const device = await Device.open(server, { clock });
    // Pushed by this device while nobody was signed in, so with its key.
    const anonymousOnServer = await device.service.createPlaylist(
      aPlaylist({ name: 'Made signed out, pushed', modifiedAt: clock.at(-20_000) }),
    );
    // Without a trip to the server this one has no copy there, so it must go up as a POST, while
    // the one pushed signed out needs only a PUT that gives it its owner.
    const neverPushed = aPlaylist({ name: 'Made offline', modifiedAt: clock.at(-30_000) });
    await device.stored([anonymousOnServer, neverPushed]);
    const events = await eventCount(server);
    // Taken after the setup, because creating the signed-out playlist was itself a POST from this
    // device and would otherwise be counted.
    const mark = device.requests.length;

    await device.signIn(user.email);
    expect(device.reports).toEqual([]);
    expect(device.names.sort()).toEqual(['From the server', 'Made offline', 'Made signed out, pushed']);
    expect(pushes(device, mark).sort()).toEqual(
      [`POST ${S}/${neverPushed.id}`, `PUT ${S}/${anonymousOnServer.id}`].sort(),
    );
    const list = await user.elsewhere.getPlaylistsByUserId(user.uid);
    // Both sides are sorted, since the order of the list is not part of what is checked.
    expect(list.map((p) => [p.name, p.ownerId]).sort()).toEqual(
      [
        ['From the server', user.uid],
        ['Made offline', user.uid],
        ['Made signed out, pushed', user.uid],
      ].sort(),
    );
    expect(device.find(fromServer.id)?.equals(fromServer)).toBe(true);
    // The playlist made offline had no short id before; having one now shows that the server's
    // answer was stored on the device.
    expect(device.manager.playlists.value.every((p) => p.ownerId === user.uid && p.shortId !== undefined)).toBe(true);
    expect(device.lines).toContain(`user id is ${user.uid}`);
    expect(device.lines.at(-1)).toBe('rebase complete!!!');
    // The count covers the merged result: one playlist from the server and two from the device
    // make 3.
    expect(await eventsSince(server, events, 1)).toEqual(['rebase_playlist {"playlist_count":3}']);
  });

  test('an empty server list and two device favourites: the first made is kept with the songs of both, and only it goes up', async () => {
    const user = await aUser();
    const device = await Device.open(server);
    // Made 9 s before the clock's zero, but stored second below, so keeping it must follow from
    // its creation time and not from its place in the list.
    const first = aPlaylist({ name: FAVORITES_PLAYLIST_NAME, songs: [entry('a')], createdAt: device.clock.at(-9000) });
    const later = aPlaylist({ name: FAVORITES_PLAYLIST_NAME, songs: [entry('a'), entry('b', 3)] }, device.clock);
    await device.stored([later, first]);
    await device.signIn(user.email);
    expect(device.reports).toEqual([]);
    expect(device.names).toEqual([FAVORITES_PLAYLIST_NAME]);
    // Song a is in both lists and stays once, while b comes over from the later playlist with its
    // transposition of 3.
    expect(device.find(first.id)?.songs.map((song) => `${song.id}/${song.transpose}`)).toEqual(['a/0', 'b/3']);
    // The later favourites are folded in before anything is uploaded, so they never exist on the
    // server and need no DELETE.
    expect(pushes(device, 0)).toEqual([`POST ${S}/${first.id}`]);
    const list = await user.elsewhere.getPlaylistsByUserId(user.uid);
    expect(list.map((p) => [p.id, p.songs.length])).toEqual([[first.id, 2]]);
  });

  test("a server list with the user's favourites: the device's own are folded into them, on the device and on the server", async () => {
    const clock = new TestClock();
    const user = await aUser();
    await user.elsewhere.createPlaylist(aPlaylist({ name: 'Evening', ownerId: user.uid, modifiedAt: clock.at(-9000) }));
    const onServer = await user.elsewhere.createPlaylist(
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME, ownerId: user.uid, songs: [entry('s')], modifiedAt: clock.at(-8000) }),
    );
    // Shares s with the server's favourites, so the fold has a duplicate to drop as well as two
    // songs to add.
    const full = aPlaylist({ name: FAVORITES_PLAYLIST_NAME, songs: [entry('a'), entry('b'), entry('s')] }, clock);
    const device = await Device.open(server, { clock });
    await device.stored([full]);

    await device.signIn(user.email);
    expect(device.reports).toEqual([]);
    expect(device.names.sort()).toEqual(['Evening', FAVORITES_PLAYLIST_NAME]);
    expect(device.find(full.id)).toBeUndefined();
    // The server's s keeps the first place, a and b are appended, and the device's own s is not
    // added a second time: three songs, as the server also shows below.
    expect(device.find(onServer.id)?.songs.map((song) => song.id)).toEqual(['s', 'a', 'b']);
    const list = await user.elsewhere.getPlaylistsByUserId(user.uid);
    expect(list.filter((p) => p.name === FAVORITES_PLAYLIST_NAME).map((p) => [p.id, p.songs.length])).toEqual([
      [onServer.id, 3],
    ]);
  });

  test('several favourites on the server and on the device, all empty: exactly one stays everywhere', async () => {
    const clock = new TestClock();
    const user = await aUser();
    // Made 30 s before the duplicate, which is what decides between two empty playlists that
    // nothing else sets apart.
    const oldest = await user.elsewhere.createPlaylist(
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME, ownerId: user.uid, createdAt: clock.at(-60_000) }),
    );
    const duplicate = await user.elsewhere.createPlaylist(
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME, ownerId: user.uid, createdAt: clock.at(-30_000) }),
    );
    const device = await Device.open(server, { clock });
    await device.stored([
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME }, clock),
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME }, clock),
    ]);
    await device.signIn(user.email);
    expect(device.reports).toEqual([]);
    // Compared by id: four playlists shared the name, so a check of names could not tell which one
    // stayed.
    expect(device.manager.playlists.value.map((p) => p.id)).toEqual([oldest.id]);
    // The delete names the revision it is meant for, here 1, because the duplicate has not been
    // changed since it was created.
    expect(device.since(0)).toContain(`DELETE ${S}/${duplicate.id}?revision=1`);
    expect((await user.elsewhere.getPlaylistsByUserId(user.uid)).map((p) => p.id)).toEqual([oldest.id]);
  });

  test("another user's playlist named Favorites, accepted on the device, is not taken for the user's own", async () => {
    const user = await aUser();
    const other = await aUser();
    const theirs = await other.elsewhere.createPlaylist(
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME, ownerId: other.uid }),
    );
    const device = await Device.open(server);
    // The first load gives the device favourites of its own, so at sign-in it holds two playlists
    // with the same name and different owners.
    await device.manager.getPlayLists();
    await device.manager.acceptPlaylist(theirs.shortId as string);
    await device.signIn(user.email);
    expect(device.reports).toEqual([]);
    expect(device.manager.playlists.value.filter((p) => p.name === FAVORITES_PLAYLIST_NAME)).toHaveLength(2);
    expect(device.find(theirs.id)?.ownerId).toBe(other.uid);
    // Folding goes by owner as well as by name; going by name alone would merge the other user's
    // songs into this user's favourites.
    expect(device.manager.ownPlaylists.map((p) => p.name)).toEqual([FAVORITES_PLAYLIST_NAME]);
  });

  test('a playlist the server no longer has is deleted from the device', async () => {
    const user = await aUser();
    const gone = await user.elsewhere.createPlaylist(aPlaylist({ name: 'Deleted elsewhere', ownerId: user.uid }));
    await user.elsewhere.deletePlaylist(gone.id);
    const device = await Device.open(server);
    const kept = aPlaylist({ name: 'Kept', ownerId: user.uid }, device.clock);
    // The server lists neither playlist, but `gone` was once created there and still carries what
    // the server gave it, while `kept` has never been sent.
    await device.stored([gone, kept]);
    await device.signIn(user.email);
    expect(device.find(gone.id)).toBeUndefined();
    expect(device.lines).toContain("playlist doesn't exists in sever - deleting playlist");
    // The stored text is searched too, since a playlist removed only from memory would come back
    // at the next load.
    expect(device.storedText).not.toContain(gone.id);
  });

  test('a change made to a playlist deleted on another device wins over the delete: it is made again', async () => {
    const user = await aUser();
    const device = await Device.open(server);
    await device.signIn(user.email);
    await device.manager.addNewPlaylist('Short-lived');
    const made = device.manager.playlists.value[0] as Playlist;
    // The device is not told of the delete; it still holds the playlist and finds out only when
    // its next change is sent.
    await user.elsewhere.deletePlaylist(made.id);

    await device.manager.addSong(made.id, entry('a'));
    expect(device.reports).toEqual([]);
    // The PUT finds nothing to update, so the same change goes out again as a POST under the same
    // id.
    expect(device.since(0).slice(-2)).toEqual([`PUT ${S}/${made.id}`, `POST ${S}/${made.id}`]);
    // Looked up again, because `made` is the value from before the change and still has the old
    // short id.
    const again = device.find(made.id) as Playlist;
    expect([again.name, again.songs.map((song) => song.id)]).toEqual(['Short-lived', ['a']]);
    // The id survives but the short id does not: the server gives out a new one when the playlist
    // is made again.
    expect(again.shortId).not.toBe(made.shortId);
    const listed = await user.elsewhere.getPlaylistsByUserId(user.uid);
    expect(listed.find((playlist) => playlist.id === made.id)?.songs.map((song) => song.id)).toEqual(['a']);
  });

  test('a song added to favourites that another device folded away lands in the favourites the server keeps', async () => {
    const user = await aUser();
    const device = await Device.open(server);
    await device.manager.getPlayLists();
    await device.signIn(user.email);
    // The load above made the favourites and the sign-in sent them up, so they are the first entry
    // here.
    const mine = device.manager.playlists.value[0] as Playlist;
    // The other device kept favourites of its own and deleted these.
    const kept = await user.elsewhere.createPlaylist(
      aPlaylist({ name: FAVORITES_PLAYLIST_NAME, ownerId: user.uid, songs: [entry('k')] }),
    );
    // Done after the device's merge, so the device still holds the deleted favourites and has not
    // seen the kept ones.
    await user.elsewhere.deletePlaylist(mine.id);

    await device.manager.addSong(mine.id, entry('a'));
    expect(device.reports).toEqual([]);
    // Unlike an ordinary deleted playlist, favourites are not made again, which would leave the
    // user with two. The added song moves to the surviving ones: k was there, a is appended.
    expect(device.manager.playlists.value.map((p) => [p.id, p.songs.map((song) => song.id)])).toEqual([
      [kept.id, ['k', 'a']],
    ]);
    const list = await user.elsewhere.getPlaylistsByUserId(user.uid);
    expect(list.map((p) => [p.id, p.songs.map((song) => song.id)])).toEqual([[kept.id, ['k', 'a']]]);
  });

  test('without a network the rebase stops at its first step and changes nothing', async () => {
    const user = await aUser();
    // Nothing is expected to answer at this base address, so each request of the device fails
    // although the test server itself is running.
    const device = await Device.open(server, { baseUrl: 'http://127.0.0.1:1' });
    const local = aPlaylist({ name: 'Offline' });
    await device.stored([local]);
    await device.signIn(user.email);
    // Exactly one error: the merge gives up at the first failed request instead of going on and
    // reporting one for each later step.
    expect(device.reports).toHaveLength(1);
    expect(device.reports[0]).toBeInstanceOf(ServerException);
    expect(device.manager.playlists.value).toHaveLength(1);
    // Compares the whole playlist, so a local step such as setting the owner must not have
    // happened before the server was reached.
    expect(device.find(local.id)?.equals(local)).toBe(true);
  });

  test('signing out while the rebase waits for the server leaves nothing of the user on the device', async () => {
    const user = await aUser();
    await user.elsewhere.createPlaylist(aPlaylist({ name: 'Private', ownerId: user.uid }));
    const device = await Device.open(server);
    const signedIn = await signInLocally(device.platform.signIn, user.email, 'user');
    // Deliberately not awaited: the sign-out below has to overlap with the load and merge started
    // here.
    const loading = device.manager.setUser(signedIn.uid);
    // The user provider on sign-out: forget the playlists, then nobody is signed in.
    await device.manager.removeCachedPlaylists();
    device.manager.userId = undefined;
    // The overtaken load must run to its end before the checks, or they could pass just before a
    // late answer puts the private playlist back.
    await loading;
    await device.manager.whenRebased();
    expect(device.manager.playlists.value).toEqual([]);
    // An empty list in the store, not only in memory, so nothing of the user returns when the app
    // is opened again.
    expect(device.storedText).toBe('[]');
  });
});

describe('a change the server never confirmed, at the next sync', () => {
  /** A signed-in device whose favourites have gone up, then a song added to them offline `afterMs` later. */
  async function unsentSong(afterMs: number) {
    const user = await aUser();
    const clock = new TestClock();
    const device = await Device.open(server, { clock });
    await device.manager.getPlayLists();
    await device.signIn(user.email);
    const favorites = device.manager.playlists.value[0] as Playlist;
    // A short id comes from the server, so this proves that the favourites exist there before the
    // device goes offline.
    expect(favorites.shortId).toBeDefined();
    device.offline = true;
    // The clock moves before the song is added, so the change is stamped `afterMs` after the copy
    // the server has.
    clock.advance(afterMs);
    // The call rejects because the upload fails, but the song stays in the local playlist and the
    // playlist is marked as unsent.
    await expect(device.manager.addSong(favorites.id, entry('a'))).rejects.toThrow();
    expect(device.manager.hasUnsyncedChanges).toBe(true);
    // The connection is back when the helper returns, but sending is left to the tests, which call
    // `syncPending` themselves.
    device.offline = false;
    return { user, clock, device, favorites };
  }
  // Reads with the other client, so the result is what the server holds and not what the device
  // believes it sent.
  const songsOnServer = async (user: Awaited<ReturnType<typeof aUser>>, favorites: Playlist) =>
    (await user.elsewhere.getPlaylistByShortId(favorites.shortId as string)).songs.map((song) => song.id);

  test('is sent even within the second of the server copy, which the time comparison alone leaves be', async () => {
    // At 300 ms both copies fall within the same second, so only the mark for unsent changes can
    // cause the upload.
    const { user, device, favorites } = await unsentSong(300);
    await device.manager.syncPending();
    expect(device.reports).toEqual([]);
    expect(device.manager.hasUnsyncedChanges).toBe(false);
    expect(await songsOnServer(user, favorites)).toEqual(['a']);
  });

  test("is merged with a newer server copy from another device, so that neither device's song is lost", async () => {
    const { user, clock, device, favorites } = await unsentSong(300);
    const there = await user.elsewhere.getPlaylistByShortId(favorites.shortId as string);
    // The server now holds only b and the device only a, with b stamped later. Taking the newer
    // copy whole would lose a, and sending the device's copy as it is would lose b.
    await user.elsewhere.updatePlaylist(there.copyWith({ songs: [entry('b')], modifiedAt: clock.at(10_000) }));
    // Moves the device's clock beyond the 10 s stamp of the other change, so that the merge does
    // not happen earlier than the copy it merges.
    clock.advance(20_000);
    await device.manager.syncPending();
    expect(device.reports).toEqual([]);
    expect(device.manager.hasUnsyncedChanges).toBe(false);
    // Sorted, because the test asks that both songs survive and leaves their order open.
    expect((await songsOnServer(user, favorites)).sort()).toEqual(['a', 'b']);
    expect(
      device
        .find(favorites.id)
        ?.songs.map((song) => song.id)
        .sort(),
    ).toEqual(['a', 'b']);
  });
});

describe('two devices of one user', () => {
  test("each device's later change reaches the other, also one made offline", async () => {
    const user = await aUser();
    // Each device has its own clock, so the test can decide which change counts as later whatever
    // the real running time.
    const phoneClock = new TestClock();
    const tabletClock = new TestClock();
    const phone = await Device.open(server, { clock: phoneClock });
    const tablet = await Device.open(server, { clock: tabletClock });
    await phone.signIn(user.email);
    await phone.manager.addNewPlaylist('Worship set');
    const id = (phone.manager.playlists.value[0] as Playlist).id;
    await phone.manager.addSong(id, entry('a'));

    await tablet.signIn(user.email);
    expect(tablet.find(id)?.songs).toEqual([entry('a')]);

    tabletClock.advance(10_000);
    await tablet.manager.addSong(id, entry('b'));
    // The phone's clock moves 5 s against the tablet's 10 s; the phone has no change of its own
    // waiting, so it takes the tablet's song all the same.
    phoneClock.advance(5000);
    await phone.manager.getPlayLists();
    // The load alone does not mean that the merge is over; the songs can be compared only after
    // this wait.
    await phone.manager.whenRebased();
    expect(phone.find(id)?.songs).toEqual([entry('a'), entry('b')]);

    // The phone goes offline and changes the playlist later than the tablet did.
    phone.offline = true;
    // Brings the phone to 25 s in all, after the tablet's change at 10 s, so the offline edit is
    // the later one.
    phoneClock.advance(20_000);
    await expect(phone.manager.addSong(id, entry('c'))).rejects.toThrow();
    // The failed upload is not rolled back: c is already in the phone's copy while the server
    // still has a and b.
    expect(phone.find(id)?.songs).toEqual([entry('a'), entry('b'), entry('c')]);

    // Back online, its next sync pushes the change; the tablet's next sync takes it.
    phone.offline = false;
    await phone.manager.getPlayLists();
    await phone.manager.whenRebased();
    expect(phone.reports).toEqual([]);
    // The tablet moves on to 70 s in all, past the phone's change, before it syncs.
    tabletClock.advance(60_000);
    await tablet.manager.getPlayLists();
    await tablet.manager.whenRebased();
    expect(tablet.find(id)?.songs).toEqual([entry('a'), entry('b'), entry('c')]);
  });
});
