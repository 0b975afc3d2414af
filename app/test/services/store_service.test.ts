/*
 * Checks the typed settings that StoreService reads from and writes to a key-value box, and the
 * favourites provider on top of it. Most tests open a box on in-memory IndexedDB, hand it to a new
 * service, and compare the getters with what the box holds. Bad values are put straight into the
 * box or the database, going round the service's setters, to see that a read fails and doesn't
 * quietly fall back to a default. The box must be set before the first read, and just once.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import type { StoreValue } from '../../src/platform/key_value_store';
import { FavoriteProvider } from '../../src/services/favorite_service';
import { StoreService } from '../../src/services/store_service';
import { StoreKey } from '../../src/utilities/constants';
import { ProgrammingError } from '../../src/utilities/errors';

/**
 * Without a name the database is new and empty. Passing the name of an earlier one opens the same
 * data again, which is how a restart is played out.
 */
async function openService(name = `store-${crypto.randomUUID()}`) {
  const box = await IndexedDbKeyValueStore.open(name);
  const service = new StoreService();
  service.box = box;
  return { service, box, name };
}

describe('StoreService', () => {
  it('reads every default on an empty store, and stores nothing by reading', async () => {
    const { service, box } = await openService();
    expect({
      songs: service.songs,
      artists: service.artists,
      songLastUpdated: service.songLastUpdated,
      artistLastUpdated: service.artistLastUpdated,
      showNepaliLyrics: service.showNepaliLyrics,
      fontSize: service.fontSize,
      playlists: service.playlists,
      hasFilteredBefore: service.hasFilteredBefore,
      hasAccessedMenuBefore: service.hasAccessedMenuBefore,
      favoriteSongs: service.favoriteSongs,
    }).toEqual({
      songs: undefined,
      artists: undefined,
      songLastUpdated: undefined,
      artistLastUpdated: undefined,
      showNepaliLyrics: true,
      fontSize: 20,
      playlists: undefined,
      hasFilteredBefore: false,
      hasAccessedMenuBefore: false,
      favoriteSongs: [],
    });
    // Reading a default must not write it. The second argument of expect names the key at fault
    // when one of them fails.
    for (const key of Object.values(StoreKey)) expect(box.containsKey(key), key).toBe(false);
    box.close();
  });

  it('keeps the script choice and the font size across a restart', async () => {
    const { service, box, name } = await openService();
    // The promise is held back on purpose: the getter has to give the new value before the write
    // has finished.
    const written = service.setShowNepaliLyrics(false);
    expect(service.showNepaliLyrics).toBe(false);
    // Both writes must be finished before the box closes, or the reopened one might not find them.
    await Promise.all([written, service.setFontSize(26)]);
    box.close();
    const restarted = await openService(name);
    expect(restarted.service.showNepaliLyrics).toBe(false);
    expect(restarted.service.fontSize).toBe(26);
    restarted.box.close();
  });

  // Picks the getter that belongs to a key, so that one table can cover them all. favoriteSongs is
  // the default branch, so an unknown key would end up there too.
  const read = (service: StoreService, key: string): unknown => {
    switch (key) {
      case StoreKey.songs:
        return service.songs;
      case StoreKey.artists:
        return service.artists;
      case StoreKey.songLastUpdated:
        return service.songLastUpdated;
      case StoreKey.artistLastUpdated:
        return service.artistLastUpdated;
      case StoreKey.showNepaliLyrics:
        return service.showNepaliLyrics;
      case StoreKey.fontSize:
        return service.fontSize;
      case StoreKey.playlists:
        return service.playlists;
      case StoreKey.hasFilteredBefore:
        return service.hasFilteredBefore;
      case StoreKey.hasAccessedMenuBefore:
        return service.hasAccessedMenuBefore;
      default:
        return service.favoriteSongs;
    }
  };

  // Each value is one the box accepts but of the wrong type for its key. None may be converted:
  // the text "20" is not the font size 20, and 1 is not true.
  it.each<[string, StoreValue, string]>([
    [StoreKey.songs, true, 'a boolean'],
    [StoreKey.artists, ['x'], 'a list'],
    [StoreKey.songLastUpdated, '2024-01-01T00:00:00Z', 'a text'],
    [StoreKey.artistLastUpdated, 1_700_000_000_000, 'an integer'],
    [StoreKey.showNepaliLyrics, 'false', 'a text'],
    [StoreKey.fontSize, '20', 'a text'],
    [StoreKey.playlists, new Date(0), 'a date-time'],
    [StoreKey.hasFilteredBefore, 1, 'an integer'],
    [StoreKey.hasAccessedMenuBefore, 'true', 'a text'],
    [StoreKey.favoriteSongs, 'song-1', 'a text'],
  ])(
    'fails the read of "%s" holding %j with a TypeError naming the key, and keeps the value',
    async (key, value, what) => {
      const { service, box } = await openService();
      await box.put(key, value);
      expect(() => read(service, key)).toThrow(TypeError);
      expect(() => read(service, key)).toThrow(`"${key}" is ${what}`);
      // The failed reads leave the value as it was, neither removed nor replaced by a default.
      expect(box.get(key)).toEqual(value);
      box.close();
    },
  );

  it('fails on values that only data written outside the adapter can hold', async () => {
    const name = `store-${crypto.randomUUID()}`;
    // Written through idb directly, because the box's own put wouldn't take these values. Version
    // 1 and the store name "values" have to agree with what the adapter opens, or the service
    // would not see them.
    const db = await openDB(name, 1, { upgrade: (database) => database.createObjectStore('values') });
    await db.put('values', 20.5, StoreKey.fontSize);
    // One wrong element is enough to fail the whole list; "a" is not returned without the 2.
    await db.put('values', ['a', 2], StoreKey.favoriteSongs);
    await db.put('values', null, StoreKey.showNepaliLyrics);
    db.close();
    const { service, box } = await openService(name);
    expect(() => service.fontSize).toThrow(/"font_size" is the number 20.5/);
    expect(() => service.favoriteSongs).toThrow(/"favorite_songs" is a list holding other values/);
    expect(() => service.showNepaliLyrics).toThrow(/"show_nepali_lyrics" is null/);
    box.close();
  });

  it('treats reading the box before it is set, and setting it twice, as programming errors', async () => {
    const service = new StoreService();
    expect(() => service.showNepaliLyrics).toThrow(ProgrammingError);
    const box = await IndexedDbKeyValueStore.open(`store-${crypto.randomUUID()}`);
    service.box = box;
    // Even the same box is refused the second time, so the check is about setting twice and not
    // about a different box.
    expect(() => {
      service.box = box;
    }).toThrow(ProgrammingError);
    box.close();
  });
});

describe('FavoriteProvider', () => {
  it('holds the stored favourite ids, or none', async () => {
    const { service, box } = await openService();
    expect(new FavoriteProvider(service).favoriteSongs).toEqual([]);
    await box.put(StoreKey.favoriteSongs, ['s1', 's2']);
    // A new provider is made after the put, so this says what a provider finds at its start, not
    // whether an older one follows the change.
    expect(new FavoriteProvider(service).favoriteSongs).toEqual(['s1', 's2']);
    box.close();
  });
});
