// @vitest-environment node
// A set shared by its owner and accepted on other devices follows the owner's changes, against
// the real server.
import { type Playlist, PlaylistSong } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from '../../test-support/test_server';
import { describeOwnerChange } from '../src/features/playlist/owner_changes';
import { aPlaylist, Device, entry } from './playlist_device';

let server: TestServer;

beforeAll(async () => {
  // One server serves the whole file, so the tests keep apart by signing in with random addresses
  // instead of by resetting it.
  server = await build({ listen: true, settings: { databaseUrl: undefined } });
});
afterAll(() => server.close());

/**
 * Gives undefined when the device has no such playlist, so a missing set fails a comparison with a
 * list of ids instead of passing for an empty one.
 */
const songs = (device: Device, id: string) => device.find(id)?.songs.map((song) => song.id);

/** An owner signed in with a set of three songs, shared, and a member who accepted it. */
async function sharedSet(member: 'signed in' | 'signed out') {
  const owner = await Device.open(server);
  await owner.signIn(`owner-${crypto.randomUUID()}@example.com`);
  await owner.manager.addNewPlaylist('Sunday');
  const id = owner.manager.ownPlaylists.find((playlist) => playlist.name === 'Sunday')?.id as string;
  // Added one after another, because the checks below depend on the order a, b, c.
  for (const song of ['a', 'b', 'c']) await owner.manager.addSong(id, entry(song));
  const shortId = owner.find(id)?.shortId as string;
  const band = await Device.open(server);
  if (member === 'signed in') {
    const userId = await band.signIn(`band-${crypto.randomUUID()}@example.com`);
    await band.manager.acceptPlaylist(shortId, userId);
  } else {
    // Nobody signs in on this branch, so the playlists are loaded by hand before the accept, and
    // no user id goes with it.
    await band.manager.getPlayLists();
    await band.manager.acceptPlaylist(shortId);
  }
  // Checked before the set is handed out, so that a later mismatch comes from the owner's change
  // and not from a failed accept. The lookup uses the owner's id, which the accepted copy shares.
  expect(songs(band, id)).toEqual(['a', 'b', 'c']);
  return { owner, band, id };
}

describe("an accepted set follows its owner's changes without a reload", () => {
  test.each(['signed in', 'signed out'] as const)(
    'the owner moves a song to the top: the member, %s, has the new order and is told',
    async (member) => {
      const { owner, band, id } = await sharedSet(member);
      const set = owner.find(id) as Playlist;
      const [a, b, c] = set.songs as [PlaylistSong, PlaylistSong, PlaylistSong];
      // The entries themselves are reused and only their places differ: c goes from third to first
      // while a and b keep their order, which counts as one move.
      await owner.manager.managePlaylist(set.copyWith({ songs: [c, a, b] }));

      const mark = band.requests.length;
      await band.manager.followAccepted();
      expect(songs(band, id)).toEqual(['c', 'a', 'b']);
      expect(band.notices).toEqual(['Changed by its owner: "Sunday": A song moved to the top.']);
      expect(band.find(id)?.isOwnPlaylist(band.manager.userId)).toBe(false);
      // `every` also holds for an empty list; it is the new order checked above that proves a read
      // took place.
      expect(band.since(mark).every((request) => request.startsWith('GET'))).toBe(true);

      // Nothing new: one read, no change, no notice.
      await band.manager.followAccepted();
      // Notices add up over the test, so a length of 1 is the notice from the first call and none
      // from the second.
      expect(band.notices).toHaveLength(1);
      expect(band.reports).toEqual([]);
      expect(owner.reports).toEqual([]);
    },
  );

  test('its own playlists are not read again, and a set the owner deleted is left for the next rebase', async () => {
    const { owner, band, id } = await sharedSet('signed in');
    await owner.manager.deletePlaylist(owner.find(id) as Playlist);
    const mark = band.requests.length;
    await band.manager.followAccepted();
    // The owner's delete went out from the other device and is not counted here. The one request
    // is for the accepted set; reading the member's own playlists as well would raise the number.
    expect(band.since(mark)).toHaveLength(1);
    expect(songs(band, id)).toEqual(['a', 'b', 'c']);
    expect(band.reports).toEqual([]);
  });
});

describe('describeOwnerChange', () => {
  const names: Record<string, string> = { a: 'Amazing Grace', b: 'Morning Light', c: 'Naya Din', d: 'Holy' };
  // A song without an entry in `transpose` gets 0, so `{ b: 2 }` changes the key of b alone.
  const set = (ids: string[], transpose: Record<string, number> = {}) =>
    aPlaylist({
      name: 'Sunday',
      songs: ids.map((id) => new PlaylistSong({ id, transpose: transpose[id] ?? 0 })),
      sharedTo: ['me'],
    });
  // In the first case c jumps over a and b, and the message names it. In the second no single song
  // is named, only a changed order. Equal sets give undefined, not an empty message.
  test.each([
    [['a', 'b', 'c'], ['c', 'a', 'b'], {}, '"Sunday": "Naya Din" moved to the top.'],
    [['a', 'b', 'c'], ['b', 'c', 'a'], {}, '"Sunday": The order of the songs changed.'],
    [['a', 'b'], ['a', 'b', 'd'], {}, '"Sunday": "Holy" added.'],
    [['a', 'b', 'c'], ['a', 'c'], {}, '"Sunday": "Morning Light" removed.'],
    [['a', 'b'], ['a', 'b'], { b: 2 }, '"Sunday": "Morning Light" in another key.'],
    [['a', 'b'], ['d', 'b'], {}, '"Sunday": "Holy" added, "Amazing Grace" removed.'],
    [['a', 'b'], ['a', 'b'], {}, undefined],
  ])('%j to %j (%j): %j', (before, after, transpose, message) => {
    // Only the later set receives the transpositions; the earlier one has 0 throughout.
    expect(describeOwnerChange(set(before), set(after, transpose), (id) => names[id])).toBe(message);
  });
});
