/*
 * Checks with vitest how playlists and their song entries turn into maps and JSON text and back,
 * and what happens when the stored data is malformed. A value usually goes in through `fromMap`,
 * `fromJson` or a constructor and is judged by its `toMap()` form, by `equals`, or by the class
 * and field of the error thrown. Bad stored data is expected to raise `DecodeError`, broken JSON
 * `FormatError`, and bad constructor arguments `ArgumentError`. Many tests share one playlist
 * fixture; it is frozen and `copyWith` returns new objects, so the tests do not depend on the
 * order they run in.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  DecodeError,
  FormatError,
  OrphanException,
  Playlist,
  PlaylistSong,
  parsePlaylistTime,
  playlistsFromString,
  playlistsToString,
  ServerException,
  Timestamp,
} from '../index.js';

/**
 * `Date.parse` yields whole milliseconds, so cases that need microseconds build their time with
 * `Timestamp.fromMicros` instead.
 */
const utc = (text: string) => Timestamp.fromMillis(Date.parse(text));

/**
 * The fixture sets both optional ids, a `modifiedAt` that differs from `createdAt` and a non-empty
 * `sharedTo`, so a field lost on the way shows up in a comparison. It has no revision, which is
 * why its map has just eight keys.
 */
const playlist = new Playlist({
  id: '0b6a3c4e-8a51-4f7a-9d0e-2f1c3b4a5d6e',
  name: 'आराधना',
  createdAt: utc('2023-04-01T08:09:10.123Z'),
  songs: [
    new PlaylistSong({ id: 's1', transpose: 2, order: 0 }),
    new PlaylistSong({ id: 's2', transpose: -1, order: 1 }),
  ],
  ownerId: 'u1',
  shortId: 'abc12',
  modifiedAt: utc('2023-05-01T00:00:00.000Z'),
  sharedTo: ['u2'],
});

describe('Playlist map form', () => {
  it('writes every key in order with ISO times in UTC', () => {
    expect(playlist.toMap()).toEqual({
      id: '0b6a3c4e-8a51-4f7a-9d0e-2f1c3b4a5d6e',
      name: 'आराधना',
      createdAt: '2023-04-01T08:09:10.123Z',
      songs: [
        { id: 's1', transpose: 2, order: 0 },
        { id: 's2', transpose: -1, order: 1 },
      ],
      ownerId: 'u1',
      shortId: 'abc12',
      modifiedAt: '2023-05-01T00:00:00.000Z',
      sharedTo: ['u2'],
    });
    // `toEqual` ignores the order of keys, so the order within a song entry is checked on its own.
    // The list also shows that an unset capo, note, arrangement or tempo adds no key.
    expect(Object.keys(playlist.songs[0]?.toMap() ?? {})).toEqual(['id', 'transpose', 'order']);
    expect(Playlist.fromMap(playlist.toMap()).equals(playlist)).toBe(true);
    expect(Playlist.fromJson(playlist.toJson()).equals(playlist)).toBe(true);
  });

  it('writes microseconds only when there are some', () => {
    // The last three digits, 456, are the microseconds beyond the millisecond 123; they are what
    // makes the written fraction six digits long instead of three.
    const time = Timestamp.fromMicros(1_680_336_550_123_456);
    const withMicros = new Playlist({ id: 'p', name: 'n', createdAt: time });
    expect(withMicros.toMap().createdAt).toBe('2023-04-01T08:09:10.123456Z');
    expect(Playlist.fromMap(withMicros.toMap()).createdAt).toEqual(time);
  });

  // Integers go through `Timestamp.fromMillis`, so -1 is one millisecond before 1970. Texts go
  // through `parsePlaylistTime`, which appends "Z" when it is missing: "2022-05-26T10:20:30.5" is
  // parsed as "2022-05-26T10:20:30.5Z", half a second past 10:20:30.
  it.each<[string, unknown, string]>([
    ['milliseconds of one day', 86_400_000, '1970-01-02T00:00:00.000Z'],
    ['a server text without a zone, read as UTC', '2022-05-26 10:20:30', '2022-05-26T10:20:30.000Z'],
    ['the same text with a trailing Z', '2022-05-26 10:20:30Z', '2022-05-26T10:20:30.000Z'],
    ['a text with T and a fraction', '2022-05-26T10:20:30.5', '2022-05-26T10:20:30.500Z'],
    ['negative milliseconds', -1, '1969-12-31T23:59:59.999Z'],
  ])('reads createdAt given as %s', (_, createdAt, expected) => {
    const read = Playlist.fromMap({ createdAt });
    expect(read.toMap().createdAt).toBe(expected);
    // The map has no `modifiedAt`, so `readModifiedAt` falls back to the creation time already
    // decoded.
    expect(read.modifiedAt).toEqual(read.createdAt);
  });

  // Absent values and wrong types are refused by `readCreatedAt` itself; 1.5 fails because a
  // number must be an integer. The texts fail in parsing after "Z" is appended: the offset case
  // becomes "2022-05-26T10:20:30+05:45Z".
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a fractional number', 1.5],
    ['a boolean', true],
    ['a map', { _seconds: 5 }],
    ['a text with a numeric offset', '2022-05-26T10:20:30+05:45'],
    ['a date alone', '2022-05-26'],
    ['not a date', 'yesterday'],
  ])('cannot read createdAt %s', (_, createdAt) => {
    expect(() => Playlist.fromMap({ id: 'p', createdAt })).toThrow(DecodeError);
    // The line before has already proved that the call throws, so this second call only serves to
    // inspect the error. `readCreatedAt` throws with an empty field name; the name `createdAt`
    // comes from the `decodeWith` call around it.
    try {
      Playlist.fromMap({ id: 'p', createdAt });
    } catch (error) {
      expect((error as DecodeError).field).toBe('createdAt');
    }
  });

  // `null` and `undefined` are caught by the first check in `readModifiedAt`, the empty and blank
  // texts by its `trim()`. None of them reaches the time parser, which would fail on them.
  it.each([null, '', '   ', undefined])('reads modifiedAt %j as createdAt', (modifiedAt) => {
    const read = Playlist.fromMap({ createdAt: '2022-05-26 10:20:30', modifiedAt });
    expect(read.modifiedAt).toEqual(utc('2022-05-26T10:20:30Z'));
  });

  // Unlike `createdAt`, this field takes no milliseconds: 1000 would be a valid creation time but
  // is an error here.
  it('reads modifiedAt from its own text and fails when it is not a text', () => {
    expect(Playlist.fromMap({ createdAt: 0, modifiedAt: '2022-05-26 10:20:31' }).modifiedAt).toEqual(
      utc('2022-05-26T10:20:31Z'),
    );
    expect(() => Playlist.fromMap({ createdAt: 0, modifiedAt: 1000 })).toThrow(/modifiedAt/);
  });

  // `createdAt` is the one field a playlist map must have. The value 0 counts as present and means
  // the epoch, because only `undefined` and `null` are treated as missing.
  it('reads missing texts and lists as empty', () => {
    const read = Playlist.fromMap({ createdAt: 0 });
    expect([read.id, read.name, read.songs, read.ownerId, read.shortId, read.sharedTo]).toEqual([
      '',
      '',
      [],
      undefined,
      undefined,
      [],
    ]);
  });

  // The order comes from `value.indexOf(element)`, so the second "a", at index 2, gets order 0
  // again. Repeated songs stay in the list, and `order` is therefore not unique within a playlist.
  it('reads id-only song entries at the index of their first occurrence', () => {
    const read = Playlist.fromMap({ createdAt: 0, songs: ['a', 'b', 'a'] });
    expect(read.songs.map((song) => song.toMap())).toEqual([
      { id: 'a', transpose: 0, order: 0 },
      { id: 'b', transpose: 0, order: 1 },
      { id: 'a', transpose: 0, order: 0 },
    ]);
  });

  // Only a bare id takes its order from the list: "y" sits at index 1 and gets 1. A map keeps its
  // own number, 7 here, and the empty map at index 2 gets order 0, not 2.
  it('reads song maps and id-only entries mixed', () => {
    const read = Playlist.fromMap({ createdAt: 0, songs: [{ id: 'x', transpose: 3, order: 7 }, 'y', {}] });
    expect(read.songs.map(String)).toEqual([
      'PlaylistSong(id: x, transpose: 3, order: 7)',
      'PlaylistSong(id: y, transpose: 0, order: 1)',
      'PlaylistSong(id: , transpose: 0, order: 0)',
    ]);
  });

  // Truncation goes toward zero, so -2.7 gives -2, where rounding down would give -3.
  it.each([
    [2.7, 2],
    [-2.7, -2],
    [-0.5, 0],
    [5, 5],
    [null, 0],
  ])('truncates transpose %j to %j', (transpose, expected) => {
    const song = PlaylistSong.fromMap({ id: 's', transpose, order: transpose });
    expect([song.transpose, song.order]).toEqual([expected, expected]);
    // `Math.trunc(-0.5)` is -0, which `===` treats as equal to 0. `Object.is` tells them apart and
    // so proves that the sign was dropped.
    expect(Object.is(song.transpose, expected)).toBe(true);
  });

  // The expected field is a path to the bad value. `readSongs` names `songs[1]` directly when an
  // element is neither text nor map, and puts `songs[0]` in front of an error raised inside an
  // entry, giving `songs[0].transpose`.
  it.each<[string, Record<string, unknown>, string]>([
    ['a song that is a number', { createdAt: 0, songs: ['a', 5] }, 'songs[1]'],
    ['a song with a text transpose', { createdAt: 0, songs: [{ id: 's', transpose: '2' }] }, 'songs[0].transpose'],
    ['a song with a numeric id', { createdAt: 0, songs: [{ id: 4 }] }, 'songs[0].id'],
    ['songs that are not a list', { createdAt: 0, songs: 'a' }, 'songs'],
    ['a sharedTo element that is not a text', { createdAt: 0, sharedTo: ['u', null] }, 'sharedTo[1]'],
    ['an ownerId that is not a text', { createdAt: 0, ownerId: 5 }, 'ownerId'],
    ['a name that is not a text', { createdAt: 0, name: false }, 'name'],
  ])('fails on %s', (_, map, field) => {
    try {
      Playlist.fromMap(map);
      // Reached only if decoding succeeds. It throws an error that is not a `DecodeError`, so the
      // check in the catch block fails; without it a map that decoded would pass silently.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).field).toBe(field);
    }
  });

  it('fails on invalid JSON with a FormatError', () => {
    expect(() => Playlist.fromJson('{')).toThrow(FormatError);
  });

  it('reads time texts by the "Z" rule', () => {
    expect(parsePlaylistTime('2022-05-26 10:20:30.123456')).toEqual(Timestamp.fromMicros(1_653_560_430_123_456));
    // Even an offset of zero is refused, because the text does not end in "Z" and is parsed as
    // "2022-05-26 10:20:30+00:00Z".
    expect(() => parsePlaylistTime('2022-05-26 10:20:30+00:00')).toThrow(FormatError);
  });
});

describe('a playlist entry with a capo', () => {
  it('writes "capo" only when set, and reads it back', () => {
    const plain = new PlaylistSong({ id: 'a', transpose: 2, order: 0 });
    expect(plain.toMap()).toEqual({ id: 'a', transpose: 2, order: 0 });
    const withCapo = plain.copyWith({ capo: 3 });
    expect(withCapo.toMap()).toEqual({ id: 'a', transpose: 2, order: 0, capo: 3 });
    expect(PlaylistSong.fromJson(withCapo.toJson()).equals(withCapo)).toBe(true);
    expect(withCapo.equals(plain)).toBe(false);
    expect(String(withCapo)).toBe('PlaylistSong(id: a, transpose: 2, order: 0, capo: 3)');
    // `copyWith` falls back with `??`, so 0 is a real value that clears the capo, while `null` or
    // `undefined` would keep 3.
    expect(withCapo.copyWith({ capo: 0 }).equals(plain)).toBe(true);
  });

  // 12 and -1 are numbers but fail `isCapo`; the text "2" is refused earlier, in
  // `truncatedInteger`, since texts are not converted to numbers.
  it.each([
    [12, DecodeError],
    [-1, DecodeError],
    ['2', DecodeError],
  ])('refuses %j as a stored capo', (capo, error) => {
    expect(() => PlaylistSong.fromMap({ id: 'a', capo })).toThrow(error);
  });

  // The constructor reports a bad capo as `ArgumentError`. Stored maps give `DecodeError` instead
  // because `capoOf` checks the value before the constructor is called.
  it('refuses a capo off the neck when one is made', () => {
    expect(() => new PlaylistSong({ id: 'a', capo: 14 })).toThrow(ArgumentError);
  });
});

describe('a set entry with a note, a section order and a tempo', () => {
  it('writes each only when set, reads them back, and leaves the map older readers know as it was', () => {
    const plain = new PlaylistSong({ id: 'a', transpose: 2, order: 0 });
    const planned = plain.copyWith({
      note: 'start soft, key change after v2',
      arrangement: 'V1 C V2 C B C C',
      tempo: 72,
    });
    expect(planned.toMap()).toEqual({
      id: 'a',
      transpose: 2,
      order: 0,
      note: 'start soft, key change after v2',
      arrangement: 'V1 C V2 C B C C',
      tempo: 72,
    });
    expect(PlaylistSong.fromJson(planned.toJson()).equals(planned)).toBe(true);
    expect(planned.equals(plain)).toBe(false);
    // The three extra fields enter the hash only when at least one is set, so a plain entry hashes
    // from its id, transpose and order alone.
    expect(planned.hashCode()).not.toBe(plain.hashCode());
    // The empty text and 0 mean "none" and pass through `??`, so they remove the three keys from
    // the map again.
    expect(planned.copyWith({ note: '', arrangement: '', tempo: 0 }).toMap()).toEqual(plain.toMap());
  });

  // The note limit is 500 characters, so 501 is the shortest that fails. Tempi 7 and 1000 lie on
  // either side of the range 20 to 400, and "72" fails for being text.
  it.each([
    ['note', 5],
    ['note', 'x'.repeat(501)],
    ['arrangement', ['V1']],
    ['tempo', 7],
    ['tempo', 1000],
    ['tempo', '72'],
  ])('refuses a stored %s of %j', (key, value) => {
    expect(() => PlaylistSong.fromMap({ id: 'a', [key]: value })).toThrow(DecodeError);
  });

  // A tempo of 0 is accepted as "none"; 5 is neither 0 nor within 20 to 400.
  it('refuses a tempo out of range or a note too long when one is made', () => {
    expect(() => new PlaylistSong({ id: 'a', tempo: 5 })).toThrow(ArgumentError);
    expect(() => new PlaylistSong({ id: 'a', note: 'x'.repeat(501) })).toThrow(ArgumentError);
  });
});

describe('members this version does not read, and the revision', () => {
  // `arrangement` is a known key of a song entry but not of a playlist, so at this level it lands
  // in `otherFields`. In the first song, `capo` is read as a field while `notes`, which is not the
  // known key `note`, is kept aside.
  const newer = {
    ...playlist.toMap(),
    revision: 7,
    arrangement: { band: ['keys'] },
    songs: [{ id: 's1', transpose: 2, order: 0, notes: 'slow intro', capo: 3 }, 's2'],
  };

  it('come back untouched when the record is written again, after a copy and through the cached list text', () => {
    const read = Playlist.fromMap(newer);
    expect(read.revision).toBe(7);
    expect(read.otherFields).toEqual({ arrangement: { band: ['keys'] } });
    expect(read.songs[0]?.otherFields).toEqual({ notes: 'slow intro' });
    // Both `copyWith` calls hand `otherFields` on when it is not among the changes; otherwise a
    // rename or a new transposition would lose the unread members. The new list also drops the
    // second song.
    const copied = read.copyWith({
      name: 'Renamed',
      songs: [read.songs[0]?.copyWith({ transpose: 5 }) as PlaylistSong],
    });
    const [again] = playlistsFromString(playlistsToString([copied]));
    expect(again?.toMap()).toMatchObject({
      name: 'Renamed',
      revision: 7,
      arrangement: { band: ['keys'] },
      songs: [{ id: 's1', transpose: 5, order: 0, capo: 3, notes: 'slow intro' }],
    });
    expect(again?.equals(copied)).toBe(true);
  });

  // `toMap` spreads `otherFields` last, so a known key in there would overwrite the real field.
  // The constructors prevent this by filtering known keys out with `otherMembers`.
  it('take part in equality, in any order of their members, and never stand in for a field that is read', () => {
    const a = Playlist.fromMap({ ...newer, arrangement: { x: 1, y: 2 } });
    const b = Playlist.fromMap({ ...newer, arrangement: { y: 2, x: 1 } });
    // Equal playlists must have equal hashes, so the hash uses `canonicalJson` of the unread
    // members, which has to give the same text for `{ x, y }` and `{ y, x }`.
    expect([a.equals(b), a.hashCode() === b.hashCode()]).toEqual([true, true]);
    expect(a.equals(Playlist.fromMap({ ...newer, arrangement: { x: 1 } }))).toBe(false);
    expect(Playlist.fromMap(playlist.toMap()).equals(playlist)).toBe(true);
    // An absent revision leaves its key out, whereas an absent `ownerId` or `shortId` is written
    // as `null`.
    expect(Object.keys(playlist.toMap())).not.toContain('revision');
  });

  // A revision is not truncated the way a transpose is: 1.5 is an error rather than 1. The key
  // comes after the spread, so it replaces the 7 in `newer`.
  it.each([[-1], [1.5], ['3']])('a revision of %j cannot be read', (revision) => {
    expect(() => Playlist.fromMap({ ...newer, revision })).toThrow(DecodeError);
  });
});

describe('Playlist values', () => {
  it('isOwnPlaylist goes by owner when a user is signed in, else by sharing', () => {
    const unshared = playlist.copyWith({ sharedTo: [] });
    expect(playlist.isOwnPlaylist('u1')).toBe(true);
    // "u2" is listed in `sharedTo`, but with a user id given only `ownerId` counts.
    expect(playlist.isOwnPlaylist('u2')).toBe(false);
    expect(unshared.isOwnPlaylist()).toBe(true);
    expect(unshared.isOwnPlaylist(null)).toBe(true);
    expect(playlist.isOwnPlaylist()).toBe(false);
    // With no owner stored, a signed-in user does not own the playlist, even though it is unshared
    // and would count as own with nobody signed in.
    expect(new Playlist({ id: 'p', name: 'n', createdAt: new Date(0) }).isOwnPlaylist('u1')).toBe(false);
  });

  it('copyWith replaces only its five fields', () => {
    const later = utc('2024-01-01T00:00:00Z');
    const copy = playlist.copyWith({ name: 'x', songs: [], ownerId: 'u9', sharedTo: ['u3'], modifiedAt: later });
    // Starting from the fixture's own map shows that `id`, `createdAt` and `shortId` are carried
    // over unchanged.
    expect(copy.toMap()).toEqual({
      ...playlist.toMap(),
      name: 'x',
      songs: [],
      ownerId: 'u9',
      sharedTo: ['u3'],
      modifiedAt: '2024-01-01T00:00:00.000Z',
    });
    // `null` means "keep", just like `undefined`, so `copyWith` cannot remove an owner once one is
    // set.
    expect(playlist.copyWith({ ownerId: null, name: undefined }).equals(playlist)).toBe(true);
    const entry = new PlaylistSong({ id: 's', transpose: 1, order: 2 });
    expect(entry.copyWith({ transpose: -3 }).toMap()).toEqual({ id: 's', transpose: -3, order: 2 });
  });

  it('compares every field, songs and sharedTo in order, times as instants', () => {
    expect(playlist.equals(Playlist.fromJson(playlist.toJson()))).toBe(true);
    expect(playlist.hashCode()).toBe(Playlist.fromJson(playlist.toJson()).hashCode());
    // The songs array is frozen and `reverse()` works in place, so it must be copied first or the
    // call would throw.
    expect(playlist.equals(playlist.copyWith({ songs: [...playlist.songs].reverse() }))).toBe(false);
    expect(playlist.equals(playlist.copyWith({ modifiedAt: new Date(playlist.modifiedAt.toMillis() + 1) }))).toBe(
      false,
    );
    const a = new PlaylistSong({ id: 's', transpose: 1, order: 0 });
    expect(a.equals(new PlaylistSong({ id: 's', transpose: 1, order: 0 }))).toBe(true);
    expect(a.equals(new PlaylistSong({ id: 's', transpose: 1, order: 1 }))).toBe(false);
    expect(a.hashCode()).toBe(new PlaylistSong({ id: 's', transpose: 1, order: 0 }).hashCode());
  });

  it('is unequal when any one field of the map form differs', () => {
    const otherValues: Record<string, unknown> = {
      id: '1c7b4d5f-9b62-4a8b-8e1f-3a2d4c5b6e7f',
      name: 'स्तुति',
      createdAt: '2023-04-01T08:09:10.124Z',
      songs: [{ id: 's1', transpose: 2, order: 0 }],
      ownerId: 'u9',
      shortId: 'xyz98',
      modifiedAt: '2023-05-01T00:00:00.001Z',
      sharedTo: [],
    };
    // Keeps the table complete: if the fixture's map gains a key, this fails until a differing
    // value is added above, so a field forgotten in `equals` cannot go unnoticed.
    expect(Object.keys(otherValues).sort()).toEqual(Object.keys(playlist.toMap()).sort());
    // Each round changes one field and leaves the rest equal; the times differ by a single
    // millisecond. Passing `field` to `expect` names the culprit when a round fails.
    for (const [field, value] of Object.entries(otherValues))
      expect(Playlist.fromMap({ ...playlist.toMap(), [field]: value }).equals(playlist), field).toBe(false);
    const entry = { id: 's', transpose: 1, order: 0, capo: 2 };
    for (const [field, value] of Object.entries({ id: 't', transpose: 2, order: 1, capo: 3 }))
      expect(PlaylistSong.fromMap({ ...entry, [field]: value }).equals(PlaylistSong.fromMap(entry)), field).toBe(false);
  });

  // The times here have a space where the map form has "T". The text leaves out the revision and
  // the unread members, so it cannot replace `equals` for comparing playlists.
  it('prints its debug text form', () => {
    expect(String(playlist)).toBe(
      'Playlist(id: 0b6a3c4e-8a51-4f7a-9d0e-2f1c3b4a5d6e, name: आराधना, createdAt: 2023-04-01 08:09:10.123Z, ' +
        'songs: [PlaylistSong(id: s1, transpose: 2, order: 0), PlaylistSong(id: s2, transpose: -1, order: 1)], ' +
        'ownerId: u1, shortId: abc12, modifiedAt: 2023-05-01 00:00:00.000Z, sharedTo: [u2])',
    );
  });
});

describe('cached playlist list text', () => {
  it('is a JSON array of strings, in list order', () => {
    // The copy has the same id as the first playlist, and both are expected back: the list text
    // does not merge entries by id.
    const second = playlist.copyWith({ name: 'दोस्रो' });
    const text = playlistsToString([playlist, second]);
    const outer = JSON.parse(text);
    // The elements are themselves JSON texts, so a reader has to parse twice, once for the array
    // and once for each playlist.
    expect(outer).toEqual([playlist.toJson(), second.toJson()]);
    const back = playlistsFromString(text);
    expect(back.map((p) => p.name)).toEqual(['आराधना', 'दोस्रो']);
    expect(back[1]?.equals(second)).toBe(true);
  });

  it('reads absent text and JSON null as an empty list', () => {
    expect(playlistsFromString()).toEqual([]);
    expect(playlistsFromString(null)).toEqual([]);
    expect(playlistsFromString('null')).toEqual([]);
  });

  it('fails as a whole when one element cannot be read', () => {
    // The second element is valid JSON but lacks `createdAt`. The readable first playlist is not
    // returned either; the message gives the zero-based index of the bad one.
    const text = JSON.stringify([playlist.toJson(), JSON.stringify({ id: 'x' })]);
    expect(() => playlistsFromString(text)).toThrow(/element 1/);
    // The cached form holds only strings; a bare map is not a cached playlist.
    expect(() => playlistsFromString(JSON.stringify([playlist.toMap()]))).toThrow(DecodeError);
    expect(() => playlistsFromString('[1')).toThrow(FormatError);
  });
});

describe('playlist server errors', () => {
  it('carry their message as their text form', () => {
    // A plain `Error` prints as "Error: Playlist not found"; these classes print the message
    // alone, so the text form can be used without stripping a prefix.
    expect(String(new ServerException('Playlist not found'))).toBe('Playlist not found');
    expect(String(new OrphanException('gone'))).toBe('gone');
    expect(new OrphanException('gone').message).toBe('gone');
    expect(new ServerException('x')).toBeInstanceOf(Error);
  });
});
