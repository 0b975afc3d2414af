/*
 * Holds two kinds of song catalogue to one set of rules: the sample files on disk and the
 * catalogues made by the generator. Both pass as JSON texts through `checkCatalogue`, which
 * decodes them with the app's models, tests order, ids and artist links, and returns the decoded
 * songs and artists for further checks. The sample is read while the module loads, so a missing
 * file stops every case here, the generator's too. Generated catalogues are made inside their own
 * cases.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ArtistModel, artistModelsFromString, SongModel, type SongType, songModelsFromString } from '@halvenor/core';
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_FILE_NAMES,
  type CatalogueFileName,
  catalogueFileTexts,
  generateCatalogue,
  SONG_FILES,
} from '../../test-support/catalogue_generator.js';

const sampleDir = fileURLToPath(new URL('../../data/catalogue/', import.meta.url));
const readSample = (name: CatalogueFileName) => readFileSync(path.join(sampleDir, name), 'utf8');
const sampleTexts = Object.fromEntries(CATALOGUE_FILE_NAMES.map((name) => [name, readSample(name)])) as Record<
  CatalogueFileName,
  string
>;

/**
 * Gives the bracketed marks of each line, with an empty list for a line that has none:
 * "a[G]b[C]\nc" gives [["[G]", "[C]"], []]. Two texts are therefore equal only if they have as
 * many lines and the same chords on each.
 */
const chordMarks = (lyrics: string) => lyrics.split('\n').map((line) => line.match(/\[[^\]]*\]/g) ?? []);

interface Decoded {
  songs: Map<SongType, SongModel[]>;
  all: SongModel[];
  artists: ArtistModel[];
}

/**
 * What every catalogue must hold, sample or generated: five JSON arrays of maps that the app's
 * decoders read, every collection non-empty and in its file's order, ids unique across the whole
 * catalogue, and each artist's `songs` exactly the songs that name it.
 */
function checkCatalogue(texts: Record<CatalogueFileName, string>): Decoded {
  const songs = new Map<SongType, SongModel[]>();
  for (const [type, file] of Object.entries(SONG_FILES) as [SongType, string][]) {
    const raw: unknown = JSON.parse(texts[file as CatalogueFileName]);
    expect(Array.isArray(raw), file).toBe(true);
    for (const element of raw as unknown[]) expect(typeof element, file).toBe('object');
    // The server reads each element as a map, the app's first start reads the list text form.
    const decoded = (raw as unknown[]).map((map) => SongModel.fromMap(map));
    expect(songModelsFromString(texts[file as CatalogueFileName])).toEqual(decoded);
    expect(decoded.length, `${file} is empty`).toBeGreaterThan(0);
    // A map may leave out its `songType`, so this also checks that the type the decoder falls back
    // to is that of the file the map lies in.
    expect(new Set(decoded.map((song) => song.songType)), file).toEqual(new Set([type]));
    songs.set(type, decoded);
  }

  const newestFirst = songs.get('others') ?? [];
  // Only neighbours are compared, which is enough to prove the whole order. Songs created in the
  // same second may stand either way round.
  for (let i = 1; i < newestFirst.length; i++) {
    expect(newestFirst[i - 1]?.created.seconds).toBeGreaterThanOrEqual(newestFirst[i]?.created.seconds ?? 0);
  }
  for (const type of ['bhajan', 'chorus', 'kids'] as const) {
    const list = songs.get(type) ?? [];
    // Infinity puts songs without a number behind all others. Two of them give NaN in the
    // comparison below, which sort treats as equal, so [3, 7, Infinity, Infinity] passes and [3,
    // Infinity, 7] fails.
    const numbers = list.map((song) => song.songNumber ?? Number.POSITIVE_INFINITY);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(numbers, `${type} by number, unnumbered last`).toEqual([...numbers].sort((a, b) => a - b));
    // Drops the infinities first, or two unnumbered songs would count as a repeated number.
    const given = numbers.filter(Number.isFinite);
    expect(new Set(given).size, `${type} numbers repeat`).toBe(given.length);
  }

  const all = [...songs.values()].flat();
  // One set over all collections also catches an id that is used in two different files.
  expect(new Set(all.map((song) => song.id)).size, 'song ids repeat').toBe(all.length);
  for (const song of all) {
    expect(song.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Where a transliteration exists, it must carry the same chords on the same lines as the main
    // lyrics. Songs without one are skipped.
    if (song.translitLyrics !== undefined) {
      expect(chordMarks(song.translitLyrics), `chords of ${song.name}`).toEqual(chordMarks(song.nepaliLyrics));
    }
  }

  const artists = (JSON.parse(texts['artists.json']) as unknown[]).map((map) => ArtistModel.fromServerMap(map));
  expect(artistModelsFromString(texts['artists.json'])).toEqual(artists);
  expect(new Set(artists.map((artist) => artist.id)).size, 'artist ids repeat').toBe(artists.length);
  // Every artist starts with an empty list. A song that names an unknown id then finds undefined
  // and fails, and an artist no song names must have an empty `songs`.
  const named = new Map<string, string[]>(artists.map((artist) => [artist.id, []]));
  for (const song of all) {
    if (song.artist === undefined) continue;
    const list = named.get(song.artist);
    expect(list, `${song.name} names an unknown artist`).toBeDefined();
    list?.push(song.id);
  }
  for (const artist of artists) {
    // Both sides are sorted, so the order within `songs` is free, but a missing, extra or repeated
    // id still fails. The spread keeps the sort from reordering the model's own list.
    expect([...artist.songs].sort(), artist.name).toEqual((named.get(artist.id) ?? []).sort());
  }
  return { songs, all, artists };
}

describe('the sample catalogue', () => {
  let decoded: Decoded | undefined;
  // Every case below reads the sample through the same checks, so a broken file fails each of them.
  const sample = (): Decoded => {
    // The result is kept only when the checks pass. After a failure `decoded` stays undefined, so
    // the next case runs the checks again and reports the same error.
    decoded ??= checkCatalogue(sampleTexts);
    return decoded;
  };
  // The maps as stored, before decoding, because a decoded song no longer shows whether a field
  // was null or left out.
  const maps = Object.values(SONG_FILES).flatMap((file) => JSON.parse(sampleTexts[file]) as Record<string, unknown>[]);

  it("decodes with the app's decoders, in the files' orders, with artists matching their songs", () => {
    expect(sample().all.length).toBeGreaterThan(0);
  });

  it('holds at least 40 songs, mostly Nepali with a transliteration, some English and Hindi', () => {
    const { all } = sample();
    expect(all.length).toBeGreaterThanOrEqual(40);
    const nepali = all.filter((song) => song.songLanguage === 'nepali');
    // More than half, strictly: of 40 songs, 21 would pass and 20 would not.
    expect(nepali.length * 2).toBeGreaterThan(all.length);
    // At most two Nepali songs may lack a transliteration.
    expect(nepali.filter((song) => song.hasTranslit).length).toBeGreaterThanOrEqual(nepali.length - 2);
    expect(all.some((song) => song.songLanguage === 'english')).toBe(true);
    expect(all.filter((song) => song.songLanguage === 'hindi' && song.hasTranslit).length).toBeGreaterThan(0);
    expect(all.filter((song) => song.romanLyrics !== '').length).toBeGreaterThan(2);
    for (const song of all) {
      // `nepaliLyrics` holds the main text in every language, so English songs must have chords
      // there too.
      expect(song.nepaliLyrics, song.name).toMatch(/\[[A-G]/);
      expect(song.mainChords, song.name).toMatch(/^[A-G]/);
      expect(song.beat, song.name).toMatch(/^\d+\/\d+$/);
    }
  });

  it('writes its lyrics as songs: stanzas, indented choruses, slash chords', () => {
    const { all } = sample();
    const texts = all.map((song) => song.nepaliLyrics);
    expect(texts.filter((text) => text.includes('\n\n')).length).toBeGreaterThan(all.length / 2);
    // Looks for a line that starts with at least two spaces and then a chord.
    expect(texts.some((text) => /\n {2,}\[/.test(text))).toBe(true);
    // Matches marks such as [G/B] or [F#m/C#]: the chord may be sharp or minor, the bass note only
    // sharp.
    expect(texts.some((text) => /\[[A-G]#?m?\/[A-G]#?\]/.test(text))).toBe(true);
  });

  it('numbers most songs of the numbered collections and leaves some without', () => {
    const { songs } = sample();
    for (const type of ['bhajan', 'chorus', 'kids'] as const) {
      const list = songs.get(type) ?? [];
      expect(list.filter((song) => song.songNumber !== undefined).length, type).toBeGreaterThan(list.length / 2);
    }
    const unnumbered = ['bhajan', 'chorus', 'kids'].flatMap((type) =>
      (songs.get(type as SongType) ?? []).filter((song) => song.songNumber === undefined),
    );
    expect(unnumbered.length).toBeGreaterThan(0);
  });

  it('stores dates in every form the decoding reads', () => {
    const artistMaps = JSON.parse(sampleTexts['artists.json']) as Record<string, unknown>[];
    const values = [...maps.flatMap((map) => [map.created, map.lastUpdate]), ...artistMaps.map((map) => map.created)];
    // The order of these tests matters. The typeof of null is "object", so null is taken out
    // before the maps, and the two special texts come before the rest, which counts as ISO. A type
    // nobody expects, such as a number, shows up under its own name and fails the comparison.
    const forms = new Set(
      values.map((value) => {
        if (value === undefined) return 'missing';
        if (value === null) return 'JSON null';
        if (typeof value === 'object') return '_seconds map';
        if (typeof value !== 'string') return typeof value;
        if (value.startsWith('Timestamp(')) return 'Timestamp text';
        if (value === 'null') return '"null"';
        return 'ISO text';
      }),
    );
    // The default sort goes by character code: the quotation mark, then capitals, then the
    // underscore, then small letters.
    expect([...forms].sort()).toEqual(['"null"', 'ISO text', 'JSON null', 'Timestamp text', '_seconds map', 'missing']);
  });

  it('links a few recordings and videos over http(s), videos in the usual YouTube forms', () => {
    const { all } = sample();
    const audio = all.filter((song) => song.hasAudio).map((song) => song.audioUrl ?? '');
    const video = all.filter((song) => song.hasVideo).map((song) => song.videoUrl ?? '');
    expect(audio.length).toBeGreaterThanOrEqual(3);
    for (const url of audio) expect(url).toMatch(/^https:\/\//);
    expect(video.some((url) => url.includes('youtu.be/'))).toBe(true);
    expect(video.some((url) => url.includes('youtube.com/watch?v='))).toBe(true);
    expect(video.some((url) => url.startsWith('http://'))).toBe(true);
    // Accepts a bare id of eleven characters or a link that ends in one. Only a part beginning
    // with "&" may follow the id.
    for (const url of video) expect(url).toMatch(/^(https?:\/\/.*)?[\w-]{11}(&.*)?$/);
  });

  it('has artists with and without photos, and songs without an artist', () => {
    const { all, artists } = sample();
    expect(artists.length).toBeGreaterThanOrEqual(6);
    expect(artists.length).toBeLessThanOrEqual(10);
    expect(artists.some((artist) => artist.photoUrl?.startsWith('https://'))).toBe(true);
    // A photo that is undefined, null or empty counts as none.
    expect(artists.some((artist) => !artist.photoUrl)).toBe(true);
    expect(all.some((song) => song.artist === undefined)).toBe(true);
    expect(all.filter((song) => song.artist !== undefined).length).toBeGreaterThan(all.length / 4);
  });

  it('leaves out or nulls absent fields, both of which read as absent', () => {
    expect(maps.some((map) => !('songType' in map) && !('songLanguage' in map))).toBe(true);
    expect(maps.some((map) => map.translitLyrics === null)).toBe(true);
    expect(maps.some((map) => !('translitLyrics' in map))).toBe(true);
  });
});

describe('the catalogue generator', () => {
  it('gives the same bytes for the same seed and others for another seed', () => {
    const first = catalogueFileTexts(generateCatalogue(60, 'seed-a'));
    // Compares the written texts and not the objects, so the order of keys and the spacing must
    // repeat as well.
    expect(catalogueFileTexts(generateCatalogue(60, 'seed-a'))).toEqual(first);
    expect(catalogueFileTexts(generateCatalogue(60, 'seed-b'))['songs.json']).not.toBe(first['songs.json']);
  });

  it('makes 500 songs that keep every rule of the sample catalogue', () => {
    const catalogue = generateCatalogue(500, 7);
    const texts = catalogueFileTexts(catalogue);
    // The texts must parse back to what the generator returned. toEqual takes a key holding
    // undefined as absent, just as JSON leaves it out.
    for (const name of CATALOGUE_FILE_NAMES) expect(JSON.parse(texts[name]), name).toEqual(catalogue[name]);
    const { all, artists } = checkCatalogue(texts);
    expect(all).toHaveLength(500);
    expect(artists.length).toBeGreaterThan(3);
    for (const song of all) {
      const lines = song.nepaliLyrics.split('\n');
      expect(lines.length, song.id).toBeGreaterThanOrEqual(20);
      expect(lines.length, song.id).toBeLessThanOrEqual(60);
      // A blank last line would let a song reach its line count by padding.
      expect(lines.at(-1)?.trim(), song.id).not.toBe('');
      // Stricter than for the sample: here every song that is not English has a transliteration,
      // and no English one does.
      expect(song.hasTranslit, song.id).toBe(song.songLanguage !== 'english');
    }
    expect(new Set(all.map((song) => song.songLanguage))).toEqual(new Set(['nepali', 'english', 'hindi']));
    // The range is the Devanagari block, and one such letter is enough for a song to count. More
    // than 350 of 500 is over 70 percent.
    expect(all.filter((song) => /[\u0900-\u097f]/.test(song.nepaliLyrics)).length).toBeGreaterThan(350);
    expect(artists.some((artist) => artist.photoUrl !== undefined)).toBe(true);
    expect(artists.some((artist) => artist.photoUrl === undefined)).toBe(true);
  });

  it('fills all four collections from four songs on, and refuses a size that is not a count', () => {
    // Four is the smallest size that can pass, since `checkCatalogue` wants at least one song in
    // each of the four collections.
    expect(checkCatalogue(catalogueFileTexts(generateCatalogue(4))).all).toHaveLength(4);
    for (const bad of [0, -1, 2.5, Number.NaN, 1_000_001]) {
      // The call is wrapped in a function so that toThrow can catch the error. Zero, negative,
      // fractional, NaN and too large sizes must all give a RangeError.
      expect(() => generateCatalogue(bad), String(bad)).toThrow(RangeError);
    }
  });
});
