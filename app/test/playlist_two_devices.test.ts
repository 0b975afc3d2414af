// @vitest-environment node
// Two devices of one user, their clocks apart, against the real server.

import { FAVORITES_PLAYLIST_NAME } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from '../../test-support/test_server';
import { Device, entry, TestClock } from './playlist_device';

/**
 * Checks that devices of one user settle on the same playlists even when their clocks disagree or
 * both created playlists before signing in. Changes go through each device's manager to one shared
 * server, and `resync` then fetches and waits for the merging to finish before copies are
 * compared. The first group covers crossing edits, the second a playlist that belongs to no user,
 * and the third the favourites that two fresh devices each make for themselves. Notices, reports
 * and the log of requests show whether a change was merged silently, told to the user or not sent
 * at all.
 */
let server: TestServer;

beforeAll(async () => {
  server = await build({ listen: true, settings: { databaseUrl: undefined } });
});
afterAll(() => server.close());

/** A phone with a right clock and a tablet whose clock is five minutes behind, both signed in as one user. */
async function phoneAndTablet() {
  const email = `user-${crypto.randomUUID()}@example.com`;
  const phone = await Device.open(server, { clock: new TestClock() });
  const tabletClock = new TestClock();
  // Moves the clock back by 300,000 ms. Tests that later advance both clocks by 1000 keep this
  // gap, so the tablet's edits carry the earlier time even when they are made last.
  tabletClock.advance(-5 * 60_000);
  const tablet = await Device.open(server, { clock: tabletClock });
  await phone.signIn(email);
  await phone.manager.addNewPlaylist('Sunday');
  const id = phone.manager.ownPlaylists.find((playlist) => playlist.name === 'Sunday')?.id as string;
  await phone.manager.addSong(id, entry('a'));
  // The tablet signs in after the song was added, so both devices begin with the same copy,
  // holding just 'a'.
  await tablet.signIn(email);
  expect(tablet.find(id)?.songs.map((song) => song.id)).toEqual(['a']);
  return { phone, tablet, id };
}

/**
 * Writes a transposed song as id and value, so 'c' transposed by 2 reads 'c/2' and an untransposed
 * 'a' stays 'a'. One comparison then covers songs, order and transposition.
 */
const songsOf = (device: Device, id: string) =>
  device.find(id)?.songs.map((song) => (song.transpose === 0 ? song.id : `${song.id}/${song.transpose}`));

async function resync(device: Device) {
  await device.manager.getPlayLists();
  // Fetching alone is not enough: merging can still be under way, and a comparison made before it
  // ends could see the old copy.
  await device.manager.whenRebased();
}

describe('a change made on a copy the other device has changed since, whatever the clocks say', () => {
  test('is merged with the server copy: both edits are kept, on the server and on both devices', async () => {
    const { phone, tablet, id } = await phoneAndTablet();
    phone.clock.advance(1000);
    await phone.manager.addSong(id, entry('b'));
    // The tablet's change comes later, but its clock says five minutes earlier.
    tablet.clock.advance(1000);
    // The tablet has not fetched 'b', so this addition is made on an outdated copy. Choosing by
    // timestamp would drop 'c', since the tablet's clock is behind.
    await tablet.manager.addSong(id, entry('c', 2));

    expect(tablet.reports).toEqual([]);
    // The songs keep the server's order; the tablet's addition goes last.
    expect(songsOf(tablet, id)).toEqual(['a', 'b', 'c/2']);
    // One PUT is refused because it was made on the old copy, and another carries the merged one,
    // so there must be at least two.
    expect(tablet.since(0).filter((request) => request.startsWith('PUT')).length).toBeGreaterThanOrEqual(2);
    await resync(phone);
    expect(songsOf(phone, id)).toEqual(['a', 'b', 'c/2']);
    await resync(tablet);
    expect(songsOf(tablet, id)).toEqual(['a', 'b', 'c/2']);
    expect([...phone.notices, ...tablet.notices]).toEqual([]);
  });

  test("when both renamed it, the name acknowledged first stays, and the other device's user is told theirs was not kept", async () => {
    const { phone, tablet, id } = await phoneAndTablet();
    const sunday = () => phone.find(id);
    phone.clock.advance(1000);
    await phone.manager.managePlaylist(sunday()?.copyWith({ name: 'Morning' }) ?? expect.fail());
    tablet.clock.advance(1000);
    // The tablet still holds 'Sunday', so both names differ from the common start and only one can
    // stay. The notice refers to the set by the name that stayed, 'Morning'.
    await tablet.manager.managePlaylist(tablet.find(id)?.copyWith({ name: 'Evening' }) ?? expect.fail());

    expect(tablet.find(id)?.name).toBe('Morning');
    expect(tablet.notices).toEqual([
      'Changed on your other device: "Morning": Renamed to "Morning" on your other device; your name "Evening" was not kept.',
    ]);
    await resync(phone);
    expect(phone.find(id)?.name).toBe('Morning');
    expect(phone.notices).toEqual([]);
  });

  test('a removal on one and an addition on the other, before either synced, both stand', async () => {
    const { phone, tablet, id } = await phoneAndTablet();
    tablet.clock.advance(1000);
    // The entry is built anew and is not the object the playlist holds, so the removal has to find
    // the song by its content.
    await tablet.manager.removeSong(id, entry('a'));
    // The phone has not synced: its change is made on the old copy, and is refused and merged in turn.
    phone.clock.advance(500);
    await phone.manager.updatePlaylists(entry('d'), [id]);
    expect([phone.reports, tablet.reports]).toEqual([[], []]);
    // The phone's copy still had 'a', but so did the common start, so its absence on the server
    // counts as a removal. 'd' was in neither, so it counts as an addition.
    expect(songsOf(phone, id)).toEqual(['d']);
    await resync(tablet);
    expect(songsOf(tablet, id)).toEqual(['d']);
    expect([...phone.notices, ...tablet.notices]).toEqual([]);
  });
});

describe('a playlist made while nobody was signed in', () => {
  test('changes only from the device that made it; one that accepted its link keeps its changes to itself', async () => {
    const maker = await Device.open(server);
    await maker.manager.getPlayLists();
    const favorites = maker.manager.playlists.value[0];
    // Besides checking the setup, this narrows the type: `expect.fail` never returns, so `shortId`
    // is a string from here on.
    if (favorites?.shortId === undefined) expect.fail('the favourites reached the server');
    await maker.manager.addSong(favorites.id, entry('a'));

    const other = await Device.open(server);
    await other.manager.getPlayLists();
    await other.manager.acceptPlaylist(favorites.shortId);
    const accepted = other.find(favorites.id);
    if (accepted === undefined) expect.fail('the playlist was accepted');
    // Remembers how many requests were made so far, so `since(mark)` lists just the later ones. An
    // empty list proves the rename stayed on this device.
    const mark = other.requests.length;
    await other.manager.managePlaylist(accepted.copyWith({ name: 'Mine now', songs: [] }));
    expect(other.find(favorites.id)?.name).toBe('Mine now');
    expect(other.since(mark)).toEqual([]);

    // Signing in on that device claims its own playlists, not the accepted one.
    await other.signIn(`other-${crypto.randomUUID()}@example.com`);
    expect(other.reports).toEqual([]);
    const onServer = await maker.service.getPlaylistByShortId(favorites.shortId);
    // An undefined owner shows that the sign-in did not claim the playlist; the old name and song
    // show that the local edit did not reach the server either.
    expect([onServer.name, onServer.ownerId, onServer.songs.map((song) => song.id)]).toEqual([
      'Favorites',
      undefined,
      ['a'],
    ]);

    await maker.manager.addSong(favorites.id, entry('b'));
    expect(maker.reports).toEqual([]);
    expect((await maker.service.getPlaylistByShortId(favorites.shortId)).songs.map((song) => song.id)).toEqual([
      'a',
      'b',
    ]);
  });
});

describe('the favourites of a new user on two fresh devices', () => {
  /** Two fresh devices, each with the favourites every first start makes before anyone signs in. */
  async function twoFreshDevices() {
    const email = `user-${crypto.randomUUID()}@example.com`;
    const phone = await Device.open(server);
    const tablet = await Device.open(server);
    await phone.manager.getPlayLists();
    tablet.clock.advance(1000);
    // Both devices load before any sign-in, so each has made favourites of its own with a
    // different id. Signing in must reduce these to one.
    await tablet.manager.getPlayLists();
    return { email, phone, tablet };
  }

  const favoritesOf = (device: Device) =>
    device.manager.playlists.value.filter((playlist) => playlist.name === FAVORITES_PLAYLIST_NAME);

  async function expectOneFavoritesEverywhere(email: string, ...devices: Device[]) {
    const [first] = devices;
    if (first === undefined) throw new Error('no device');
    // The devices sync one after the other, and the copies are read only once all have done so.
    for (const device of devices) await resync(device);
    const ids = devices.map((device) => favoritesOf(device).map((playlist) => playlist.id));
    for (const held of ids) expect(held).toHaveLength(1);
    // One playlist per device is not enough, since each could have kept its own. The ids must be
    // the same, and the server must list exactly that one.
    expect(new Set(ids.flat()).size).toBe(1);
    const uid = (await server.signIn(email)).uid;
    const onServer = (await first.service.getPlaylistsByUserId(uid)).filter((p) => p.name === FAVORITES_PLAYLIST_NAME);
    expect(onServer.map((playlist) => playlist.id)).toEqual(ids[0]);
    expect(devices.flatMap((device) => device.reports)).toEqual([]);
  }

  test.each(['phone first', 'tablet first'])(
    'signing in one after the other (%s) leaves exactly one, the same on both',
    async (order) => {
      const { email, phone, tablet } = await twoFreshDevices();
      const [first, second] = order === 'phone first' ? [phone, tablet] : [tablet, phone];
      await first.signIn(email);
      await second.signIn(email);
      await expectOneFavoritesEverywhere(email, phone, tablet);
    },
  );

  test('signing in on both at the same time leaves exactly one, the same on both', async () => {
    const { email, phone, tablet } = await twoFreshDevices();
    // The sign-ins overlap, so neither device can count on finding the other's favourites already
    // on the server.
    await Promise.all([phone.signIn(email), tablet.signIn(email)]);
    await expectOneFavoritesEverywhere(email, phone, tablet);
  });

  test('a song added to the favourites on one device is in them on the other', async () => {
    const { email, phone, tablet } = await twoFreshDevices();
    await phone.signIn(email);
    await tablet.signIn(email);
    // Read after the tablet's sign-in, so the song goes into the favourites shared with the phone
    // and not into the ones the tablet made at first start.
    const [favorites] = favoritesOf(tablet);
    await tablet.manager.addSong(favorites?.id as string, entry('a'));
    await resync(phone);
    expect(favoritesOf(phone).map((playlist) => playlist.songs.map((song) => song.id))).toEqual([['a']]);
  });

  test('signing out and in again does not add favourites of its own', async () => {
    const { email, phone, tablet } = await twoFreshDevices();
    await phone.signIn(email);
    await tablet.signIn(email);
    for (let round = 0; round < 2; round++) {
      // The cache is emptied before the user is cleared, so the phone signs in again without its
      // old copies. Two rounds would show favourites piling up with each sign-in.
      await phone.manager.removeCachedPlaylists();
      await phone.manager.setUser(undefined);
      await phone.signIn(email);
    }
    await expectOneFavoritesEverywhere(email, phone, tablet);
  });
});
