/*
 * Checks the few rows stored beside the local song catalogue so that a restart can show something
 * before the whole copy is read. A generated catalogue is saved through one device, and a second
 * device opened on the same store plays the restarted app. Its `SongManager` first publishes the
 * kept rows with `showFirstScreen`, then replaces them with the full list in `getCachedSongs`, and
 * the tests compare the two states. The last test leaves devices out and reads the kept text back
 * directly.
 */
import { SongModel, SongType, SongTypeAll, SortType, songModelsToString } from '@halvenor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { SongManager } from '../../src/managers/song_manager';
import { firstScreenText, kFirstScreenRows, readFirstScreen } from '../../src/services/first_screen';
import { SongsService } from '../../src/services/songs_service';
import { StoreKey } from '../../src/utilities/constants';
import { type Device, openDevice, settle } from './catalogue_support';

const devices: Device[] = [];
/**
 * Remembers each device it opens, so the clean-up can close its store even when a test fails half
 * way.
 */
async function device(storeName?: string): Promise<Device> {
  const opened = await openDevice(storeName);
  devices.push(opened);
  return opened;
}
// Settling comes first because saves may still be running that nobody awaited, and they need an
// open store. `splice(0)` also empties the list, so the next test starts with no devices.
afterEach(async () => {
  await settle();
  for (const opened of devices.splice(0)) opened.box.close();
});

/** Names that sort differently by case, script and number, in four collections. */
function catalogue(count: number): SongModel[] {
  const types = [SongType.others, SongType.bhajan, SongType.chorus, SongType.kids];
  const starts = ['Yesu', 'abba', 'येशू', 'Zion', 'hallelujah', '10 Ten', 'Aaja'];
  // Row 1, for example, is "abba 919" (7919 % 1000) in bhajan with number 31. Seven starts against
  // four types put each start in each collection, and the multipliers share no factor with 1000 or
  // 500, so names and numbers do not repeat at the sizes used here and sorting has no ties.
  return Array.from(
    { length: count },
    (_, i) =>
      new SongModel({
        id: `first-screen-${i}`,
        name: `${starts[i % starts.length]} ${(i * 7919) % 1000}`,
        songType: types[i % types.length],
        songNumber: (i * 31) % 500,
        romanLyrics: i % 2 === 0 ? 'prabhu yesu mero' : 'hallelujah amen',
        addedBy: 'admin',
      }),
  );
}

const ids = (songs: readonly SongModel[]) => songs.map((song) => song.id);

/** A device whose local copy was saved by this version (with its first rows), opened again as a restart. */
async function restartedWith(songs: readonly SongModel[]): Promise<Device> {
  // The first box is closed before the same store name is opened again. The second device has a
  // fresh registry, so whatever it shows must come from the store and not from memory.
  const first = await device();
  await new SongsService(first.locator)._saveSongsToLocal(songs);
  first.box.close();
  return device(first.storeName);
}

describe('the first rows kept with the local copy', () => {
  it('are shown at a restart before the copy is read, and are the rows the whole catalogue shows', async () => {
    const songs = catalogue(150);
    const restarted = await restartedWith(songs);
    const manager = restarted.locator.get(SongManager);

    expect(manager.showFirstScreen()).toBe(true);
    const first = manager.visibleSongs.value;
    expect(first).toHaveLength(kFirstScreenRows);
    expect(manager.firstScreenTotal.value).toBe(150);
    expect(manager.allSongs).toEqual([]);

    await manager.getCachedSongs();
    expect(manager.firstScreenTotal.value).toBeUndefined();
    expect(manager.visibleSongs.value).toHaveLength(150);
    // No row changes when the whole catalogue takes the first rows' place.
    expect(ids(manager.visibleSongs.value.slice(0, kFirstScreenRows))).toEqual(ids(first));
    expect(manager.visibleSongs.value.slice(0, kFirstScreenRows).map((song) => song.toJson())).toEqual(
      first.map((song) => song.toJson()),
    );
    // Shown once: the catalogue in memory is not replaced by the kept rows again.
    expect(manager.showFirstScreen()).toBe(false);
  });

  it('are never searched or sorted: a search or an order chosen meanwhile waits for the whole catalogue', async () => {
    const restarted = await restartedWith(catalogue(150));
    const manager = restarted.locator.get(SongManager);
    expect(manager.showFirstScreen()).toBe(true);
    const first = manager.visibleSongs.value;

    // Both choices are made while only the kept rows are in memory. `toBe` demands the very same
    // array afterwards, so even a re-sorted copy with equal rows would fail, while the text and
    // order themselves are already remembered.
    manager.filterSongs('amen');
    manager.setSortType(SortType.songNumber);
    expect(manager.visibleSongs.value).toBe(first);
    expect(manager.searchText.value).toBe('amen');
    expect(manager.sortType.value).toBe(SortType.songNumber);

    await manager.getCachedSongs();
    // What the search bar does for the text it holds once the catalogue is published.
    manager.filterSongs('amen');
    // Only odd rows have "amen" in their lyrics, so 150 songs give 75 matches.
    expect(manager.visibleSongs.value).toHaveLength(75);
    const numbers = manager.visibleSongs.value.map((song) => song.songNumber ?? 0);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it.each([
    ['none kept (a copy saved by an earlier version)', undefined],
    ['kept for another order', firstScreenText(catalogue(50)).replace('"alphabetical"', '"songNumber"')],
    ['damaged', '{"sortType":"alphabetical","songType":"all","total":50,"songs":"[\\"{not json"}'],
    ['not a text', 42],
  ])('are not shown when %s', async (_what, kept) => {
    // The two store keys are written by hand rather than by the service, so the full copy is good
    // in each case and only the kept rows differ. In the damaged case the outer JSON parses and
    // the song list inside it does not.
    const opened = await device();
    await opened.box.put(StoreKey.songs, songModelsToString(catalogue(50)));
    if (kept !== undefined) await opened.box.put(StoreKey.firstScreen, kept);
    const manager = opened.locator.get(SongManager);
    expect(manager.showFirstScreen()).toBe(false);
    expect(manager.visibleSongs.value).toEqual([]);
    await manager.getCachedSongs();
    expect(manager.visibleSongs.value).toHaveLength(50);
  });

  it('hold the first rows of the collection and order they were made for, and the size of the whole', () => {
    const songs = catalogue(90);
    const kept = readFirstScreen(firstScreenText(songs), SortType.alphabetical, SongTypeAll.all);
    expect(kept?.total).toBe(90);
    expect(kept?.songs.map((song) => song.name)).toEqual(
      songs
        .map((song) => song.name)
        .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0))
        .slice(0, kFirstScreenRows),
    );
    // The kept text names the collection it was made for, so rows made for all songs are not
    // offered when bhajan is asked for.
    expect(readFirstScreen(firstScreenText(songs), SortType.alphabetical, SongTypeAll.bhajan)).toBeUndefined();
    // A catalogue smaller than a screen is kept whole.
    expect(
      readFirstScreen(firstScreenText(songs.slice(0, 3)), SortType.alphabetical, SongTypeAll.all)?.songs,
    ).toHaveLength(3);
  });
});
