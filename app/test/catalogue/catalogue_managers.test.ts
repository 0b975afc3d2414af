/*
 * Runs SongManager and ArtistProvider against a live catalogue server, with a proxy in between
 * that records requests and can delay or refuse them. A test opens one or more devices, each with
 * a local box, a locator and recorders for crashes and analytics, then puts songs in the box or
 * signs in as an administrator to write to the cloud. Saves and log calls go on in the background,
 * so tests call `settle` or poll before they read what those leave behind. The last test joins the
 * parts: one device saves a song and another finds it after a restart.
 */
import { ArtistModel, SongModel, SongType, SortType, songModelsToString } from '@halvenor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SongManager } from '../../src/managers/song_manager';
import { ArtistProvider } from '../../src/providers/artist_provider';
import { ArtistService } from '../../src/services/artist_service';
import { ConfigService } from '../../src/services/config_service';
import { DocumentDatabasePort } from '../../src/services/service_locator';
import { StoreService } from '../../src/services/store_service';
import { clearDebugLog, debugLogLines } from '../../src/utilities/debug_log';
import { type Device, openDevice, readUntil, runCatalogueServer, settle, signInAsAdmin } from './catalogue_support';

/**
 * Made at module level, so the tests in this file share one proxy, with its request log, delays
 * and down switch. Random ids in songs and artists keep the records of one test apart from those
 * of another.
 */
const live = runCatalogueServer();
const devices: Device[] = [];

/**
 * Opens a device and remembers it, so that afterEach closes its box even when the test fails.
 * Passing the store name of an earlier device reopens that device's data, as a restart would.
 */
async function device(storeName?: string): Promise<Device> {
  const opened = await openDevice(storeName);
  devices.push(opened);
  return opened;
}

// The debug log is shared by the whole module, so without this a `toContain` check could pass on a
// line from an earlier test.
beforeEach(() => {
  clearDebugLog();
});
afterEach(async () => {
  // Background writes may still need the box, so they finish before it is closed.
  await settle();
  // `splice(0)` empties the list while handing over its items, so the next test starts with no
  // devices.
  for (const opened of devices.splice(0)) opened.box.close();
});

let counter = 0;
/**
 * Gives each song a new id and name, and lets `fields` override either. The counter runs across
 * the whole file, so a default name such as "Song 7" depends on the tests before it; tests that
 * compare names set their own.
 */
function song(fields: Partial<ConstructorParameters<typeof SongModel>[0]> = {}): SongModel {
  counter++;
  return new SongModel({
    id: `test-song-${counter}-${crypto.randomUUID()}`,
    name: `Song ${counter}`,
    addedBy: 'admin',
    ...fields,
  });
}

/** A device whose local copy is exactly `songs`, loaded into its SongManager. */
async function managerWith(songs: readonly SongModel[]): Promise<{ manager: SongManager; device: Device }> {
  // The songs are written to the box before the manager loads, because `getCachedSongs` reads the
  // stored text; in the other order the manager would not hold them.
  const opened = await device();
  await opened.box.put('songs', songModelsToString(songs));
  const manager = opened.locator.get(SongManager);
  await manager.getCachedSongs();
  return { manager, device: opened };
}

const names = (songs: readonly SongModel[]) => songs.map((s) => s.name);

const getJson = async (path: string) => (await fetch(path)).json();

describe('SongManager', () => {
  it('is made once, empty, on its first lookup', async () => {
    const opened = await device();
    const manager = opened.locator.get(SongManager);
    expect(opened.locator.get(SongManager)).toBe(manager);
    expect(manager.allSongs).toEqual([]);
    expect(manager.visibleSongs.value).toEqual([]);
    expect(manager.sortType.value).toBe(SortType.alphabetical);
    expect(manager.selectedSongType.value).toBe('all');
    expect(manager.searchText.value).toBeUndefined();
  });

  it('lists name matches, then roman lyrics, then transliterations; blanks end the search', async () => {
    // This song matches by name and by roman lyrics, and must still be listed once.
    const byName = song({ name: 'Prabhu Aau', romanLyrics: 'prabhu' });
    const byRoman = song({ name: 'Anugraha', romanLyrics: 'mero PRABHU' });
    const byTranslit = song({ name: 'Bhajan', translitLyrics: '[G]prabhu' });
    // The word stands only in the Nepali lyrics and the chords, which the search does not look at,
    // so this song must stay out.
    const other = song({ name: 'Aaradhana', nepaliLyrics: 'prabhu', mainChords: 'prabhu' });
    // The stored order differs from the expected one, and so does the alphabetical order
    // (Anugraha, Bhajan, Prabhu Aau), so only ranking by kind of match can pass.
    const { manager } = await managerWith([byTranslit, other, byRoman, byName]);
    let notified = 0;
    manager.visibleSongs.subscribe(() => notified++);

    // Matching ignores case and outer spaces, while `searchText` keeps the text exactly as typed.
    manager.filterSongs('  PrAbHu ');
    expect(manager.visibleSongs.value).toEqual([byName, byRoman, byTranslit]);
    expect(manager.searchText.value).toBe('  PrAbHu ');
    expect(notified).toBeGreaterThan(0);

    // Text of nothing but whitespace counts as no search: the text becomes undefined and the full
    // list returns in alphabetical order.
    manager.filterSongs(' \t ');
    expect(manager.searchText.value).toBeUndefined();
    expect(names(manager.visibleSongs.value)).toEqual(['Aaradhana', 'Anugraha', 'Bhajan', 'Prabhu Aau']);
  });

  it('re-sorts the whole catalogue on a new order, keeping the search text', async () => {
    const songs = [
      song({ name: 'b', songNumber: 1001 }),
      song({ name: 'c' }),
      song({ name: 'a', songNumber: 999 }),
      song({ name: 'd', songNumber: 2 }),
    ];
    const { manager } = await managerWith(songs);
    manager.filterSongs('a');
    expect(names(manager.visibleSongs.value)).toEqual(['a']);
    // The new order is applied to all songs, not to the one match on show. A song without a number
    // sorts as if it were between 999 and 1001, which gives 2 (d), 999 (a), none (c), 1001 (b).
    manager.setSortType(SortType.songNumber);
    expect(names(manager.visibleSongs.value)).toEqual(['d', 'a', 'c', 'b']);
    expect(manager.searchText.value).toBe('a');
    manager.setSortType(SortType.dateAdded);
    // Sorting by date gives back the order in which the songs were stored.
    expect(manager.visibleSongs.value).toEqual(songs);
    expect(debugLogLines()).toContain('sort by date');
  });

  it('with dateAdded after a first start shows the first song of the packaged songs file first', async () => {
    const opened = await device();
    const manager = opened.locator.get(SongManager);
    // The order is chosen before anything is loaded, so the load itself has to respect it. Nothing
    // is in the box of this new device, so the songs come from the packaged file.
    manager.setSortType(SortType.dateAdded);
    await manager.getCachedSongs();
    const packagedFirst = ((await getJson('/assets/files/songs.json')) as Array<{ id: string }>)[0];
    expect(manager.visibleSongs.value[0]?.id).toBe(packagedFirst?.id);
    expect(manager.getSongById(packagedFirst?.id as string)?.id).toBe(packagedFirst?.id);
    expect(manager.getSongById('no such id')).toBeUndefined();
  });

  it('publishes whichever of two overlapping loads completes last, over a search made meanwhile', async () => {
    const local = [song({ name: 'Only local' })];
    const opened = await device();
    await opened.box.put('songs', songModelsToString(local));
    const manager = opened.locator.get(SongManager);
    // This flag makes `getSongs` fetch the file from the server instead of using the stored copy;
    // the delay below then holds that answer back so that the local load finishes first.
    opened.locator.get(ConfigService).shouldUpdateSongs = true;
    live.proxy.delays.set('/songs.json', 300);

    // Not awaited on purpose: the refresh must still be running while the cached copy loads and
    // the search is made.
    const refresh = manager.getSongs();
    await manager.getCachedSongs();
    expect(manager.allSongs).toEqual(local);
    manager.filterSongs('only');
    expect(manager.visibleSongs.value).toEqual(local);
    await refresh;
    expect(manager.allSongs.length).toBeGreaterThan(10);
    // The late refresh replaces the search result with the full catalogue, yet the search text
    // stays, so the list and the text no longer match at this point.
    expect(manager.visibleSongs.value).toHaveLength(manager.allSongs.length);
    expect(manager.searchText.value).toBe('only');
    expect(debugLogLines()).toContain('get songs !!!!!!!! false');
  });

  it('reads the stored copy once when the stamps say it is current, keeping the search on show; a changed copy is read again', async () => {
    const { manager, device: opened } = await managerWith([song({ name: 'Stored one' }), song({ name: 'Stored two' })]);
    const first = manager.allSongs;
    manager.filterSongs('one');
    const found = manager.visibleSongs.value;
    expect(names(found)).toEqual(['Stored one']);
    expect(opened.locator.get(ConfigService).shouldUpdateSongs).toBe(false);

    await manager.getSongs();
    // `toBe` compares identity: the same array objects show that the stored copy was neither
    // parsed again nor published again, which would have ended the search on show.
    expect(manager.allSongs).toBe(first);
    expect(manager.visibleSongs.value).toBe(found);

    const changed = [song({ name: 'Stored three' })];
    // Written behind the manager's back; the next `getSongs` has to notice that the stored text
    // differs from what it loaded.
    await opened.box.put('songs', songModelsToString(changed));
    await manager.getSongs();
    expect(manager.allSongs).toEqual(changed);
  });

  it('keeps its lists when a load fails', async () => {
    const local = [song({ name: 'Kept' })];
    const { manager, device: opened } = await managerWith(local);
    // Valid JSON, but not a song, so the failure comes while models are built. The lists may be
    // replaced only after the whole text has been read.
    await opened.box.put('songs', '[{"broken": true}]');
    await expect(manager.getCachedSongs()).rejects.toThrow();
    expect(manager.allSongs).toEqual(local);
    expect(manager.visibleSongs.value).toEqual(local);
  });

  it('saves a song to the cloud and into the catalogue at once: a new id appends, a known id replaces', async () => {
    const first = song({ name: 'First' });
    const { manager, device: opened } = await managerWith([first, song({ name: 'Second' })]);
    await signInAsAdmin(opened, live.server);
    const added = song({ name: 'Added', songType: SongType.chorus, songNumber: 77 });
    // `saveSong` changes the catalogue before it returns and writes to the cloud afterwards, so
    // the list can be checked at once but the document only after `settle`.
    manager.saveSong(added);
    expect(manager.allSongs.at(-1)).toBe(added);
    const changed = first.copyWith({ name: 'First, changed' });
    manager.saveSong(changed);
    expect(manager.allSongs[0]).toBe(changed);
    expect(manager.allSongs).toHaveLength(3);
    await settle();
    const documents = opened.locator.get(DocumentDatabasePort);
    // The song type picks the collection: a chorus is stored under 'chorus'.
    const stored = await documents.collection('chorus').doc(added.id).get();
    expect(stored.data?.name).toBe('Added');
    // A failed cloud write would show up only here, since `saveSong` does not pass it to the
    // caller.
    expect(opened.crashes.errors).toEqual([]);
  });

  it('reports a cloud write that fails, and still shows the song', async () => {
    const kept = song({ name: 'Kept' });
    const { manager, device: opened } = await managerWith([kept]);
    const refused = song({ name: 'Not allowed' });
    // Nobody has signed in on this device, so the server refuses the write. The song stays in the
    // list and the failure goes to the crash reports.
    manager.saveSong(refused);
    expect(manager.allSongs).toEqual([kept, refused]);
    await settle();
    expect(opened.crashes.errors.map((entry) => entry.reason)).toEqual(['saving a song to the cloud database']);
  });

  it('deletes a song: without its artist the catalogue stays, with it the song leaves both', async () => {
    // This song exists only in the local copy, so deleting it must also work when the cloud has no
    // document for it.
    const doomed = song({ name: 'Doomed' });
    const { manager, device: opened } = await managerWith([doomed]);
    await signInAsAdmin(opened, live.server);
    const documents = opened.locator.get(DocumentDatabasePort);
    await new ArtistService(opened.locator).saveArtist(
      new ArtistModel({ id: `artist-${doomed.id}`, name: 'Singer', songs: [doomed.id, 'other'] }),
    );
    const provider = new ArtistProvider(opened.locator);
    await provider.getArtists({ forced: true });
    const artist = provider.getArtistById(`artist-${doomed.id}`) as ArtistModel;

    // Without the artist, the cloud side runs but the list in memory keeps the song; only the call
    // with the artist removes it there too.
    await manager.deleteSong(doomed);
    expect(manager.allSongs).toEqual([doomed]);
    await manager.deleteSong(doomed, artist);
    expect(manager.allSongs).toEqual([]);
    // The catalogue in memory shows the artist without the song at once.
    expect(provider.getArtistById(artist.id)?.songs).toEqual(['other']);
    expect((await documents.collection('artists').doc(artist.id).get()).data?.songs).toEqual(['other']);
    await settle();
    const updates = live.proxy.requests.filter((request) => request.url.startsWith('/.netlify/functions/updateSongs'));
    // Each of the two deletions asks for one rebuild, hence the same address twice. The song was
    // made without a type and is filed under 'others'.
    expect(updates.map((request) => request.url)).toEqual([
      '/.netlify/functions/updateSongs?type=others',
      '/.netlify/functions/updateSongs?type=others',
    ]);
  });

  it('rebuilds every file in order for updateAllSongs, and stops at the first failure', async () => {
    const { manager, device: opened } = await managerWith([]);
    await signInAsAdmin(opened, live.server);
    // Clears what was recorded before this point, because the next check compares the entire log.
    live.proxy.requests.length = 0;
    await manager.updateAllSongs();
    expect(live.proxy.requests.map((request) => request.url)).toEqual([
      '/.netlify/functions/updateSongs?type=songs',
      '/.netlify/functions/updateSongs?type=bhajan',
      '/.netlify/functions/updateSongs?type=chorus',
      '/.netlify/functions/updateSongs?type=kids',
      '/.netlify/functions/updateArtists',
    ]);
    live.proxy.requests.length = 0;
    live.proxy.down = true;
    await expect(manager.updateAllSongs()).rejects.toThrow();
    // The proxy is shared, so it has to come back up before another test uses it.
    live.proxy.down = false;
    expect(live.proxy.requests).toEqual([]);
  });

  it('stores the lyrics script and logs which one was chosen', async () => {
    const { manager, device: opened } = await managerWith([]);
    expect(manager.showNepaliLyrics).toBe(true);
    manager.setShowNepaliLyrics(false);
    expect(manager.showNepaliLyrics).toBe(false);
    manager.setShowNepaliLyrics(true);
    // The flag changes at once, but the store and the event log are reached in the background. The
    // events must come out in the order of the calls: roman first, then Nepali.
    await settle();
    expect(opened.analytics.events).toEqual([{ name: 'show_roman_lyrics' }, { name: 'show_nepali_lyrics' }]);
    expect(opened.locator.get(StoreService).showNepaliLyrics).toBe(true);
  });
});

describe('ArtistProvider', () => {
  // Saves the artists to the cloud, which needs an administrator, and then loads them with a
  // forced fetch so that the provider's list includes them. The request log is cleared last, so a
  // test sees only the requests it causes itself.
  async function providerWithArtists(...artists: ArtistModel[]) {
    const opened = await device();
    await signInAsAdmin(opened, live.server);
    const service = new ArtistService(opened.locator);
    for (const artist of artists) await service.saveArtist(artist);
    const provider = new ArtistProvider(opened.locator);
    await provider.getArtists({ forced: true });
    live.proxy.requests.length = 0;
    return { provider, device: opened };
  }

  it('looks artists up by id and filters them by name', async () => {
    const opened = await device();
    const provider = new ArtistProvider(opened.locator);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.getCachedArtists();
    expect(notified).toBe(1);
    expect(provider.getArtistById(undefined)).toBeUndefined();
    const first = provider.artists[0] as ArtistModel;
    expect(provider.getArtistById(first.id)).toBe(first);
    provider.filterArtists('');
    expect(provider.filteredArtists).toEqual(provider.artists);
    provider.filterArtists(first.name.toUpperCase());
    expect(provider.filteredArtists).toContain(first);
    // One notice came from the load and one from each of the two filter calls; lookups by id add
    // none.
    expect(notified).toBe(3);
  });

  it('moves a song between artists and reloads them from the cloud, notifying once', async () => {
    const tag = crypto.randomUUID();
    const from = new ArtistModel({ id: `from-${tag}`, name: 'From', songs: ['s1', 's2'] });
    const to = new ArtistModel({ id: `to-${tag}`, name: 'To', songs: [] });
    const { provider, device: opened } = await providerWithArtists(from, to);
    let notified = 0;
    provider.addListener(() => notified++);

    // The arguments are the new artist, the song and the old artist. Two documents change, but
    // listeners hear of it once, after which both artists can be read in their new state.
    await provider.updateArtistSong(to.id, 's1', from.id);
    expect(notified).toBe(1);
    expect(provider.getArtistById(to.id)?.songs).toEqual(['s1']);
    expect(provider.getArtistById(from.id)?.songs).toEqual(['s2']);
    const documents = opened.locator.get(DocumentDatabasePort).collection('artists');
    expect((await documents.doc(to.id).get()).data?.songs).toEqual(['s1']);
    expect((await documents.doc(from.id).get()).data?.songs).toEqual(['s2']);
    await settle();
    const updates = live.proxy.requests.filter((request) => request.url === '/.netlify/functions/updateArtists');
    // One rebuild of the artists file for each artist written.
    expect(updates).toHaveLength(2);
  });

  it('writes nothing when the artist has the song already, or is not in the list', async () => {
    const tag = crypto.randomUUID();
    const artist = new ArtistModel({ id: `has-${tag}`, name: 'Has', songs: ['s1'] });
    const { provider } = await providerWithArtists(artist);
    // Reads are allowed here, so only requests other than GET count as writes.
    await provider.updateArtistSong(artist.id, 's1');
    const writes = live.proxy.requests.filter((request) => request.method !== 'GET');
    expect(writes).toEqual([]);
    live.proxy.requests.length = 0;
    // An unknown artist is rejected, with the id in the message, before any request goes out.
    await expect(provider.updateArtistSong('nobody', 's1')).rejects.toThrow('nobody');
    expect(live.proxy.requests).toEqual([]);
  });

  it('saves an artist with a new photo, or keeps the old one without a new image', async () => {
    const tag = crypto.randomUUID();
    const artist = new ArtistModel({
      id: `photo-${tag}`,
      name: 'Photo',
      songs: [],
      photoUrl: 'https://example.org/old.png',
    });
    const { provider, device: opened } = await providerWithArtists(artist);
    const documents = opened.locator.get(DocumentDatabasePort).collection('artists');

    // With no image the other fields are saved and the photo address in the document stays as it
    // was.
    await provider.saveArtistAndImage(undefined, artist.copyWith({ description: 'no new photo' }));
    expect((await documents.doc(artist.id).get()).data?.photoUrl).toBe('https://example.org/old.png');

    // A real PNG: the server checks what it stores.
    const png = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    );
    // `artist` still carries the old address, so this also shows that the address of the uploaded
    // photo wins in the stored document.
    await provider.saveArtistAndImage(new Blob([png], { type: 'image/png' }), artist);
    const photoUrl = (await documents.doc(artist.id).get()).data?.photoUrl as string;
    expect(photoUrl).toMatch(/artistPhotos\/[0-9a-f-]{36}/);
    // The address names the server's public address; the photo is at its path here.
    expect((await fetch(new URL(photoUrl).pathname)).status).toBe(200);
    // Saving does not reload the provider's list, which shows the old photo until the artists are
    // fetched again.
    expect(provider.getArtistById(artist.id)?.photoUrl).toBe('https://example.org/old.png');
  });
});

describe('the catalogue road: an administrator saves a song, another device picks it up at its next start', () => {
  it('shows up in "/songs.json", moves the stamp, and reaches the other device', async () => {
    // The other device is installed and up to date.
    const reader = await device();
    const readerStore = reader.storeName;
    // The order of a start: load the local copy, let `initConfig` compare the stamps, then let
    // `getSongs` fetch if they call for it. `settle` lets the stamp reach the store before it is
    // read as `before`.
    await reader.locator.get(SongManager).getCachedSongs();
    await reader.locator.get(ConfigService).initConfig();
    await reader.locator.get(SongManager).getSongs();
    await settle();
    const before = reader.locator.get(StoreService).songLastUpdated as Date;
    expect(before).toBeInstanceOf(Date);
    // Closes the box so that the same store can be opened again below as a restart. afterEach
    // closes it once more, so a second close has to be harmless.
    reader.box.close();

    const admin = await device();
    await signInAsAdmin(admin, live.server, 'editor@example.com');
    const manager = admin.locator.get(SongManager);
    await manager.getCachedSongs();
    const created = song({ name: 'A New Song', romanLyrics: 'naya geet', songType: SongType.others });
    // Stamps are compared in milliseconds and the new one must be strictly later than `before`, so
    // a few milliseconds have to pass first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    manager.saveSong(created);

    // `saveSong` returns before the server has rebuilt its file, so the file is polled until the
    // new id appears.
    await readUntil(
      'the song in /songs.json',
      () => getJson('/songs.json'),
      (file) => (file as Array<{ id: string }>).some((entry) => entry.id === created.id),
    );
    // The song file and the stamp are polled separately; the restarted device fetches only once
    // the stamp has moved. The value found is kept for the comparison at the end.
    const stamps = (await readUntil(
      'a newer song stamp',
      () => getJson('/config.json'),
      (config) => Date.parse((config as { songLastUpdated: string }).songLastUpdated) > before.getTime(),
    )) as { songLastUpdated: string };

    // The next start of the other device.
    const restarted = await device(readerStore);
    const readerManager = restarted.locator.get(SongManager);
    await readerManager.getCachedSongs();
    // The local copy is from before the save, so the song can only arrive through the refresh that
    // follows.
    expect(readerManager.getSongById(created.id)).toBeUndefined();
    await restarted.locator.get(ConfigService).initConfig();
    expect(restarted.locator.get(ConfigService).shouldUpdateSongs).toBe(true);
    await readerManager.getSongs();
    expect(readerManager.getSongById(created.id)?.name).toBe('A New Song');
    readerManager.filterSongs('naya');
    expect(readerManager.visibleSongs.value.map((s) => s.id)).toContain(created.id);
    await settle();
    // The device now stores the server's own stamp, not the time of its fetch, so that the next
    // comparison finds the two equal.
    expect(restarted.locator.get(StoreService).songLastUpdated?.getTime()).toBe(Date.parse(stamps.songLastUpdated));
  });
});
