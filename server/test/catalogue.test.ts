/*
 * Follows the song and artist catalogue from the sample files through the database to the JSON
 * files the server hands out, then tests the functions that rebuild those files, transliteration
 * and the rate limits. The expected values are read from the sample files on disk. A change
 * travels in two steps: a document is written, then an update call rebuilds the file and moves its
 * stamp. Most tests share one seeded server, so those that alter documents put them back before
 * they end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  ArtistModel,
  artistModelsFromString,
  SongModel,
  SongType,
  songModelsFromString,
  Timestamp,
} from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { repoRoot } from '../src/settings.js';
import { build, onPostgres, type SignedIn, type TestServer } from './helpers/build.js';

const on = onPostgres ? 'PostgreSQL' : 'SQLite';
const sampleDir = path.join(repoRoot, 'data/catalogue');
/**
 * Maps each served file, which is also its collection's name, to the songType its songs carry.
 * Only the first pair differs: songs.json holds songs of type "others".
 */
const SONG_FILES = { songs: 'others', bhajan: 'bhajan', chorus: 'chorus', kids: 'kids' } as const;
type SongFile = keyof typeof SONG_FILES;

/**
 * Reads and parses the file on each call, so every caller gets fresh models and may change them
 * freely.
 */
const sampleSongs = (file: SongFile) =>
  songModelsFromString(readFileSync(path.join(sampleDir, `${file}.json`), 'utf8'));
const sampleArtists = () => artistModelsFromString(readFileSync(path.join(sampleDir, 'artists.json'), 'utf8'));

/** A record's map with its dates in whole seconds: the stored form keeps no more. */
function comparable(record: SongModel | ArtistModel): Record<string, unknown> {
  const map = record.toMap();
  // Two dates with the same seconds but different nanoseconds thus compare as equal. Only the map
  // is changed, not the record's own date.
  map.created = record.created.seconds;
  // The instanceof check narrows the type: lastUpdate is read from songs only.
  if (record instanceof SongModel) map.lastUpdate = record.lastUpdate.seconds;
  return map;
}

let server: TestServer;
let admin: SignedIn;
let user: SignedIn;

async function get(url: string, headers: Record<string, string> = {}) {
  return server.inject({ method: 'GET', url, headers });
}

/**
 * Reads the stamps over HTTP as a client does. The target lets a test ask a second server.
 */
async function stamps(target: TestServer = server) {
  return (await target.inject({ method: 'GET', url: '/config.json' })).json() as {
    songLastUpdated: string;
    artistLastUpdated: string;
  };
}

/**
 * Parses the answer with the same function as the sample files, so served and expected songs are
 * both SongModel objects.
 */
async function servedSongs(file: SongFile, target: TestServer = server): Promise<SongModel[]> {
  const response = await target.inject({ method: 'GET', url: `/${file}.json` });
  expect(response.statusCode).toBe(200);
  return songModelsFromString(response.body);
}

/**
 * The query holds the function's name together with its parameters, such as
 * "updateSongs?type=kids". Without a user no session header is sent, which gives the 401 case.
 */
const update = (query: string, who?: SignedIn) =>
  server.inject({ method: 'GET', url: `/.netlify/functions/${query}`, headers: who?.headers ?? {} });

beforeAll(async () => {
  server = await build();
  admin = await server.signIn('admin@example.com', 'Admin');
  await server.grant(admin.uid, 'isAdmin');
  await server.grant(admin.uid, 'isSuperUser');
  // Gets no grant, and so stands for the signed-in user who is not an administrator.
  user = await server.signIn('user@example.com', 'User');
});
afterAll(() => server.close());

describe(`a first start on an empty database (${on})`, () => {
  test('seeds each collection from the sample catalogue with the records’ map form', async () => {
    const store = server.app.platform.documents;
    for (const file of Object.keys(SONG_FILES) as SongFile[]) {
      const documents = await store.query(file);
      const expected = sampleSongs(file);
      // Both id lists are sorted, as the order of the store's answer does not matter here. Equal
      // lists also rule out missing, extra and doubled songs.
      expect(documents.map((d) => d.id).sort()).toEqual(expected.map((s) => s.id).sort());
      for (const song of expected) {
        // A song that is not found gives undefined and fails the comparison with its map.
        const stored = documents.find((d) => d.id === song.id)?.data;
        expect(stored).toEqual(song.toMap());
      }
    }
    const artists = await store.query('artists');
    // arrayContaining ignores order but lets extra elements pass; the length check after it closes
    // that gap.
    expect(artists.map((d) => d.data)).toEqual(expect.arrayContaining(sampleArtists().map((artist) => artist.toMap())));
    expect(artists).toHaveLength(sampleArtists().length);
  });

  test('serves both stamps as ISO 8601 texts that are not cached without asking', async () => {
    const response = await get('/config.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    const config = response.json();
    for (const stamp of [config.songLastUpdated, config.artistLastUpdated]) {
      expect(stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      // The stamp must lie within 600,000 milliseconds, ten minutes, of the test's clock on either
      // side.
      expect(Math.abs(Date.now() - Date.parse(stamp))).toBeLessThan(10 * 60_000);
    }
  });

  test('a second start seeds nothing and keeps the stamps', async () => {
    const store = server.app.platform.documents;
    const victim = sampleSongs('kids')[0] as SongModel;
    // Deleting a seeded song makes a second seeding visible: it would bring the song back.
    await store.delete('kids', victim.id);
    const before = await stamps();
    // Starts another server on the same database while the first one keeps running.
    const again = await build({ sameDatabaseAs: server });
    try {
      expect((await store.get('kids', victim.id)).exists).toBe(false);
      expect(await store.query('kids')).toHaveLength(sampleSongs('kids').length - 1);
      expect(await stamps(again)).toEqual(before);
      // The file is built from the database on start, so the second server lacks the song too.
      expect((await servedSongs('kids', again)).map((s) => s.id)).not.toContain(victim.id);
    } finally {
      // In a finally block because later tests compare the kids collection with the full sample.
      // The first server's kids.json was not rebuilt in between, so it still holds the song.
      await again.close();
      await store.write('kids', victim.id, 'set', victim.toMap() as never);
    }
  });
});

describe(`the collection files (${on})`, () => {
  test.each(Object.keys(SONG_FILES) as SongFile[])('"/%s.json" holds the collection’s songs as maps', async (file) => {
    const response = await get(`/${file}.json`);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const elements = JSON.parse(response.body) as unknown[];
    // The app's server read takes objects only, never the JSON strings the packaged form allows.
    expect(elements.every((element) => typeof element === 'object' && element !== null)).toBe(true);
    const served = songModelsFromString(response.body);
    // Keyed by id, so that this test does not depend on the order of the file; the order has its
    // own test.
    const expected = new Map(sampleSongs(file).map((song) => [song.id, song]));
    expect(served).toHaveLength(expected.size);
    for (const song of served) {
      expect(song.songType).toBe(SONG_FILES[file]);
      expect(comparable(song)).toEqual(comparable(expected.get(song.id) as SongModel));
    }
  });

  test('songs come newest first; numbered collections by number, unnumbered last', async () => {
    const created = (await servedSongs('songs')).map((song) => song.created.seconds);
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself. Songs created in the same second may come in any order.
    expect(created).toEqual([...created].sort((a, b) => b - a));
    for (const file of ['bhajan', 'chorus', 'kids'] as const) {
      // A missing number counts as infinity and so sorts last: 1, none, 3 would have to be served
      // as 1, 3, none. For two unnumbered songs a - b is NaN, which sort treats as equal.
      const numbers = (await servedSongs(file)).map((song) => song.songNumber ?? Number.POSITIVE_INFINITY);
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    }
  });

  test('"/artists.json" holds every artist as a map, as the server read decodes them', async () => {
    const response = await get('/artists.json');
    // Decodes each element with fromServerMap, which takes one parsed map, unlike the songs, which
    // are parsed from the whole text.
    const served = (JSON.parse(response.body) as unknown[]).map((map) => ArtistModel.fromServerMap(map));
    const expected = new Map(sampleArtists().map((artist) => [artist.id, artist]));
    expect(served.map((artist) => artist.id).sort()).toEqual([...expected.keys()].sort());
    for (const artist of served) expect(comparable(artist)).toEqual(comparable(expected.get(artist.id) as ArtistModel));
  });

  test('each coding carries its own ETag; any of them revalidates to 304', async () => {
    const plain = await get('/bhajan.json');
    const gzip = await get('/bhajan.json', { 'accept-encoding': 'gzip, deflate' });
    // The client takes gzip as well, so this also shows that Brotli is preferred when both are
    // offered.
    const br = await get('/bhajan.json', { 'accept-encoding': 'gzip, deflate, br' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The raw bytes are unpacked, since reading compressed data as text would damage it.
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const tags = [plain, gzip, br].map((response) => response.headers.etag as string);
    // Three different tags, so that a cache cannot take the bytes of one coding for those of
    // another.
    expect(new Set(tags).size).toBe(3);
    for (const response of [plain, gzip, br]) {
      expect(response.headers['cache-control']).toBe('public, no-cache');
      expect(response.headers.vary).toContain('Accept-Encoding');
    }
    // Five header values: the three tags, the gzip tag in its weak form, and a list in which only
    // the second entry matches.
    for (const tag of [...tags, `W/${tags[1]}`, `"other", ${tags[2]}`]) {
      const again = await get('/bhajan.json', { 'if-none-match': tag, 'accept-encoding': 'gzip' });
      expect(again.statusCode, tag).toBe(304);
      expect(again.body).toBe('');
      // The 304 carries the gzip tag whichever tag was sent, because this request accepts gzip.
      expect(again.headers.etag).toBe(tags[1]);
    }
    expect((await get('/bhajan.json', { 'if-none-match': '"stale"' })).statusCode).toBe(200);
    // A quality of 0 rules a coding out, so with both refused the plain text is left.
    expect((await get('/bhajan.json', { 'accept-encoding': 'br;q=0, gzip;q=0' })).headers['content-encoding']).toBe(
      undefined,
    );
  });
});

describe(`the update functions (${on})`, () => {
  // Covers a type alone, an id with a type, and the artists. No song has to exist for the id, as
  // the calls are refused before success.
  const functions = ['updateSongs?type=bhajan', 'updateSongs?id=abc&type=others', 'updateArtists'];

  test.each(functions)('%s asks for a session (401) and an administrator (403)', async (query) => {
    // The same two stamps are read again after all three refusals, to show that none of them moved
    // one.
    const before = await stamps();
    const nobody = await update(query);
    expect(nobody.statusCode).toBe(401);
    expect(nobody.json().message).toMatch(/sign in/i);
    // A token that cannot be verified counts as no session, so the answer is 401 and not 403.
    const forged = await server.inject({
      method: 'GET',
      url: `/.netlify/functions/${query}`,
      headers: { authorization: 'Bearer not.a.token' },
    });
    expect(forged.statusCode).toBe(401);
    const plain = await update(query, user);
    expect(plain.statusCode).toBe(403);
    expect(plain.json().message).toMatch(/administrator/i);
    expect(await stamps()).toEqual(before);
  });

  test.each([
    ['updateSongs', /type/],
    ['updateSongs?type=', /type must be one of/],
    ['updateSongs?type=Bhajan', /type must be one of/],
    ['updateSongs?type=all', /type must be one of/],
    ['updateSongs?type=%27%3Bdrop', /type must be one of/],
    ['updateSongs?type=kids&type=bhajan', /type once/],
    ['updateSongs?id=a%2Fb&type=kids', /id must be/],
    ['updateSongs?id=&type=kids', /id must be/],
  ])('%s is refused with 400 and says why', async (query, message) => {
    const before = await stamps();
    // Sent as the administrator, so that the refusal must come from the parameters and not from
    // missing rights. The rows show that type is required, sensitive to case and allowed once, and
    // that an id may be left out but not sent empty or with a slash.
    const response = await update(query, admin);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    expect(await stamps()).toEqual(before);
  });

  test('updateSongs moves only the song stamp, updateArtists only the artist stamp', async () => {
    const first = await stamps();
    const songs = await update('updateSongs?type=chorus', admin);
    expect(songs.statusCode).toBe(200);
    const second = await stamps();
    expect(Date.parse(second.songLastUpdated)).toBeGreaterThan(Date.parse(first.songLastUpdated));
    expect(second.artistLastUpdated).toBe(first.artistLastUpdated);
    // The answer itself carries the new stamps, equal to those in config.json, and names the one
    // file that was rebuilt.
    expect(songs.json()).toMatchObject({ ...second, rebuilt: ['chorus.json'] });

    const artists = await update('updateArtists', admin);
    expect(artists.statusCode).toBe(200);
    const third = await stamps();
    expect(Date.parse(third.artistLastUpdated)).toBeGreaterThan(Date.parse(second.artistLastUpdated));
    // Compared with the second reading, taken after the song update, so a song stamp moved by
    // updateArtists would show.
    expect(third.songLastUpdated).toBe(second.songLastUpdated);
  });

  test('stamps move forward on every call, even several in one millisecond', async () => {
    // The four calls run at the same time. The types "songs" and "others" are both accepted.
    const results = await Promise.all(
      ['songs', 'bhajan', 'others', 'kids'].map((type) => update(`updateSongs?type=${type}`, admin)),
    );
    const moved = results.map((response) => Date.parse(response.json().songLastUpdated));
    expect(results.every((response) => response.statusCode === 200)).toBe(true);
    const again = Date.parse((await update('updateSongs?type=kids', admin)).json().songLastUpdated);
    // The calls above may finish in any order, so the later one is held against the greatest
    // stamp. If they gave T to T+3 milliseconds, it must give T+4 or more.
    expect(again).toBeGreaterThan(Math.max(...moved));
  });

  test('an administrator’s saved song reaches "/songs.json" with the next updateSongs (the main road)', async () => {
    // Created now, in whole seconds: newest first then puts it at the head of the file, and no
    // nanoseconds are lost in the stored form.
    const song = new SongModel({
      id: 'mainRoadSong000000001',
      name: 'नयाँ गीत',
      nepaliLyrics: '[G]येशू मेरो [D]प्रभु',
      addedBy: admin.uid,
      created: new Timestamp(Math.floor(Date.now() / 1000), 0),
      lastUpdate: new Timestamp(Math.floor(Date.now() / 1000), 0),
      songType: SongType.others,
      translitLyrics: '[G]yeshu mero [D]prabhu',
    });
    const saved = await server.inject({
      method: 'PUT',
      url: `/api/documents/songs/${song.id}`,
      headers: admin.headers,
      payload: { data: song.toMap(), merge: true },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const before = await stamps();
    // The tag of the file before the rebuild, kept to show later that it no longer matches.
    const etag = (await get('/songs.json')).headers.etag as string;
    // The files change only when rebuilt, so the stamp and the file stay in step.
    expect((await servedSongs('songs')).map((s) => s.id)).not.toContain(song.id);

    const rebuilt = await update(`updateSongs?id=${song.id}&type=others`, admin);
    expect(rebuilt.statusCode).toBe(200);
    const after = await stamps();
    expect(Date.parse(after.songLastUpdated)).toBeGreaterThan(Date.parse(before.songLastUpdated));
    const served = await servedSongs('songs');
    // Index 0 relies on the creation date set above; equals then compares the song as it came back
    // with the one that was sent.
    expect(served[0]?.equals(song)).toBe(true);
    // The old tag must bring a full 200; a 304 would leave clients with the list that lacks the
    // song.
    expect((await get('/songs.json', { 'if-none-match': etag })).statusCode).toBe(200);

    // Deleting it and naming only the collection, as a deletion does, takes it out again.
    const deleted = await server.inject({
      method: 'DELETE',
      url: `/api/documents/songs/${song.id}`,
      headers: admin.headers,
    });
    expect(deleted.statusCode).toBe(200);
    // Called without an id, since the song is gone; the type is enough to rebuild the file from
    // what the collection still holds.
    expect((await update('updateSongs?type=others', admin)).statusCode).toBe(200);
    expect((await servedSongs('songs')).map((s) => s.id)).not.toContain(song.id);
  });

  test('only the named file is rebuilt', async () => {
    const store = server.app.platform.documents;
    const chorus = sampleSongs('chorus')[0] as SongModel;
    const changed = chorus.copyWith({ name: 'Renamed chorus' });
    // An unchanged tag serves as proof that the file was not rebuilt with the new name.
    const chorusTag = (await get('/chorus.json')).headers.etag;
    await store.write('chorus', chorus.id, 'set', changed.toMap() as never);
    try {
      // Rebuilds a different file while the chorus document is already changed, so a rebuild of
      // everything would be caught by the next line.
      await update('updateSongs?type=bhajan', admin);
      expect((await get('/chorus.json')).headers.etag).toBe(chorusTag);
      await update(`updateSongs?id=${chorus.id}&type=chorus`, admin);
      expect((await servedSongs('chorus')).find((s) => s.id === chorus.id)?.name).toBe('Renamed chorus');
    } finally {
      // Both steps are needed: the first restores the document, the second the served file, which
      // would otherwise keep the changed name.
      await store.write('chorus', chorus.id, 'set', chorus.toMap() as never);
      await update('updateSongs?type=chorus', admin);
    }
  });

  test('a document that is not a song is left out of its file, and the rest still served', async () => {
    const store = server.app.platform.documents;
    // No addedBy: the app would reject the whole file for this one song.
    await store.write('bhajan', 'brokenBhajan', 'set', { id: 'brokenBhajan', name: 'Broken', songNumber: 3 });
    try {
      expect((await update('updateSongs?type=bhajan', admin)).statusCode).toBe(200);
      const served = await servedSongs('bhajan');
      expect(served.map((s) => s.id)).not.toContain('brokenBhajan');
      // The count equals the sample's, so the broken document is the only one left out.
      expect(served).toHaveLength(sampleSongs('bhajan').length);
    } finally {
      // No rebuild is needed after this, as the served file did not contain the document.
      await store.delete('bhajan', 'brokenBhajan');
    }
  });
});

describe(`transliteration (${on})`, () => {
  // Takes the body as ready text, so a test can send broken JSON or a body that does not match its
  // content type.
  const transliterate = (payload: string, contentType = 'application/json; charset=UTF-8') =>
    server.inject({
      method: 'POST',
      url: '/.netlify/functions/transliterate',
      headers: { 'content-type': contentType },
      payload,
    });

  test('answers the lyrics in roman letters, keeping the chords, without a session', async () => {
    // Mixes chords, Devanagari, an empty line and a Latin word; only the Devanagari may change.
    const response = await transliterate(JSON.stringify({ lyrics: '[G]येशू मेरो [D]प्रभु\n\nHallelujah', title: 'O:x' }));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ translitLyrics: '[G]yeshu mero [D]prabhu\n\nHallelujah' });
    // Empty lyrics are valid and give an empty result, unlike missing lyrics, which are refused
    // below.
    expect((await transliterate(JSON.stringify({ lyrics: '', title: 'B:1' }))).json()).toEqual({ translitLyrics: '' });
  });

  test.each([
    ['not JSON', '{"lyrics": ', 400, /not valid JSON/],
    ['an array', '["येशू"]', 400, /JSON object/],
    ['no lyrics', '{"title": "O:x"}', 400, /lyrics must be a text/],
    ['lyrics that are a number', '{"lyrics": 5, "title": "O:x"}', 400, /lyrics must be a text/],
    ['a title that is a list', '{"lyrics": "येशू", "title": []}', 400, /title must be a text/],
    ['too large a body', JSON.stringify({ lyrics: 'क'.repeat(300_000), title: 'x' }), 413, /too large/],
  ])('%s is refused with an error text', async (_what, payload, status, message) => {
    const response = await transliterate(payload);
    expect(response.statusCode).toBe(status);
    // The reason is read from error here, while the update functions above give theirs under
    // message. In the size case the letter takes three bytes in UTF-8, so 300,000 of them make
    // 900,000 bytes.
    expect(response.json().error).toMatch(message);
  });

  // The two types fail at different points: text/plain is taken in but is no JSON object, hence
  // 400, while the form type is turned down as such with 415.
  test.each([
    ['text/plain', 400, /JSON object/],
    ['application/x-www-form-urlencoded', 415, /is not accepted/],
  ])('a body sent as %s is refused with an error text', async (contentType, status, message) => {
    const response = await transliterate('lyrics=येशू', contentType);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
  });
});

describe(`limits (${on})`, () => {
  test('the update functions and transliteration are rate-limited, with a message', async () => {
    // A server of its own, with settings that switch the limits on, so that using them up does not
    // affect the shared server.
    const limited = await build({ env: { RATE_LIMIT_OFF: 'false', CATALOGUE_SEED: 'false' } });
    try {
      const statuses: number[] = [];
      // Sends 61 calls without a session: the first 60, at index 0 to 59, get 401 and the last, at
      // index 60, gets 429. Refused calls therefore count towards the limit too.
      for (let i = 0; i < 61; i++) {
        statuses.push((await limited.inject({ method: 'GET', url: '/.netlify/functions/updateArtists' })).statusCode);
      }
      expect(statuses.slice(0, 60).every((status) => status === 401)).toBe(true);
      expect(statuses[60]).toBe(429);

      let last = await limited.inject({
        method: 'POST',
        url: '/.netlify/functions/transliterate',
        payload: { lyrics: 'क' },
      });
      // Repeats until an answer is not 200. The bound of 120 keeps the test from running forever
      // if no limit applies, so with the call above at most 121 requests are sent.
      for (let i = 0; i < 120 && last.statusCode === 200; i++) {
        last = await limited.inject({
          method: 'POST',
          url: '/.netlify/functions/transliterate',
          payload: { lyrics: 'क' },
        });
      }
      // Tells the two ways out of the loop apart: still 200 after the last round, or stopped by
      // the limit.
      expect(last.statusCode).toBe(429);
      expect(last.json().error).toMatch(/Too many requests/);
      // The files themselves are reads, never limited.
      expect((await limited.inject({ method: 'GET', url: '/songs.json' })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
