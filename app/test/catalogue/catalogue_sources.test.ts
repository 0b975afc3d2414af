/*
 * Checks how the app decides whether its songs and artists are out of date, and which source it
 * then reads: the packaged files, the stored copy, the catalogue server or the cloud database. One
 * real server behind a recording proxy serves the whole file, while each test gets a fresh device
 * whose locator hands out the services. Tests steer the source through canned proxy answers, the
 * update flags and the local box, then read the debug log to see what was tried. Saves are started
 * without waiting, so a test calls settle before it looks at the store.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ArtistModel, SongModel, SongType, songModelsFromString } from '@halvenor/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtistService } from '../../src/services/artist_service';
import { ConfigService } from '../../src/services/config_service';
import { SongsService } from '../../src/services/songs_service';
import { StoreService } from '../../src/services/store_service';
import { clearDebugLog, debugLogLines } from '../../src/utilities/debug_log';
import { catalogueDir, type Device, openDevice, runCatalogueServer, settle, signInAsAdmin } from './catalogue_support';

const packaged = (name: string) => readFileSync(path.join(catalogueDir, name), 'utf8');
/**
 * The file order matters: the packaged read is compared with this list id by id, in sequence.
 */
const packagedSongs = () =>
  ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json'].flatMap((name) => songModelsFromString(packaged(name)));
const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);

/**
 * Registers hooks of its own, so it has to run at the top level, ahead of the hooks below.
 * `server` and `proxy` are getters that throw until the server has started, so tests read them
 * through `live` instead of taking them out here.
 */
const live = runCatalogueServer();
let device: Device;
/**
 * Looked up on each call, because `device` is replaced before every test.
 */
const config = () => device.locator.get(ConfigService);
const store = () => device.locator.get(StoreService);

beforeEach(async () => {
  device = await openDevice();
  // The log is not kept per device, so whatever opening the device wrote is dropped; several tests
  // compare the whole list.
  clearDebugLog();
});
afterEach(async () => {
  // A save that is still running needs the box open, so closing comes after the wait.
  await settle();
  device.box.close();
});

/**
 * Throws on undefined so that a failed request shows up here and not as a puzzling comparison
 * later. A successful getConfig writes nothing to the debug log, which the exact list in the first
 * test depends on.
 */
async function serverStamps(): Promise<{ song: Date; artist: Date }> {
  const stamps = await config().getConfig();
  if (stamps === undefined) throw new Error('the test server gave no stamps');
  return { song: stamps.songLastUpdated, artist: stamps.artistLastUpdated };
}

describe('ConfigService (update stamps, served by the real catalogue server)', () => {
  it('on a fresh installation raises both flags and keeps the server stamps, without "config done"', async () => {
    await config().initConfig();
    const stamps = await serverStamps();
    expect(config().shouldUpdateSongs).toBe(true);
    expect(config().shouldUpdateArtists).toBe(true);
    expect(config().serverSongLastUpdated).toEqual(stamps.song);
    expect(config().serverArtistLastUpdated).toEqual(stamps.artist);
    expect(debugLogLines()).toEqual([
      `Date is {songLastUpdated: ${stamps.song.toISOString()}, artistLastUpdated: ${stamps.artist.toISOString()}}`,
      'local artist null',
      'local song null',
    ]);
  });

  const second = 1000;
  // Offsets are milliseconds added to the server's stamps, followed by the expected song and
  // artist flags. A flag goes up only for a local stamp strictly older than the server's: an
  // offset of 0 or +1000 leaves it down, and -1 already raises it. With 0 and -1000 the result is
  // [false, true].
  it.each([
    ['equal song, older artist', 0, -second, false, true],
    ['both equal', 0, 0, false, false],
    ['older song, equal artist', -second, 0, true, false],
    ['both later than the server', second, second, false, false],
    ['both older', -1, -1, true, true],
  ])('local stamps with %s', async (_, songOffset, artistOffset, songs, artists) => {
    const stamps = await serverStamps();
    await store().box.put('songLastUpdated', new Date(stamps.song.getTime() + songOffset));
    await store().box.put('artistLastUpdated', new Date(stamps.artist.getTime() + artistOffset));
    await config().initConfig();
    expect([config().shouldUpdateSongs, config().shouldUpdateArtists]).toEqual([songs, artists]);
    expect(debugLogLines().at(-1)).toBe('config done');
  });

  it('with only one local stamp raises both flags', async () => {
    // The stored song stamp equals the server's, yet the song flag goes up too: one missing stamp
    // makes both lists count as out of date.
    await store().box.put('songLastUpdated', (await serverStamps()).song);
    await config().initConfig();
    expect([config().shouldUpdateSongs, config().shouldUpdateArtists]).toEqual([true, true]);
  });

  // The two stamps are taken together or not at all: in the first three cases the song stamp is a
  // proper date, and it is still not kept. The last case has a well-formed body, so the status 500
  // alone makes the answer unusable.
  it.each([
    [
      'an artist stamp that is not a date',
      200,
      '{"songLastUpdated":"2030-01-01T00:00:00Z","artistLastUpdated":"soon"}',
    ],
    ['a stamp that is not a text', 200, '{"songLastUpdated":"2030-01-01T00:00:00Z","artistLastUpdated":5}'],
    ['a missing stamp', 200, '{"songLastUpdated":"2030-01-01T00:00:00Z"}'],
    ['a body that is not JSON', 200, '<html>'],
    ['an array', 200, '[]'],
    ['a server error', 500, '{"songLastUpdated":"2030-01-01T00:00:00Z","artistLastUpdated":"2030-01-01T00:00:00Z"}'],
  ])('changes nothing for %s', async (_, status, body) => {
    live.proxy.answers.set('/config.json', { status, body });
    expect(await config().getConfig()).toBeUndefined();
    await config().initConfig();
    expect([config().shouldUpdateSongs, config().shouldUpdateArtists]).toEqual([false, false]);
    expect(config().serverSongLastUpdated).toBeUndefined();
    expect(debugLogLines()).toEqual([]);
  });

  it('changes nothing, and throws nothing, when the server cannot be reached', async () => {
    live.proxy.down = true;
    await expect(config().initConfig()).resolves.toBeUndefined();
    expect([config().shouldUpdateSongs, config().shouldUpdateArtists]).toEqual([false, false]);
  });

  it('writes the local stamps only from the stamps of the latest initConfig', async () => {
    // No initConfig has run yet, so there is no server stamp to copy and the store stays without
    // one.
    await config().updateLastUpdateSongLocal();
    expect(store().songLastUpdated).toBeUndefined();
    await config().initConfig();
    await config().updateLastUpdateSongLocal();
    await config().updateLastUpdateArtistLocal();
    const stamps = await serverStamps();
    expect(store().songLastUpdated).toEqual(stamps.song);
    expect(store().artistLastUpdated).toEqual(stamps.artist);
  });

  it('asks for rebuilds with encoded values and the session, and never fails', async () => {
    await signInAsAdmin(device, live.server);
    const song = new SongModel({ id: 'abc', name: 'x', addedBy: 'a', songType: SongType.others });
    await config().updateLastUpdateSong(song);
    // An id holding the text "null" is treated as no id: the parameter is left out and the type
    // remains.
    await config().updateLastUpdateSong(song.copyWith({ id: 'null' }));
    // Sent raw, the "&" and "=" would start another parameter. Encoded, `a&b c=d` becomes
    // `a%26b%20c%3Dd`.
    await config().updateLastUpdateSong(song.copyWith({ id: 'a&b c=d', songType: SongType.bhajan }));
    await config().updateLastUpdateArtist();
    const updates = live.proxy.requests.filter((request) => request.url.startsWith('/.netlify/'));
    expect(updates.map((request) => request.url)).toEqual([
      '/.netlify/functions/updateSongs?id=abc&type=others',
      '/.netlify/functions/updateSongs?type=others',
      '/.netlify/functions/updateSongs?id=a%26b%20c%3Dd&type=bhajan',
      '/.netlify/functions/updateArtists',
    ]);
    expect(updates.every((request) => request.authorization?.startsWith('Bearer '))).toBe(true);

    live.proxy.down = true;
    await expect(config().updateLastUpdateSong(song)).resolves.toBeUndefined();
    await expect(config().updateLastUpdateArtist()).resolves.toBeUndefined();
    expect(debugLogLines()).toContain('Error updating songs');
    expect(debugLogLines()).toContain('Error updating artists');
  });
});

describe('SongsService (song sources)', () => {
  // A new service on each call, so a list that comes back a second time comes from the store and
  // not from a field of the instance.
  const songs = () => new SongsService(device.locator);

  it('on a fresh installation reads the packaged files, then the stored copy, then the server (packaged files served by the real server)', async () => {
    const first = await songs().getSongsFromLocale();
    expect(ids(first)).toEqual(ids(packagedSongs()));
    expect(new Set(first.map((song) => song.songType))).toEqual(
      new Set([SongType.others, SongType.bhajan, SongType.chorus, SongType.kids]),
    );
    expect(debugLogLines()).toEqual(['Fetching song from local', 'Fetching song from assets', 'Saving song to local']);
    // The read returns without waiting for its save. The song stamp stays unset after it, which
    // makes the initConfig further down raise the flag.
    await settle();
    expect(songModelsFromString(store().songs)).toEqual(first);
    expect(store().songLastUpdated).toBeUndefined();

    clearDebugLog();
    expect(await songs().getSongsFromLocale()).toEqual(first);
    expect(debugLogLines()).toEqual(['Fetching song from local']);

    await config().initConfig();
    clearDebugLog();
    const served = await songs().getSongs(false);
    expect(debugLogLines().slice(0, 2)).toEqual(['true', 'Fetching song from server']);
    // The server orders each file by its own rules; the songs are the same.
    expect(new Set(ids(served))).toEqual(new Set(ids(first)));
    await settle();
    expect(store().songLastUpdated).toEqual(config().serverSongLastUpdated);
    expect(live.proxy.requests.map((request) => request.url)).toEqual(
      expect.arrayContaining(['/songs.json', '/bhajan.json', '/chorus.json', '/kids.json']),
    );
  });

  it('reads the packaged files again when the stored list is empty', async () => {
    await store().box.put('songs', '[]');
    expect(await songs().getSongsFromLocale()).toHaveLength(packagedSongs().length);
    expect(debugLogLines()).toContain('Fetching song from assets');
  });

  it('fails on a stored list that cannot be read, without falling back to the packaged files', async () => {
    // The song lacks an id, so parsing throws. Unlike the empty list in the test before, an
    // unreadable copy is not treated as a missing one.
    await store().box.put('songs', '[{"name":"no id"}]');
    await expect(songs().getSongsFromLocale()).rejects.toThrow();
    expect(debugLogLines()).not.toContain('Fetching song from assets');
  });

  it('leaves out a collection that the server answers with 404, and saves the rest', async () => {
    live.proxy.answers.set('/kids.json', { status: 404, body: '{}' });
    // Set by hand in place of initConfig; the service sees it because the locator hands out the
    // same ConfigService.
    config().shouldUpdateSongs = true;
    const served = await songs().getSongs(false);
    expect(served.length).toBeGreaterThan(0);
    expect(served.some((song) => song.songType === SongType.kids)).toBe(false);
    await settle();
    expect(songModelsFromString(store().songs)).toEqual(served);
  });

  it('keeps the local copy and saves nothing when every server file answers 404', async () => {
    // One stored song, so that the result can be told from the full packaged list. Four skipped
    // files leave no songs, and an empty result does not replace the local copy.
    await store().box.put('songs', JSON.stringify([packagedSongs()[0]?.toJson()]));
    for (const name of ['/songs.json', '/bhajan.json', '/chorus.json', '/kids.json']) {
      live.proxy.answers.set(name, { status: 404, body: '' });
    }
    config().shouldUpdateSongs = true;
    const got = await songs().getSongs(false);
    expect(ids(got)).toEqual([packagedSongs()[0]?.id]);
    await settle();
    expect(debugLogLines()).not.toContain('Saving song to local');
  });

  it('keeps the local copy when a server file holds one bad song', async () => {
    // A song that cannot be parsed spoils the whole server read, where a 404 costs just its own
    // collection. Nothing is stored on this device, so the local copy is the packaged list.
    live.proxy.answers.set('/chorus.json', { status: 200, body: '[{"id":"x","name":"no addedBy"}]' });
    config().shouldUpdateSongs = true;
    const got = await songs().getSongs(false);
    expect(ids(got)).toEqual(ids(packagedSongs()));
    expect(debugLogLines().some((line) => line.startsWith('Error getting songs from server: '))).toBe(true);
  });

  it('forced, reads the cloud database, newest first, and saves it', async () => {
    await signInAsAdmin(device, live.server);
    const got = await songs().getSongs(true);
    expect(new Set(ids(got))).toEqual(new Set(ids(packagedSongs())));
    const seconds = got.map((song) => song.created.seconds);
    // The sort runs on a copy, since sorting in place would compare the array with itself.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
    // The stored dates are read, not replaced by the default date.
    expect(new Set(seconds).size).toBeGreaterThan(5);
    expect(debugLogLines()).toContain('Fetching song from cloud');
    await settle();
    expect(songModelsFromString(store().songs)).toEqual(got);
  });

  it('forced, falls back to the server when the cloud fails, and to the local copy when both fail', async () => {
    // The key ends in "*", so it matches every path under that prefix; cloud reads fail while the
    // catalogue files are still passed on.
    live.proxy.answers.set('/api/documents/*', { status: 503, body: '{"message":"down"}' });
    const fromServer = await songs().getSongs(true);
    expect(new Set(ids(fromServer))).toEqual(new Set(ids(packagedSongs())));
    expect(debugLogLines()).toContain('Fetching song from server');
    expect(debugLogLines().filter((line) => line.startsWith('Error getting songs from cloud: '))).toHaveLength(1);

    clearDebugLog();
    // The cloud answer above is still in force, so now both sources fail. One unreadable file is
    // enough to drop the server read, and the single stored song marks the result as the local
    // copy.
    live.proxy.answers.set('/songs.json', { status: 200, body: 'not json' });
    await store().box.put('songs', JSON.stringify([packagedSongs()[1]?.toJson()]));
    const local = await songs().getSongs(true);
    expect(ids(local)).toEqual([packagedSongs()[1]?.id]);
    expect(debugLogLines().filter((line) => line.startsWith('Error getting songs from cloud: '))).toHaveLength(1);
    await settle();
    expect(debugLogLines()).not.toContain('Saving song to local');
  });

  it('transliterates through the server, and fails with its message', async () => {
    await signInAsAdmin(device, live.server);
    const roman = await songs().translitLyrics('O:नमस्ते', 'नमस्ते');
    expect(typeof roman).toBe('string');
    expect(roman.length).toBeGreaterThan(0);
    expect(live.proxy.requests.at(-1)?.method).toBe('POST');

    // A failed request takes its message from `error` in the body, and a body without it gives
    // "Something went wrong". A status of 200 is not enough either: the body has to be JSON.
    live.proxy.answers.set('/.netlify/functions/transliterate', {
      status: 500,
      body: '{"error":"The lyrics are empty"}',
    });
    await expect(songs().translitLyrics('t', '')).rejects.toThrow('The lyrics are empty');
    live.proxy.answers.set('/.netlify/functions/transliterate', { status: 500, body: '{}' });
    await expect(songs().translitLyrics('t', 'x')).rejects.toThrow('Something went wrong');
    live.proxy.answers.set('/.netlify/functions/transliterate', { status: 200, body: 'oops' });
    await expect(songs().translitLyrics('t', 'x')).rejects.toThrow();
  });
});

describe('ArtistService (artist sources)', () => {
  const artists = () => new ArtistService(device.locator);

  it('on a fresh installation stores the packaged text as it stands, without a stamp', async () => {
    const got = await artists().getArtistsFromLocale();
    expect(got.length).toBeGreaterThan(0);
    expect(debugLogLines()).toEqual(['Fetching artist from local', 'Fetching artist from assets']);
    await settle();
    // Compared character for character, because the artists are stored as the text that was read;
    // the songs test compares parsed models instead.
    expect(store().artists).toBe(packaged('artists.json'));
    expect(store().artistLastUpdated).toBeUndefined();
  });

  it('forced, with the cloud unreachable, gives the local copy and does not ask the catalogue server', async () => {
    live.proxy.answers.set('/api/documents/*', { status: 503, body: '{}' });
    const got = await artists().getArtists(true);
    expect(got.length).toBeGreaterThan(0);
    expect(debugLogLines().some((line) => line.startsWith('Error getting artist from cloud: '))).toBe(true);
    // Songs fall back from the cloud to the server, but artists go straight to the local copy. The
    // match is on the start of the URL, so a packaged file fetched from a subfolder does not
    // count.
    expect(live.proxy.requests.some((request) => request.url.startsWith('/artists.json'))).toBe(false);
  });

  it('unforced, with "/artists.json" answering 404, gives the local copy and saves nothing', async () => {
    const local = [new ArtistModel({ id: 'a1', name: 'Local', songs: [] })];
    await store().box.put('artists', JSON.stringify(local.map((artist) => artist.toJson())));
    config().shouldUpdateArtists = true;
    live.proxy.answers.set('/artists.json', { status: 404, body: '{}' });
    expect(await artists().getArtists(false)).toEqual(local);
    await settle();
    expect(debugLogLines()).not.toContain('Saving artist local');
  });

  it('unforced, with the flag raised, reads and saves the server file', async () => {
    config().shouldUpdateArtists = true;
    // Fetches the server's stamps; without them the last check would have no artist stamp to
    // compare.
    await config().initConfig();
    const got = await artists().getArtists(false);
    expect(ids(got).sort()).toEqual(ids(await artists().getArtistsFromLocale()).sort());
    await settle();
    expect(store().artistLastUpdated).toEqual(config().serverArtistLastUpdated);
  });
});
