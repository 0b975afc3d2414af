// @vitest-environment node
// Real local store (IndexedDB in memory), real playlist client, real server over sockets.
import {
  ANONYMOUS_USER,
  FAVORITES_PLAYLIST_NAME,
  Playlist,
  playlistsFromString,
  ServerException,
  Timestamp,
} from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from '../../test-support/test_server';
import { StoreKey } from '../src/utilities/constants';
import { aPlaylist, Device, entry, eventCount, eventsSince, PUBLIC_URL, TestClock } from './playlist_device';

/**
 * A device records a request as its method and the address from "/songs/php/" on, so the expected
 * lines below are a method, this path and an id.
 */
const S = '/songs/php/Playlists/playlist.php';
let server: TestServer;

// One server serves the whole file, and its events pile up from test to test. That is why the
// tests take a count first and look only at the events after it.
beforeAll(async () => {
  server = await build({ listen: true, settings: { databaseUrl: undefined } });
});
afterAll(() => server.close());

/** What the server holds under a short id, read as the app reads it. */
async function onServer(shortId: string | undefined): Promise<Playlist | undefined> {
  const response = await fetch(`${server.url}${S}/${shortId}`, { headers: { 'x-playlist-revisions': '1' } });
  // Gives the tests a plain way to say "the server no longer has it": the result is undefined.
  if (response.status === 404) return undefined;
  return Playlist.fromMap((await response.json()).data);
}

describe('a first start without a user', () => {
  test('creates "Favorites", stores it and creates it on the server without an owner', async () => {
    const device = await Device.open(server);
    // The store is empty, so loading makes the favourites itself. The call settles after the push
    // to the server, which is why the short id can be checked straight away.
    await device.manager.getPlayLists();
    const [favorites, ...others] = device.manager.playlists.value;
    expect(others).toEqual([]);
    expect(favorites?.name).toBe(FAVORITES_PLAYLIST_NAME);
    expect([favorites?.songs, favorites?.ownerId, favorites?.sharedTo]).toEqual([[], undefined, []]);
    // The device's copy took the server's short id and times.
    expect(favorites?.shortId).toBeDefined();
    const remote = await onServer(favorites?.shortId);
    expect(remote?.equals(favorites)).toBe(true);
    expect(remote?.ownerId).toBeUndefined();
    // The store was written again after the server answered: its copy matches the one in memory,
    // short id included.
    expect(playlistsFromString(device.storedText).map((p) => p.toJson())).toEqual([favorites?.toJson()]);
    expect(device.lines[0]).toBe('user id is null');
    expect(device.lines).toContain(`updated playlist is ${favorites}`);
  });

  test('a second start loads what is stored and makes no new favourites', async () => {
    const device = await Device.open(server);
    // Stored oldest first on purpose. "Newer" is five seconds later and comes out on top, so
    // loading sorts by time and does not trust the stored order.
    const kept = [
      aPlaylist({ name: 'Older' }, device.clock),
      aPlaylist({ name: 'Newer', modifiedAt: device.clock.at(5000) }),
    ];
    await device.stored(kept);
    await device.manager.getPlayLists();
    expect(device.names).toEqual(['Newer', 'Older']);
    // Neither playlist has a short id, yet loading sends nothing: what was read from the store is
    // not pushed merely because the server lacks it.
    expect(device.requests).toEqual([]);
  });

  test('without a network the favourites are still made and kept; the push fails to the caller', async () => {
    // Nothing is expected to answer at this address. It replaces the playlist client's address
    // alone; the session and the usage events still use the test server.
    const device = await Device.open(server, { baseUrl: 'http://127.0.0.1:1' });
    await expect(device.manager.getPlayLists()).rejects.toThrow(ServerException);
    expect(device.names).toEqual([FAVORITES_PLAYLIST_NAME]);
    expect(playlistsFromString(device.storedText).map((p) => p.name)).toEqual([FAVORITES_PLAYLIST_NAME]);
    // The short id comes from the server, so a playlist whose push failed has none.
    expect(device.manager.playlists.value[0]?.shortId).toBeUndefined();
  });

  test('a stored list that cannot be read makes loading fail and leaves the list as it was', async () => {
    const device = await Device.open(server);
    // This is valid JSON, a list of one string, but the string is no playlist. Reading the entry
    // is what fails.
    await device.box.put('playlists', '["not a playlist"]');
    await expect(device.manager.getPlayLists()).rejects.toThrow();
    // No "Favorites" either: an unreadable list is not treated as a first start, which would have
    // put a new playlist over the stored ones.
    expect(device.manager.playlists.value).toEqual([]);
  });
});

describe('changing playlists', () => {
  // Loads the given playlists without sending them, so the server does not know them until a test
  // changes one. With no arguments an empty list is stored, and loading then makes "Favorites" as
  // on a first start.
  async function signedOutWith(...playlists: Playlist[]) {
    const device = await Device.open(server);
    await device.stored(playlists);
    await device.manager.getPlayLists();
    return device;
  }

  test('a new playlist goes first, on the device at once and then to the server', async () => {
    const device = await signedOutWith(aPlaylist({ name: 'Old' }));
    // Deliberately not awaited: the list has to change before the call first waits for the
    // network, or the check on the next line would still see only "Old". The name is kept with its
    // spaces, on the device and on the server.
    const pending = device.manager.addNewPlaylist('  Evening  ');
    // Before the server answers, the screens already show it.
    expect(device.names).toEqual(['  Evening  ', 'Old']);
    await pending;
    const made = device.manager.playlists.value[0] as Playlist;
    expect([made.name, made.ownerId, made.shortId !== undefined]).toEqual(['  Evening  ', undefined, true]);
    expect((await onServer(made.shortId))?.name).toBe('  Evening  ');
  });

  test('adding an entry already there changes no songs but saves, pushes and counts it', async () => {
    const device = await signedOutWith();
    const favorites = device.manager.playlists.value[0] as Playlist;
    await device.manager.addSong(favorites.id, entry('a', 2));
    const before = device.find(favorites.id) as Playlist;
    // Moves the clock three seconds on, so that the second add shows in the modified time although
    // the songs stay the same.
    device.clock.advance(3000);
    const mark = device.requests.length;
    // Waits for the event of the first add to land. Otherwise it could arrive late and be taken
    // for the one expected below.
    const events = await eventCount(server);
    await device.manager.addSong(favorites.id, entry('a', 2));
    const after = device.find(favorites.id) as Playlist;
    expect(after.songs).toEqual(before.songs);
    expect(after.modifiedAt.equals(device.clock.now())).toBe(true);
    // A PUT, because the favourites are on the server already. Playlists it has not seen yet go
    // out as a POST, as in the updatePlaylists tests.
    expect(device.since(mark)).toEqual([`PUT ${S}/${favorites.id}`]);
    expect(await eventsSince(server, events, 1)).toEqual([
      `add_song_to_playlist {"playlist_id":"${favorites.id}","song_id":"a"}`,
    ]);
  });

  test('equal entries collapse into one when a song is added; the same song transposed stays apart', async () => {
    const playlist = aPlaylist({ songs: [entry('a'), entry('b'), entry('a'), entry('a', 3)] });
    const device = await signedOutWith(playlist);
    await device.manager.addSong(playlist.id, entry('c'));
    // The first of two equal entries keeps its place and the later one goes: a, b, a, a+3 becomes
    // a, b, a+3, and then c is added at the end.
    expect(device.find(playlist.id)?.songs).toEqual([entry('a'), entry('b'), entry('a', 3), entry('c')]);
  });

  test('removing a song removes every entry of it, whatever their transposition and order', async () => {
    const playlist = aPlaylist({ songs: [entry('a'), entry('b'), entry('a', 5, 2)] });
    const device = await signedOutWith(playlist);
    const events = await eventCount(server);
    // The entry passed in equals neither stored "a", having transposition 1 and order 9. Only the
    // song's id decides what is removed.
    await device.manager.removeSong(playlist.id, entry('a', 1, 9));
    expect(device.find(playlist.id)?.songs).toEqual([entry('b')]);
    expect(await eventsSince(server, events, 1)).toEqual([`remove_song {"playlist":"Sunday","song":"a"}`]);
  });

  test('clearing empties the playlist on the device and the server', async () => {
    const playlist = aPlaylist({ songs: [entry('a'), entry('b')] });
    const device = await signedOutWith(playlist);
    const events = await eventCount(server);
    await device.manager.clearPlaylist(playlist.id);
    // Read again after the clearing: the playlist made above has no short id, while the device's
    // copy got one from the push, and the server is asked by that id.
    const cleared = device.find(playlist.id) as Playlist;
    expect(cleared.songs).toEqual([]);
    expect((await onServer(cleared.shortId))?.songs).toEqual([]);
    expect(await eventsSince(server, events, 1)).toEqual([`clear_playlist {"playlist_id":"${playlist.id}"}`]);
  });

  test('changes of a playlist that is not on the device do nothing', async () => {
    const device = await signedOutWith();
    const mark = device.requests.length;
    // These three calls resolve quietly for an unknown id, unlike managePlaylist, which rejects
    // when the device does not hold the playlist.
    await device.manager.addSong('missing', entry('a'));
    await device.manager.removeSong('missing', entry('a'));
    await device.manager.clearPlaylist('missing');
    expect(device.since(mark)).toEqual([]);
  });

  test('updatePlaylists sends nothing when the selection is what already holds the song', async () => {
    const one = aPlaylist({ name: 'One', songs: [entry('a')] });
    const two = aPlaylist({ name: 'Two' });
    const three = aPlaylist({ name: 'Three', songs: [entry('a', 4)] });
    const device = await signedOutWith(one, two, three);
    const mark = device.requests.length;
    // The ids come in another order than the list, and Three holds the song transposed by 4. Both
    // still count as holding it, so there is nothing to add or remove.
    await device.manager.updatePlaylists(entry('a'), [three.id, one.id]);
    expect(device.since(mark)).toEqual([]);

    // Moving it from One to Two: a removal, then an addition, each pushed.
    await device.manager.updatePlaylists(entry('a'), [two.id, three.id]);
    expect(device.since(mark)).toEqual([`POST ${S}/${one.id}`, `POST ${S}/${two.id}`]);
    expect(device.manager.getSongPlaylists('a').sort()).toEqual([two.id, three.id].sort());
    expect(device.find(one.id)?.songs).toEqual([]);
  });

  test('updatePlaylists says the change is kept once the store has every playlist it changed, before any is sent', async () => {
    const one = aPlaylist({ name: 'One', songs: [entry('a')] });
    const two = aPlaylist({ name: 'Two' });
    const device = await signedOutWith(one, two);
    const mark = device.requests.length;
    let sentWhenKept: string[] | undefined;
    let storedWhenKept: string | undefined;
    // Both values are captured inside the callback, because once the call has returned the
    // requests are out and the moment cannot be looked at any more.
    await device.manager.updatePlaylists(entry('a'), [two.id], () => {
      sentWhenKept = device.since(mark);
      storedWhenKept = String(device.box.get(StoreKey.playlists));
    });
    expect(sentWhenKept).toEqual([]);
    const stored = playlistsFromString(storedWhenKept as string);
    // The store has the removal and the addition together. With just one of them written, closing
    // the app at this point would lose the song from One without its being in Two, or leave it in
    // both.
    expect(stored.find((playlist) => playlist.id === one.id)?.songs).toEqual([]);
    expect(stored.find((playlist) => playlist.id === two.id)?.songs.map((song) => song.id)).toEqual(['a']);
    expect(device.since(mark)).toEqual([`POST ${S}/${one.id}`, `POST ${S}/${two.id}`]);
    // And it is there after a reload, from the store itself.
    await device.reload();
    expect(device.find(two.id)?.songs.map((song) => song.id)).toEqual(['a']);
  });

  test('a playlist moved by a change goes to its newest-first place', async () => {
    const device = await signedOutWith(
      aPlaylist({ name: 'A', modifiedAt: Timestamp.fromMillis(Date.parse('2024-01-03T00:00:00Z')) }),
      aPlaylist({ name: 'B', modifiedAt: Timestamp.fromMillis(Date.parse('2024-01-02T00:00:00Z')) }),
      aPlaylist({ name: 'C', modifiedAt: Timestamp.fromMillis(Date.parse('2024-01-01T00:00:00Z')) }),
    );
    const c = device.manager.playlists.value[2] as Playlist;
    // The change makes C newer than A's 3 January, so it moves from last to first while A and B
    // keep their order.
    await device.manager.managePlaylist(c.copyWith({ name: 'C renamed' }));
    expect(device.names).toEqual(['C renamed', 'A', 'B']);
  });

  test('a change of a playlist the device does not hold fails before anything is sent', async () => {
    const device = await signedOutWith();
    const mark = device.requests.length;
    await expect(device.manager.managePlaylist(aPlaylist({ name: 'Stranger' }))).rejects.toThrow(/no playlist/);
    expect(device.since(mark)).toEqual([]);
    expect(device.names).toEqual([FAVORITES_PLAYLIST_NAME]);
  });
});

describe('deleting, leaving and forgetting', () => {
  test('deleting an own playlist removes it from the device at once and deletes it on the server', async () => {
    const device = await Device.open(server);
    await device.manager.getPlayLists();
    const favorites = device.manager.playlists.value[0] as Playlist;
    const events = await eventCount(server);
    // Not awaited, so that the next line sees the device while the request is still under way: the
    // playlist is gone before the server has answered.
    const pending = device.manager.deletePlaylist(favorites);
    expect(device.names).toEqual([]);
    await pending;
    // Asked with the copy taken before the deletion, since the device no longer holds one to read
    // the short id from.
    expect(await onServer(favorites.shortId)).toBeUndefined();
    expect(device.lines).toContain(`removing from cache: ${FAVORITES_PLAYLIST_NAME}`);
    expect(await eventsSince(server, events, 1)).toEqual([`delete_playlist {"playlist_id":"${favorites.id}"}`]);
  });

  test('deleting an accepted playlist of another owner leaves it on the server', async () => {
    const owner = await Device.open(server);
    // Signing in gives the new playlist an owner. For the guest, who signs in under another id, it
    // is then someone else's playlist.
    await owner.signIn(`owner-${crypto.randomUUID()}@example.com`);
    await owner.manager.addNewPlaylist('To share');
    const shared = owner.manager.playlists.value.find((p) => p.name === 'To share') as Playlist;

    const guest = await Device.open(server);
    const guestId = await guest.signIn(`guest-${crypto.randomUUID()}@example.com`);
    await guest.manager.acceptPlaylist(shared.shortId as string, guestId);
    const accepted = guest.find(shared.id) as Playlist;
    expect([...accepted.sharedTo]).toEqual([guestId]);
    expect(guest.manager.isFavorite('x')).toBe(false);

    const mark = guest.requests.length;
    const events = await eventCount(server);
    await guest.manager.deletePlaylist(accepted);
    // The guest gives up its own access through "leave", addressed by the short id. A delete
    // request would take the playlist from its owner as well.
    expect(guest.since(mark)).toEqual([`POST ${S}/${shared.shortId}/leave`]);
    expect(guest.find(shared.id)).toBeUndefined();
    // The "?" keeps the check honest: if the playlist were gone from the server, the result would
    // be ["?"] and fail, where an empty list would have passed.
    expect([...((await onServer(shared.shortId))?.sharedTo ?? ['?'])]).toEqual([]);
    expect(await eventsSince(server, events, 1)).toEqual([`leave_playlist {"playlist_id":"${shared.id}"}`]);
  });

  test('deleting a playlist that is not own and has no short id sends nothing but still counts a leave', async () => {
    const device = await Device.open(server);
    // The helper gives no short id, and leaving on the server is addressed by one, so there is no
    // request to make. The playlist still goes, and the leave is still counted.
    const foreign = aPlaylist({ ownerId: 'someone', sharedTo: [ANONYMOUS_USER] });
    await device.stored([foreign]);
    await device.manager.getPlayLists();
    const events = await eventCount(server);
    await device.manager.deletePlaylist(foreign);
    expect(device.requests).toEqual([]);
    expect(await eventsSince(server, events, 1)).toEqual([`leave_playlist {"playlist_id":"${foreign.id}"}`]);
  });

  test('a failed delete request leaves the playlist gone from the device and counts nothing', async () => {
    // Only the playlist requests fail here. Usage events still reach the test server, so an
    // unchanged count below means that no event was sent.
    const device = await Device.open(server, { baseUrl: 'http://127.0.0.1:1' });
    const own = aPlaylist({ name: 'Own' });
    await device.stored([own]);
    await device.manager.getPlayLists();
    const events = await eventCount(server);
    await expect(device.manager.deletePlaylist(own)).rejects.toThrow(ServerException);
    expect(device.names).toEqual([]);
    expect(device.storedText).toBe('[]');
    // Events are sent without waiting, so a wrongly sent one gets time to arrive before the count
    // is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await eventCount(server)).toBe(events);
  });

  test('removeCachedPlaylists forgets every playlist, sends nothing, and leaves an empty list stored', async () => {
    const device = await Device.open(server);
    // B belongs to another user and is shared, but forgetting it sends no "leave": this clears the
    // device and gives up no access.
    await device.stored([aPlaylist({ name: 'A' }), aPlaylist({ name: 'B', ownerId: 'u', sharedTo: ['x'] })]);
    await device.manager.getPlayLists();
    await device.manager.removeCachedPlaylists();
    expect(device.manager.playlists.value).toEqual([]);
    expect(device.storedText).toBe('[]');
    expect(device.requests).toEqual([]);
    expect(device.lines.filter((line) => line.startsWith('removing from cache: '))).toEqual([
      'removing from cache: A',
      'removing from cache: B',
    ]);
  });

  test('removeCachedPlaylists before anything was loaded still leaves nothing stored', async () => {
    const device = await Device.open(server);
    await device.stored([aPlaylist({ name: 'Left behind' })]);
    // Nothing is loaded, so the manager's own list is empty while the store holds a playlist. The
    // empty list has to be written even though nothing in memory changes.
    await device.manager.removeCachedPlaylists();
    expect(device.storedText).toBe('[]');
  });
});

describe('queries', () => {
  test('own playlists, favourites and the playlists holding a song follow the ownership rule', async () => {
    const device = await Device.open(server);
    const mine = aPlaylist({ name: 'Mine', songs: [entry('a')], ownerId: 'me' });
    const accepted = aPlaylist({ name: 'Accepted', songs: [entry('b'), entry('a')], ownerId: 'you', sharedTo: ['me'] });
    const unowned = aPlaylist({ name: 'Unowned', songs: [entry('c')] });
    await device.stored([mine, accepted, unowned]);
    // Set directly, without setUser, and before loading, so that the playlists are read with "me"
    // as the user from the start.
    device.manager.userId = 'me';
    await device.manager.getPlayLists();
    await device.manager.whenRebased();

    // With a user signed in, a playlist without an owner is not their own, so "Unowned" is missing
    // here and its song "c" is no favourite below.
    expect(device.manager.ownPlaylists.map((p) => p.name)).toEqual(['Mine']);
    expect(device.manager.isFavorite('a')).toBe(true);
    expect(device.manager.isFavorite('b')).toBe(false);
    expect(device.manager.isFavorite('c')).toBe(false);
    // Unlike isFavorite, this also counts accepted playlists: "a" is found in both, while "b",
    // held by "Accepted" alone, is no favourite.
    expect(device.manager.getSongPlaylists('a')).toEqual([mine.id, accepted.id]);
    expect(device.manager.getCachedPlaylistByShortId('nope')).toBeUndefined();

    // With nobody signed in, "own" means "shared to nobody".
    device.manager.userId = undefined;
    // The answer follows the user id at once, without loading again. "Mine" still names an owner
    // but is shared to nobody, so it counts; "Accepted" is shared to "me" and does not.
    expect(device.manager.ownPlaylists.map((p) => p.name)).toEqual(['Mine', 'Unowned']);
  });
});

describe('sharing and accepting', () => {
  test('a playlist that never reached the server is not shared', async () => {
    const device = await Device.open(server);
    const events = await eventCount(server);
    // The link is built from the short id, which this playlist lacks. The call gives undefined
    // without opening the share sheet, and no event is counted.
    expect(await device.manager.sharePlaylist(aPlaylist({ name: 'Local' }))).toBeUndefined();
    expect(device.shared).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await eventCount(server)).toBe(events);
  });

  test('a stored playlist is shared as the link to its acceptance, with a preview title', async () => {
    const device = await Device.open(server);
    await device.manager.getPlayLists();
    const favorites = device.manager.playlists.value[0] as Playlist;
    const events = await eventCount(server);
    expect(await device.manager.sharePlaylist(favorites)).toBe('shared');
    // The link leads to the public address and carries the short id, not to the server the device
    // talks to.
    const link = `${PUBLIC_URL}/playlists/${favorites.shortId}/accept`;
    expect(device.shared).toEqual([link]);
    expect(device.lines).toContain(link);
    expect(device.manager.getDynamicLinkParams(favorites)).toEqual({
      link,
      socialTitle: 'Playlist Favorites for Halvenor Lyrics & Chords app',
    });
    expect(await eventsSince(server, events, 1)).toEqual(['share_playlist']);
  });

  test('accepting while signed out keeps the playlist as "anonymous user", in its newest-first place, once', async () => {
    const clock = new TestClock();
    const sharer = await Device.open(server, { clock });
    await sharer.signIn(`sharer-${crypto.randomUUID()}@example.com`);
    // The guest's clock starts at the same instant as this one, so its favourites are dated 10:00
    // and "Newest" 10:01. That minute is what puts the accepted playlist first.
    clock.advance(60_000);
    await sharer.manager.addNewPlaylist('Newest');
    const shared = sharer.find(sharer.manager.playlists.value[0]?.id as string) as Playlist;

    const guest = await Device.open(server, { clock: new TestClock() });
    await guest.manager.getPlayLists();
    const events = await eventCount(server);
    expect(guest.manager.getCachedPlaylistByShortId(shared.shortId as string)).toBeUndefined();
    expect((await guest.manager.getRemotePlaylistByShortId(shared.shortId as string)).name).toBe('Newest');
    await guest.manager.acceptPlaylist(shared.shortId as string);
    // The second acceptance adds no second copy to the list, yet it is counted as an event of its
    // own, so two are expected below.
    await guest.manager.acceptPlaylist(shared.shortId as string);
    expect(guest.names).toEqual(['Newest', FAVORITES_PLAYLIST_NAME]);
    const accepted = guest.manager.getCachedPlaylistByShortId(shared.shortId as string) as Playlist;
    expect([...accepted.sharedTo]).toEqual([ANONYMOUS_USER]);
    // Being shared to the anonymous user is what marks it as not own: signed out, a playlist is
    // own when it is shared to nobody.
    expect(accepted.isOwnPlaylist(undefined)).toBe(false);
    expect(guest.manager.ownPlaylists.map((p) => p.name)).toEqual([FAVORITES_PLAYLIST_NAME]);
    expect(await eventsSince(server, events, 2)).toEqual(['accept_playlist', 'accept_playlist']);

    // A change to it stays on this device: the sharer's copy is not touched.
    const mark = guest.requests.length;
    await guest.manager.addSong(accepted.id, entry('z'));
    expect(guest.since(mark)).toEqual([]);
    expect((await onServer(shared.shortId))?.songs).toEqual([]);
  });

  test('accepting an unknown short id fails and changes nothing', async () => {
    const device = await Device.open(server);
    await device.manager.getPlayLists();
    const before = device.manager.playlists.value;
    await expect(device.manager.acceptPlaylist('NoSuchShort1')).rejects.toThrow(ServerException);
    // Compares identity, not content: after the failure the manager still holds the very same
    // array, so the list was not even replaced by an equal one.
    expect(device.manager.playlists.value).toBe(before);
  });
});

describe('changes that reached only the device', () => {
  test('are known to be unsent, survive a restart, and are sent when the network is back', async () => {
    const device = await Device.open(server);
    await device.manager.getPlayLists();
    const favorites = device.manager.playlists.value[0] as Playlist;
    expect(device.manager.hasUnsyncedChanges).toBe(false);

    // The switch is used here, and not an unreachable address, because the same device has to get
    // its network back later in the test.
    device.offline = true;
    // The call rejects, but the song stays in the playlist on the device, and the playlist is
    // marked as unsent.
    await expect(device.manager.addSong(favorites.id, entry('a'))).rejects.toThrow();
    expect(device.manager.hasUnsyncedChanges).toBe(true);
    // A restart of the app on the same device still knows.
    await device.manager.getPlayLists();
    expect(device.manager.unsynced.value).toEqual(new Set([favorites.id]));

    device.offline = false;
    // Nothing is changed again before this: the song reaches the server from the remembered mark
    // and the stored playlist.
    await device.manager.syncPending();
    expect(device.manager.hasUnsyncedChanges).toBe(false);
    expect((await onServer(favorites.shortId))?.songs.map((song) => song.id)).toEqual(['a']);
  });

  test('a playlist deleted while unsent leaves nothing to send', async () => {
    const device = await Device.open(server);
    await device.manager.getPlayLists();
    device.offline = true;
    // The push is bound to fail here. The rejection is swallowed because the test is about what
    // stays behind on the device.
    await device.manager.addNewPlaylist('Offline only').catch(() => {});
    expect(device.manager.hasUnsyncedChanges).toBe(true);
    const made = device.manager.playlists.value.find((p) => p.name === 'Offline only') as Playlist;
    await device.manager.deletePlaylist(made).catch(() => {});
    // The device is still offline, so the mark cannot have gone through a successful send: the
    // deletion itself dropped it.
    expect(device.manager.hasUnsyncedChanges).toBe(false);
  });
});
