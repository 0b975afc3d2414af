/*
 * Pins down how songs are read, written, compared and copied, for a single song and for the text
 * form of a list. Two fixtures carry most tests: a map with just the required fields and a song
 * with every field set, which the tests vary one field at a time. Failures are told apart by
 * class: a DecodeError for a value of the wrong shape, a FormatError for text that is not JSON,
 * and an ArgumentError for a bad argument in code. Decode failures must also name the field, and
 * in lists the element, that caused them.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  collectionName,
  DecodeError,
  defaultDate,
  FormatError,
  SongModel,
  SongType,
  SongTypeEnum,
  songModelsFromString,
  songModelsToString,
  Timestamp,
} from '../index.js';

/**
 * The three fields without a default. The failure table spreads this map and spoils one field, so
 * any error comes from that field alone.
 */
const minimal = { id: 's1', name: 'येशू मेरो', addedBy: 'u1' };

/**
 * No field is left null or at its default, so a field lost in a round trip or skipped by a
 * comparison shows up.
 */
const full = new SongModel({
  id: 's2',
  name: 'प्रभु तिमी',
  nepaliLyrics: '[G]प्रभु [C]तिमी',
  romanLyrics: '[G]prabhu [C]timi',
  mainChords: 'G C D',
  addedBy: 'u1',
  updatedBy: ['u2', 'u3'],
  created: new Timestamp(1_600_000_000, 0),
  lastUpdate: new Timestamp(1_700_000_000, 0),
  artist: 'a1',
  songType: 'chorus',
  songLanguage: 'hindi',
  songNumber: 12,
  beat: '4/4',
  audioUrl: 'https://example.org/a.mp3',
  videoUrl: 'https://youtu.be/x',
  translitLyrics: '[G]prabhu [C]timi',
});

/**
 * Returns the caught error so that a test can look at its field and index, which `toThrow` alone
 * would not give.
 */
const decodeError = (run: () => unknown): DecodeError => {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    return error as DecodeError;
  }
  // Stands outside the try block; inside it, the catch would swallow this error and report it as
  // one of the wrong class.
  throw new Error('expected a DecodeError');
};

describe('SongModel.fromMap', () => {
  it('fills every missing or null field with its default', () => {
    // Takes the keys from the full song, so every field of the map form is tried as null.
    // `minimal` is spread after these nulls to put the required values back.
    const nulls = Object.fromEntries(Object.keys(full.toMap()).map((key) => [key, null]));
    for (const map of [minimal, { ...nulls, ...minimal }]) {
      const song = SongModel.fromMap(map);
      expect(song.toMap()).toEqual({
        id: 's1',
        name: 'येशू मेरो',
        nepaliLyrics: '',
        romanLyrics: '',
        mainChords: null,
        addedBy: 'u1',
        updatedBy: [],
        created: String(defaultDate),
        lastUpdate: String(defaultDate),
        artist: null,
        songType: 'others',
        songLanguage: 'nepali',
        songNumber: null,
        beat: null,
        audioUrl: null,
        videoUrl: null,
        translitLyrics: null,
      });
    }
  });

  it('writes the map with all 17 keys in declaration order', () => {
    // Compares arrays, so the order of the keys counts and not just their presence; comparing the
    // maps themselves would ignore it.
    expect(Object.keys(full.toMap())).toEqual([
      'id',
      'name',
      'nepaliLyrics',
      'romanLyrics',
      'mainChords',
      'addedBy',
      'updatedBy',
      'created',
      'lastUpdate',
      'artist',
      'songType',
      'songLanguage',
      'songNumber',
      'beat',
      'audioUrl',
      'videoUrl',
      'translitLyrics',
    ]);
    expect(full.toMap().created).toBe('Timestamp(seconds=1600000000, nanoseconds=0)');
  });

  it('reads the dates of every stored form', () => {
    // The 5 nanoseconds are dropped: the expected date is 1000 seconds and 0. The text "null"
    // reads as the default date, not as an error.
    const song = SongModel.fromMap({ ...minimal, created: { _seconds: 1000, _nanoseconds: 5 }, lastUpdate: 'null' });
    expect(song.created).toEqual(new Timestamp(1000, 0));
    expect(song.lastUpdate).toEqual(defaultDate);
    // A bare number is no stored date form, yet it gives the default date, unlike unreadable text,
    // which fails in the table below.
    expect(SongModel.fromMap({ ...minimal, created: 1234 }).created).toEqual(defaultDate);
  });

  // Each row gives a title, a map and the path of the field at fault; a bad list item is named
  // with its index, as in `updatedBy[1]`. The last row is the first second of year 10000:
  // 253402300799 would still be in 9999.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing id', { name: 'n', addedBy: 'u' }, 'id'],
    ['a missing name', { id: 'i', addedBy: 'u' }, 'name'],
    ['a missing addedBy', { id: 'i', name: 'n' }, 'addedBy'],
    ['a null addedBy', { ...minimal, addedBy: null }, 'addedBy'],
    ['a numeric id', { ...minimal, id: 5 }, 'id'],
    ['a fractional songNumber', { ...minimal, songNumber: 1.5 }, 'songNumber'],
    ['a songNumber text', { ...minimal, songNumber: '12' }, 'songNumber'],
    ['an optional text holding a number', { ...minimal, beat: 44 }, 'beat'],
    ['lyrics holding a list', { ...minimal, nepaliLyrics: ['x'] }, 'nepaliLyrics'],
    ['an unknown songType', { ...minimal, songType: 'hymn' }, 'songType'],
    ['a songType in another case', { ...minimal, songType: 'Bhajan' }, 'songType'],
    ['an unknown songLanguage', { ...minimal, songLanguage: 'french' }, 'songLanguage'],
    ['updatedBy that is not a list', { ...minimal, updatedBy: 'u2' }, 'updatedBy'],
    ['updatedBy holding a number', { ...minimal, updatedBy: ['u2', 3] }, 'updatedBy[1]'],
    ['an unreadable created text', { ...minimal, created: 'soon' }, 'created'],
    ['a timestamp text without seconds', { ...minimal, lastUpdate: 'Timestamp(x)' }, 'lastUpdate'],
    ['a created date in year 10000', { ...minimal, created: { _seconds: 253_402_300_800 } }, 'created'],
  ])('fails on %s, naming the field', (_, map, field) => {
    const error = decodeError(() => SongModel.fromMap(map));
    expect(error.field).toBe(field);
    // The path must be in the message too, so that a log line showing only the message still tells
    // which field was bad.
    expect(error.message).toContain(field);
  });

  it('refuses values that are not maps', () => {
    // An array is an object to `typeof`, so it needs its own refusal; otherwise it would be read
    // as a map that lacks its id.
    for (const value of [null, 'text', 3, ['a'], undefined]) {
      expect(decodeError(() => SongModel.fromMap(value)).field).toBe('');
    }
  });

  it('reads its JSON text and fails on invalid JSON with a FormatError naming the input', () => {
    expect(SongModel.fromJson(full.toJson()).equals(full)).toBe(true);
    expect(() => SongModel.fromJson('{"id":')).toThrow(FormatError);
    // The message quotes the input as a JSON string, hence the escaped quotes in the pattern.
    expect(() => SongModel.fromJson('{"id":')).toThrow(/"\{\\"id\\":"/);
    // "[1]" is valid JSON of the wrong shape, so it fails in decoding and not in parsing.
    expect(decodeError(() => SongModel.fromJson('[1]')).field).toBe('');
  });
});

describe('SongModel values', () => {
  // The title joins a letter for the type with the song number: chorus and 12 give "C:12". A
  // missing number is written as "null", and an others song uses its name even when it has a
  // number, here 9.
  it.each<[string, Partial<SongModel>, string]>([
    ['a chorus numbered 12', { songType: 'chorus', songNumber: 12 }, 'C:12'],
    ['a bhajan without a number', { songType: 'bhajan' }, 'B:null'],
    ['a kids song numbered 3', { songType: 'kids', songNumber: 3 }, 'K:3'],
    ['an others song', { songType: 'others', songNumber: 9 }, 'O:येशू मेरो'],
  ])('uniqueTitle of %s', (_, fields, title) => {
    expect(SongModel.fromMap({ ...minimal, ...fields }).uniqueTitle).toBe(title);
  });

  it('has translit, audio and video only when the texts are present and not empty', () => {
    // Covers both ways of having nothing, empty text and null; a check against null alone would
    // report audio for an empty address.
    const bare = SongModel.fromMap({ ...minimal, translitLyrics: '', audioUrl: '', videoUrl: null });
    expect([bare.hasTranslit, bare.hasAudio, bare.hasVideo]).toEqual([false, false, false]);
    expect([full.hasTranslit, full.hasAudio, full.hasVideo]).toEqual([true, true, true]);
  });

  it('copyWith replaces only the given fields and keeps the authorship and dates', () => {
    const renamed = full.copyWith({ name: 'नयाँ' });
    // Comparing whole maps shows that `updatedBy` and `lastUpdate` stay as they were: copying does
    // not record an edit, which is left to `editedBy`.
    expect(renamed.toMap()).toEqual({ ...full.toMap(), name: 'नयाँ' });
    const changed = full.copyWith({ id: 'x', songType: 'kids', songNumber: 4, beat: '3/4' });
    expect(changed.toMap()).toEqual({ ...full.toMap(), id: 'x', songType: 'kids', songNumber: 4, beat: '3/4' });
  });

  it('copyWith cannot clear a field', () => {
    // Both null and undefined mean "keep the old value", so a caller who wants to empty a field
    // has to build the song another way, such as from a map.
    const copy = full.copyWith({ mainChords: undefined, artist: null, songNumber: null, translitLyrics: undefined });
    expect(copy.equals(full)).toBe(true);
  });

  it('copyWith refuses a songNumber that is not whole', () => {
    // The same bad number in a stored map gives a DecodeError; here the caller passed it, so it is
    // an ArgumentError.
    expect(() => full.copyWith({ songNumber: 2.5 })).toThrow(ArgumentError);
  });

  // One other value for every field of the map form: a field that equals leaves out is caught
  // here, and a new field fails the first check until it has a row.
  const otherValues: Record<string, unknown[]> = {
    id: ['s3'],
    name: ['नयाँ'],
    nepaliLyrics: ['x'],
    romanLyrics: ['x'],
    mainChords: ['A', null],
    addedBy: ['u9'],
    updatedBy: [['u2'], ['u3', 'u2'], []],
    created: [{ _seconds: 1 }],
    lastUpdate: [{ _seconds: 1 }],
    artist: ['a2', null],
    songType: ['bhajan'],
    songLanguage: ['english'],
    songNumber: [13, null],
    beat: ['3/4', null],
    audioUrl: ['https://example.org/b.mp3', null],
    videoUrl: ['https://youtu.be/y', null],
    translitLyrics: ['x', null],
  };

  it('is equal, with an equal hash, exactly when every field is equal', () => {
    // Rebuilt from the map, so `same` is another object and equality cannot rest on identity.
    const same = SongModel.fromMap(full.toMap());
    expect(same.equals(full)).toBe(true);
    // Equal songs must hash alike. The reverse is not asked of the variants below, since different
    // songs may share a hash.
    expect(same.hashCode()).toBe(full.hashCode());
    expect(Object.keys(otherValues).sort()).toEqual(Object.keys(full.toMap()).sort());
    for (const [field, values] of Object.entries(otherValues)) {
      for (const value of values) {
        // One field differs at a time. For `updatedBy` the row with u3 before u2 holds the same
        // editors as the full song, so it shows that their order counts.
        const variant = SongModel.fromMap({ ...full.toMap(), [field]: value });
        expect(variant.equals(full), `${field}: ${JSON.stringify(value)}`).toBe(false);
        // Asked in both directions, since a check that skips a null on its own side could answer
        // differently when the songs change places.
        expect(full.equals(variant), `${field}: ${JSON.stringify(value)}`).toBe(false);
      }
    }
  });

  // Only the last entry is compared: after a and b, another edit by b adds nothing, while one by a
  // gives a, b, a.
  it.each<[string, string[], string, string[]]>([
    ['a first editor', [], 'a', ['a']],
    ['a second editor after the first', ['a'], 'b', ['a', 'b']],
    ['the last editor again', ['a', 'b'], 'b', ['a', 'b']],
    ['an earlier editor again', ['a', 'b'], 'a', ['a', 'b', 'a']],
  ])('editedBy records %s at the end of updatedBy, never twice in a row', (_, before, editor, after) => {
    const song = SongModel.fromMap({ ...full.toMap(), updatedBy: before });
    const edited = song.editedBy(editor);
    expect(edited.updatedBy).toEqual(after);
    // Puts the old editors back and compares the rest, which proves that the edit changed no other
    // field, `lastUpdate` included.
    expect({ ...edited.toMap(), updatedBy: before }).toEqual(song.toMap());
  });

  it('cannot be changed in place', () => {
    // `readonly` binds only the compiler, and the casts get past it. The TypeErrors show that the
    // song and its editor list also refuse changes at run time.
    expect(() => {
      (full as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(() => (full.updatedBy as string[]).push('x')).toThrow(TypeError);
  });
});

describe('song list text form', () => {
  it('is an array of JSON strings, one per song', () => {
    const text = songModelsToString([full]);
    // The text is encoded twice: parsing it gives an array of strings, and each string has to be
    // parsed again to give a song's map.
    const outer = JSON.parse(text);
    expect(outer).toHaveLength(1);
    expect(typeof outer[0]).toBe('string');
    expect(JSON.parse(outer[0])).toEqual(full.toMap());
    const [back] = songModelsFromString(text);
    expect(back?.equals(full)).toBe(true);
  });

  it('reads absent text and JSON null as an empty list', () => {
    // Having nothing stored yet is a normal state, so it yields an empty list and the caller needs
    // no check of its own.
    expect(songModelsFromString(undefined)).toEqual([]);
    expect(songModelsFromString(null)).toEqual([]);
    expect(songModelsFromString('null')).toEqual([]);
    expect(songModelsFromString('[]')).toEqual([]);
  });

  it('reads maps and JSON strings mixed in one array', () => {
    // `minimal` goes in as a map and the full song as a string. The reader decides per element,
    // and the order of the list is kept.
    const songs = songModelsFromString(JSON.stringify([minimal, full.toJson()]));
    expect(songs.map((song) => song.id)).toEqual(['s1', 's2']);
  });

  it.each<[string, unknown[], number, string]>([
    ['a map without a name', [minimal, { id: 'x', addedBy: 'u' }], 1, '[1].name'],
    ['a string without an id', [full.toJson(), minimal, JSON.stringify({ name: 'n', addedBy: 'u' })], 2, '[2].id'],
    ['a number', [minimal, 7], 1, '[1]'],
    ['a nested bad element', [minimal, { ...minimal, updatedBy: [1] }], 1, '[1].updatedBy[0]'],
  ])('fails as a whole on %s, naming the element', (_, elements, index, field) => {
    // One bad element fails the whole list, even when those before it are good. Its index counts
    // from 0 and leads the field path, so the second element without a name gives "[1].name".
    const error = decodeError(() => songModelsFromString(JSON.stringify(elements)));
    expect(error.index).toBe(index);
    expect(error.field).toBe(field);
    expect(error.message).toContain(`element ${index}`);
  });

  it('fails with a FormatError on invalid JSON, in the text or in an element', () => {
    expect(() => songModelsFromString('[')).toThrow(FormatError);
    let error: unknown;
    try {
      // The outer array is valid and only its second string is not JSON, so the error must carry
      // index 1.
      songModelsFromString(JSON.stringify([minimal, '{not json']));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).index).toBe(1);
  });

  it('fails on a JSON value that is not an array', () => {
    // The text parses, so this is a DecodeError; a lone song is not taken as a list of one.
    expect(() => songModelsFromString('{"id":"x"}')).toThrow(DecodeError);
  });
});

describe('SongType', () => {
  it('keeps its members in order and names its collections', () => {
    expect(SongTypeEnum.values).toEqual(['bhajan', 'chorus', 'kids', 'others']);
    // Only `others` has a collection named differently from itself: "songs".
    expect(SongTypeEnum.values.map(collectionName)).toEqual(['bhajan', 'chorus', 'kids', 'songs']);
    expect(SongTypeEnum.toText(SongType.bhajan)).toBe('SongType.bhajan');
    expect(SongTypeEnum.parse('kids')).toBe('kids');
    // Every plain object inherits a `toString`, so a lookup that also accepted inherited keys
    // would let this text through as a type.
    expect(() => SongTypeEnum.parse('toString')).toThrow(ArgumentError);
  });
});
