/*
 * Generates random songs, artists and playlists and requires each to come back equal after being
 * written out and read in again. Then it feeds the decoders arbitrary values and texts, which they
 * may turn into a record or refuse with a listed error type. The first half builds valid records
 * from the arbitraries at the top and compares them through `sameRecords`. The second half mixes
 * `wild` values with maps from `withKeys` and runs each decoder inside `decodesOrFailsTyped`. No
 * state is shared between the tests, so they may run in any order.
 */
import {
  ArgumentError,
  ArtistModel,
  artistModelsFromString,
  artistModelsToString,
  DecodeError,
  FormatError,
  Playlist,
  PlaylistSong,
  playlistsFromString,
  playlistsToString,
  SongLanguageEnum,
  SongModel,
  SongTypeEnum,
  songModelsFromString,
  songModelsToString,
  Timestamp,
  UserModel,
  Utils,
} from '@halvenor/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz.js';

/**
 * The 'binary' unit draws from all code points, control characters included, so escaping in the
 * JSON forms is exercised as well as plain letters.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
/**
 * `nil: undefined` replaces fast-check's default of null, so a missing field reaches the
 * constructors as undefined.
 */
const optionalText = fc.option(text, { nil: undefined });
const wholeSeconds = fc
  .integer({ min: -62_135_596_800, max: 253_402_300_799 })
  .map((seconds) => new Timestamp(seconds, 0));
/**
 * The fraction is drawn in microseconds and scaled to nanoseconds: 123456 becomes 123456000. It
 * therefore stays below one second (at most 999999000) and holds no digits finer than a
 * microsecond.
 */
const microseconds = fc
  .tuple(fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }), fc.integer({ min: 0, max: 999_999 }))
  .map(([seconds, micros]) => new Timestamp(seconds, micros * 1000));

const song = fc
  .record({
    id: text,
    name: text,
    nepaliLyrics: text,
    romanLyrics: text,
    mainChords: optionalText,
    addedBy: text,
    updatedBy: fc.array(text, { maxLength: 4 }),
    created: wholeSeconds,
    lastUpdate: wholeSeconds,
    artist: optionalText,
    songType: fc.constantFrom(...SongTypeEnum.values),
    songLanguage: fc.constantFrom(...SongLanguageEnum.values),
    songNumber: fc.option(fc.maxSafeInteger(), { nil: undefined }),
    beat: optionalText,
    audioUrl: optionalText,
    videoUrl: optionalText,
    translitLyrics: optionalText,
  })
  .map((init) => new SongModel(init));

const artist = fc
  .record({
    id: text,
    name: text,
    description: text,
    photoUrl: optionalText,
    songs: fc.array(text, { maxLength: 5 }),
    created: wholeSeconds,
  })
  .map((init) => new ArtistModel(init));

const playlistSong = fc
  .record({ id: text, transpose: fc.integer({ min: -24, max: 24 }), order: fc.maxSafeInteger() })
  .map((init) => new PlaylistSong(init));

/**
 * Unlike songs and artists, playlists get dates with a fraction of a second, and their id is a
 * UUID instead of free text.
 */
const playlist = fc
  .record({
    id: fc.uuid({ version: 4 }),
    name: text,
    createdAt: microseconds,
    songs: fc.array(playlistSong, { maxLength: 5 }),
    ownerId: optionalText,
    shortId: optionalText,
    modifiedAt: microseconds,
    sharedTo: fc.array(text, { maxLength: 3 }),
  })
  .map((init) => new Playlist(init));

interface RecordLike {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/**
 * The length test comes first, so a lost or added record gives false before any pair is compared,
 * and two empty lists count as the same. Hash codes are compared too, because equal records with
 * different hashes would break hash-based lookup.
 */
const sameRecords = (a: readonly RecordLike[], b: readonly RecordLike[]) =>
  a.length === b.length && a.every((record, i) => record.equals(b[i]) && record.hashCode() === b[i]?.hashCode());

describe('records survive their map, JSON and list text forms', () => {
  it('songs with whole-second dates', () => {
    fc.assert(
      fc.property(fc.array(song, { maxLength: 4 }), (songs) => {
        for (const s of songs) {
          expect(sameRecords([SongModel.fromMap(s.toMap())], [s])).toBe(true);
          expect(sameRecords([SongModel.fromJson(s.toJson())], [s])).toBe(true);
        }
        // The list may be empty, so the text of no songs has to read back as no songs.
        expect(sameRecords(songModelsFromString(songModelsToString(songs)), songs)).toBe(true);
      }),
      fuzzParameters(100),
    );
  });

  it('artists with whole-second dates', () => {
    fc.assert(
      fc.property(fc.array(artist, { maxLength: 4 }), (artists) => {
        for (const a of artists) expect(sameRecords([ArtistModel.fromJson(a.toJson())], [a])).toBe(true);
        expect(sameRecords(artistModelsFromString(artistModelsToString(artists)), artists)).toBe(true);
      }),
      fuzzParameters(100),
    );
  });

  it('playlists, to the microsecond', () => {
    fc.assert(
      fc.property(fc.array(playlist, { maxLength: 4 }), (playlists) => {
        for (const p of playlists) {
          expect(sameRecords([Playlist.fromMap(p.toMap())], [p])).toBe(true);
          expect(sameRecords([Playlist.fromJson(p.toJson())], [p])).toBe(true);
        }
        expect(sameRecords(playlistsFromString(playlistsToString(playlists)), playlists)).toBe(true);
      }),
      fuzzParameters(100),
    );
  });
});

/** Values a decoder meets in the wild: anything JSON, plus near-misses of the right forms. */
const wild = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    'Timestamp(seconds=5, nanoseconds=0)',
    'Timestamp(seconds=99999999999999, nanoseconds=0)',
    'Timestamp(seconds=',
    '2022-05-26 10:20:30',
    '2022-05-26T10:20:30+05:45',
    '+275760-09-13T00:00:00Z',
    '2022-13-01',
    { _seconds: 1e15 },
    { _seconds: 5 },
    'bhajan',
    'toString',
    '__proto__',
    'null',
    '',
    '   ',
    ['a', 'b'],
    [{ id: 'a', transpose: 1e300 }],
    [{ id: 'a', transpose: 2.5 }],
  ),
  fc.double(),
  fc.maxSafeInteger(),
);

/**
 * With `requiredKeys` empty, each key may be left out: for 'id' and 'order' the result can be {},
 * {id: 5} or a map with both. Decoders thus meet missing fields as well as fields of the wrong
 * type.
 */
const withKeys = (keys: readonly string[]) =>
  fc.record(Object.fromEntries(keys.map((key) => [key, wild])), { requiredKeys: [] });

/**
 * These keys come from what `toMap` writes, so they follow the model. The three lists below are
 * written by hand and have to be changed together with their models, or a new field goes untried.
 */
const songKeys = Object.keys(new SongModel({ id: '', name: '', addedBy: '' }).toMap());
const artistKeys = ['id', 'name', 'description', 'photoUrl', 'songs', 'created'];
const playlistKeys = ['id', 'name', 'createdAt', 'songs', 'ownerId', 'shortId', 'modifiedAt', 'sharedTo'];
const userKeys = ['id', 'name', 'isAdmin', 'isBlocked', 'email', 'created', 'photoUrl', 'isSuperUser'];

/** Runs a decoder; anything it throws must be one of the given error types. */
function decodesOrFailsTyped(decode: () => unknown, ...allowed: (abstract new (...args: never[]) => Error)[]) {
  try {
    decode();
  } catch (error) {
    // An error outside the list is thrown on unchanged, so fast-check reports it together with the
    // input that caused it. The decoded result itself is not looked at.
    if (!allowed.some((type) => error instanceof type)) throw error;
  }
}

describe('decoders of arbitrary input return a record or fail with their typed error', () => {
  // Each row holds the name for the test title, the decoder and the keys to try. The static
  // methods are passed as bare functions, so they run without their class as `this`.
  // `UserModel.fromJson` is wrapped because it takes an id as its second argument.
  const decoders: [string, (value: unknown) => unknown, readonly string[]][] = [
    ['SongModel.fromMap', SongModel.fromMap, songKeys],
    ['ArtistModel.fromMap', ArtistModel.fromMap, artistKeys],
    ['Playlist.fromMap', Playlist.fromMap, playlistKeys],
    ['PlaylistSong.fromMap', PlaylistSong.fromMap, ['id', 'transpose', 'order']],
    ['UserModel.fromJson', (value) => UserModel.fromJson(value, 'u'), userKeys],
  ];

  it.each(decoders)('%s, given any JSON value or a map of the right keys', (_, decode, keys) => {
    fc.assert(
      fc.property(fc.oneof(wild, withKeys(keys)), (value) => {
        // Only DecodeError is allowed here, since the value is already parsed; the tests on text
        // below also accept FormatError.
        decodesOrFailsTyped(() => decode(value), DecodeError);
      }),
      fuzzParameters(500),
    );
  });

  it.each([
    ['SongModel.fromJson', SongModel.fromJson, songKeys],
    ['ArtistModel.fromJson', ArtistModel.fromJson, artistKeys],
    ['Playlist.fromJson', Playlist.fromJson, playlistKeys],
  ] as const)('%s, given any text', (_, decode, keys) => {
    // `JSON.stringify` writes NaN and the infinities as null, so a field that `wild` filled with
    // such a number reaches these decoders as null, while the map decoders above get the number
    // itself.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          withKeys(keys).map((m) => JSON.stringify(m)),
        ),
        (input) => {
          decodesOrFailsTyped(() => decode(input), DecodeError, FormatError);
        },
      ),
      fuzzParameters(300),
    );
  });

  it.each([
    ['songModelsFromString', songModelsFromString, songKeys],
    ['artistModelsFromString', artistModelsFromString, artistKeys],
    ['playlistsFromString', playlistsFromString, playlistKeys],
  ] as const)('%s, given arrays of anything', (_, decode, keys) => {
    // The third choice turns a map into text before the whole array is turned into text, so the
    // array can hold strings that are themselves JSON, next to plain objects.
    const element = fc.oneof(
      wild,
      withKeys(keys),
      withKeys(keys).map((m) => JSON.stringify(m)),
      fc.string(),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(element, { maxLength: 4 }).map((a) => JSON.stringify(a)),
          fc.string(),
        ),
        (input) => {
          decodesOrFailsTyped(() => decode(input), DecodeError, FormatError);
        },
      ),
      fuzzParameters(300),
    );
  });

  it('Utils.getFormattedDate, given any value', () => {
    fc.assert(
      fc.property(fc.oneof(wild, fc.string(), fc.date()), (value) => {
        // A RangeError, such as `toISOString` throws for an invalid date, is not among the three
        // types and would fail the test.
        decodesOrFailsTyped(() => Utils.getFormattedDate(value), DecodeError, FormatError, ArgumentError);
      }),
      fuzzParameters(500),
    );
  });
});
