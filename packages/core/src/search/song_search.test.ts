/*
 * Checks the song search rules with vitest, and the search index against them, partly on random
 * input from fast-check. Small fixed cases first pin down the plain functions for queries,
 * sorting, matching and dropping repeats. Those functions then act as the reference: a query goes
 * both to `SongSearchIndex` and to `searchSongsPlain` over the list from `sortSongs`, and the two
 * results must agree in songs and in order. The last group builds the index in small turns and
 * expects the same outcome as building it in one go. A change to the rules therefore has to be
 * made on both sides.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, SONG_FILES } from '../../../../test-support/catalogue_generator.js';
import {
  SongModel,
  SongSearchIndex,
  SortType,
  searchSongsPlain,
  songSearchQuery,
  sortSongs,
  Timestamp,
  withoutRepeats,
} from '../index.js';
import { TokenizedCatalogueBuilder } from './tokenized_catalogue_builder.js';

/**
 * Shared by the whole module and never reset, so songs made in different tests also get distinct
 * ids. Tests should not rely on a particular generated id or name.
 */
let next = 0;
/**
 * `fields` is spread last, so a caller can replace even the id and the name. Distinct ids matter
 * because `withoutRepeats` compares only songs that share one.
 */
function song(fields: Partial<ConstructorParameters<typeof SongModel>[0]> = {}): SongModel {
  next++;
  return new SongModel({ id: `s${next}`, name: `song ${next}`, addedBy: 'admin', ...fields });
}

const names = (songs: readonly SongModel[]) => songs.map((s) => s.name);

describe('songSearchQuery', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   \n\t ', undefined],
    ['  Yeshu Mero ', 'yeshu mero'],
    ['PRABHU', 'prabhu'],
  ])('%j gives %j', (text, query) => {
    expect(songSearchQuery(text)).toBe(query);
  });
});

describe('sortSongs', () => {
  it('orders names in lower case by UTF-16 code units', () => {
    // "Alpha" and "aLPHA" both get the key "alpha", so only the stable sort decides between them:
    // they must come out in the order given here.
    const songs = ['beta', 'Alpha', 'alpha2', 'Zeta', 'येशू', 'éclair', 'aLPHA'].map((name) => song({ name }));
    // Upper-case letters would sort before all lower-case ones without lower-casing; é and
    // Devanagari come after the ASCII letters by code unit.
    expect(names(sortSongs(songs, SortType.alphabetical))).toEqual([
      'Alpha',
      'aLPHA',
      'alpha2',
      'beta',
      'Zeta',
      'éclair',
      'येशू',
    ]);
  });

  it('orders by number, a song without one counting as 1000', () => {
    // The real 1000 stands between two songs without a number. All three have the key 1000, so
    // they must keep their loaded order: none, 1000, none.
    const songs = [1001, undefined, 999, 1, 1000, undefined].map((songNumber, index) =>
      song({ name: `n${index}`, songNumber }),
    );
    // Missing numbers are shown as "none" because the sort only compares as if they were 1000; the
    // songs themselves stay without a number.
    expect(sortSongs(songs, SortType.songNumber).map((s) => s.songNumber ?? 'none')).toEqual([
      1,
      999,
      'none',
      1000,
      'none',
      1001,
    ]);
  });

  it('keeps the loaded order for dateAdded and never changes its input', () => {
    const songs = [song({ name: 'b' }), song({ name: 'a' }), song({ name: 'c' })];
    const before = [...songs];
    const sorted = sortSongs(songs, SortType.dateAdded);
    expect(sorted).toEqual(before);
    // `toEqual` would also pass if the input array itself were returned, so identity is checked
    // separately.
    expect(sorted).not.toBe(songs);
    // `Array.prototype.sort` works in place, so sorting without a copy would turn b, a, c into a,
    // b, c and fail the next check.
    sortSongs(songs, SortType.alphabetical);
    expect(songs).toEqual(before);
  });
});

describe('searchSongsPlain', () => {
  const byName = song({ name: 'Yeshu Mero Prabhu', romanLyrics: 'nothing here' });
  // Matches in both name and roman lyrics, so it must be listed once, at its place among the name
  // matches.
  const byBoth = song({ name: 'Prabhu Aau', romanLyrics: 'prabhu aau' });
  const byRoman = song({ name: 'Anugraha', romanLyrics: 'Mero PRABHU mahaan' });
  const byTranslit = song({ name: 'Other', romanLyrics: '', translitLyrics: '[G]prabhu [D]timi' });
  const onlyElsewhere = song({
    name: 'Elsewhere',
    nepaliLyrics: 'prabhu',
    mainChords: 'prabhu',
    artist: 'prabhu',
    songNumber: 12,
  });
  // In alphabetical order "Anugraha" comes before both name matches, yet it is expected after
  // them: the matching field ranks above the sort order, which only counts within each part.
  const catalogue = [byTranslit, byRoman, onlyElsewhere, byBoth, byName];

  it('lists name matches, then roman lyrics, then transliteration, each in sort order and once', () => {
    const sorted = sortSongs(catalogue, SortType.alphabetical);
    expect(searchSongsPlain(sorted, 'prabhu')).toEqual([byBoth, byName, byRoman, byTranslit]);
  });

  it('matches a mixed-case query in upper-case names and lower-case lyrics alike', () => {
    const sorted = sortSongs(catalogue, SortType.alphabetical);
    // `searchSongsPlain` lower-cases the songs but not the query, so a mixed-case query has to
    // pass through `songSearchQuery` first.
    const query = songSearchQuery('PrAbHu') as string;
    expect(searchSongsPlain(sorted, query)).toContain(byName);
    expect(searchSongsPlain(sorted, query)).toContain(byBoth);
  });

  it('finds nothing in the Devanagari lyrics, chords, artist or number', () => {
    expect(searchSongsPlain([onlyElsewhere], 'prabhu')).toEqual([]);
    expect(searchSongsPlain([onlyElsewhere], '12')).toEqual([]);
  });

  it('lists a song that is in the catalogue twice only once', () => {
    const twice = song({ name: 'Twice' });
    // The copy gets its own `updatedBy` array, so the two songs are equal only if `equals`
    // compares that list by value.
    const copy = new SongModel({ ...twice, updatedBy: [...twice.updatedBy] });
    expect(copy.equals(twice)).toBe(true);
    expect(searchSongsPlain([twice, copy], 'twice')).toEqual([twice]);
    // The same id with other fields is another song.
    const changed = twice.copyWith({ romanLyrics: 'twice more' });
    expect(searchSongsPlain([twice, changed], 'twice')).toEqual([twice, changed]);
  });

  it('drops only value-equal repeats', () => {
    const a = song({ created: new Timestamp(5, 0) });
    const b = new SongModel({ ...a, updatedBy: [] });
    const c = new SongModel({ ...a, created: new Timestamp(6, 0), updatedBy: [] });
    // The last `a` follows `c`, not its equal, and is still dropped: each song is compared with
    // every kept song of the same id, not just with the one before it.
    expect(withoutRepeats([a, b, c, a])).toEqual([a, c]);
  });
});

describe('SongSearchIndex', () => {
  const catalogue = [
    song({ name: 'Mero Prabhu', romanLyrics: 'Yeshu mero prabhu\nmero saathi', translitLyrics: '[A]yeshu mero' }),
    song({ name: 'Timro Prem', romanLyrics: 'timro  prem atal', translitLyrics: '[Dm]timro prem' }),
    song({ name: 'येशू मेरो', romanLyrics: '', translitLyrics: 'yeshu\tmero prabhu' }),
    song({ name: 'Grace', songNumber: 3, romanLyrics: 'Amazing GRACE, how sweet' }),
  ];
  // One index serves all the queries and sort orders below, so a search must give the right answer
  // whatever was searched before it.
  const index = new SongSearchIndex(catalogue);

  it.each([
    'y',
    'ye',
    'yeshu',
    'mero p',
    'mero prabhu',
    'prabhu\nmero',
    'timro prem',
    'timro  prem',
    'grace,',
    '[dm]timro',
    'm]tim',
    'येशू',
    'शू मे',
    'u\tmero',
    'o p',
    'zzz',
    'saathi',
  ])('gives the plain results for %j in every sort order', (query) => {
    for (const sortType of [SortType.alphabetical, SortType.songNumber, SortType.dateAdded]) {
      expect(index.search(query, sortType)).toEqual(searchSongsPlain(sortSongs(catalogue, sortType), query));
    }
  });

  it.each([
    'aa bb cc dd',
    'bb cc d',
    'a bb c',
    'aa bb',
    'bb xx dd',
    'aa  bb',
    'cc\ndd',
    'kk bb cc dd',
    'aa bb cc kk',
    'bb cc kk',
    'kk bb c',
  ])('finds the phrase %j on its own, without a shorter one typed before', (query) => {
    // The rarest word of a phrase is where it is looked for: "kk" below stands next to the right
    // word, and only the words further on tell that the phrase is not there, though the song
    // holds every word of it.
    const texts = [
      'aa bb cc dd',
      'aa bb xx dd',
      'aa bb cc ee',
      'aa  bb cc\ndd',
      'bb cc',
      'kk bb cc yy dd',
      'aa zz bb cc kk',
    ];
    // A new index is built for each query, so nothing can be left over from an earlier search. The
    // songs share the name "n", which holds none of the queries, so only the lyrics can match.
    const songs = texts.map((romanLyrics) => song({ name: 'n', romanLyrics }));
    expect(new SongSearchIndex(songs).search(query, SortType.dateAdded)).toEqual(searchSongsPlain(songs, query));
  });

  it('cuts words at exactly the white space that trimming and search queries know', () => {
    // Every UTF-16 code unit, between two letters: the index must see one word or two exactly
    // where a regular expression's \s does.
    const units = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).filter(
      (unit) => !/[a-z]/i.test(unit),
    );
    const songs = units.map((unit, i) => song({ id: `w${i}`, name: `x${unit}y` }));
    const searchIndex = new SongSearchIndex(songs);
    const asPhrase = searchIndex.search('x y', SortType.dateAdded);
    // Many of these names split into the words x and y, but only the one with a plain space
    // contains "x y". The index must therefore compare the white space itself, not just the words
    // on either side.
    expect(asPhrase).toEqual(searchSongsPlain(songs, 'x y'));
    const spaced = units.filter((unit) => /\s/.test(unit));
    for (const unit of spaced) {
      expect(searchIndex.search(`x${unit}y`.toLowerCase(), SortType.dateAdded).map((s) => s.name)).toEqual([
        `x${unit}y`,
      ]);
    }
  });

  it('sorts like sortSongs', () => {
    for (const sortType of [SortType.alphabetical, SortType.songNumber, SortType.dateAdded]) {
      expect(index.sorted(sortType)).toEqual(sortSongs(catalogue, sortType));
    }
  });

  // Small alphabets make matches, repeated words and phrases common; upper case, Devanagari,
  // chords and several kinds of white space check that the index lower-cases and splits the way
  // a plain substring test sees the text.
  const piece = fc.constantFrom(
    'a',
    'b',
    'ab',
    'Ab',
    'ba',
    'A',
    'c',
    '[D]',
    '[C#m]',
    '#',
    ']',
    'é',
    'É',
    'य',
    'शू',
    '1',
    ',',
  );
  const space = fc.constantFrom(' ', '  ', '\n', '\t', '\n\n  ', '\r\n', '\u00a0', '\u3000', ' \u2028');
  // Each word is one to three pieces followed by its gap: the pieces "a" and "[D]" with a tab give
  // "a[D]" and a tab. A text is either empty or ends in white space, and never starts with it.
  const text = fc
    .array(fc.tuple(fc.array(piece, { minLength: 1, maxLength: 3 }), space), { maxLength: 6 })
    .map((words) => words.map(([letters, gap]) => letters.join('') + gap).join(''));
  // Numbers from 998 to 1002 lie around `kMissingSongNumber`, so ties between a real 1000 and a
  // missing number come up often.
  const songs = fc.array(
    fc.record({
      name: text,
      romanLyrics: text,
      translitLyrics: fc.option(text, { nil: undefined }),
      songNumber: fc.option(fc.integer({ min: 998, max: 1002 }), { nil: undefined }),
    }),
    { maxLength: 12 },
  );

  it('agrees with the plain rules for typed, deleted and retyped queries', () => {
    fc.assert(
      fc.property(songs, fc.array(text, { minLength: 1, maxLength: 4 }), fc.boolean(), (fieldsList, typed, repeat) => {
        // Only five ids are shared by up to twelve songs, so the index meets songs with the same
        // id and different fields, which must both stay, as well as full repeats, which must not.
        const list = fieldsList.map((fields, i) => new SongModel({ id: `id${i % 5}`, addedBy: 'x', ...fields }));
        if (repeat && list.length > 0) list.push(list[0] as SongModel);
        const searchIndex = new SongSearchIndex(list);
        for (const sortType of [SortType.alphabetical, SortType.songNumber, SortType.dateAdded]) {
          const sorted = sortSongs(list, sortType);
          for (const whole of typed) {
            // Every prefix as it is typed, then back again as it is deleted.
            const steps = [...whole].map((_, k) => whole.slice(0, k + 1));
            // The first spread copies `steps` before `reverse()` turns it round in place, so "ab"
            // is searched as a, ab, ab, a.
            for (const step of [...steps, ...steps.reverse()]) {
              const query = songSearchQuery(step);
              if (query === undefined) continue;
              expect(searchIndex.search(query, sortType)).toEqual(searchSongsPlain(sorted, query));
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('finds phrases taken from the songs themselves', () => {
    fc.assert(
      fc.property(
        songs.filter((list) => list.length > 0),
        fc.nat(),
        fc.nat(),
        fc.nat(),
        (fieldsList, which, from, length) => {
          const list = fieldsList.map((fields, i) => new SongModel({ id: `id${i}`, addedBy: 'x', ...fields }));
          // The remainders turn any natural number into a valid song, a valid start and a length
          // of 1 to 24 code units, so the phrase may begin or end inside a word.
          const source = list[which % list.length] as SongModel;
          const lyrics = source.romanLyrics.toLowerCase();
          const start = lyrics.length === 0 ? 0 : from % lyrics.length;
          const query = songSearchQuery(lyrics.slice(start, start + (length % 24) + 1));
          if (query === undefined) return;
          const found = new SongSearchIndex(list).search(query, SortType.dateAdded);
          // `toContain` compares by identity. That holds here because every id is different, so
          // the source can't be dropped in favour of an equal song. The check also doesn't depend
          // on the plain search being right.
          expect(found).toContain(source);
          expect(found).toEqual(searchSongsPlain(list, query));
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** Deep equality that reads big typed arrays element by element (`toEqual` takes seconds over them). */
function expectSameParts(made: unknown, expected: unknown, path: string): void {
  if (ArrayBuffer.isView(made) && ArrayBuffer.isView(expected)) {
    const [a, b] = [made as unknown as Uint32Array, expected as unknown as Uint32Array];
    // Arrays of different width can hold the same numbers, so the type is compared too.
    expect(a.constructor, path).toBe(b.constructor);
    // The lengths are compared first because `every` alone would pass when `a` is just the
    // beginning of `b`.
    expect(a.length === b.length && a.every((value, i) => value === b[i]), path).toBe(true);
  } else if (typeof made === 'object' && made !== null && !Array.isArray(made) && !(made instanceof Map)) {
    // Key order counts as well, since the keys are compared as arrays.
    expect(Object.keys(made), path).toEqual(Object.keys(expected as object));
    for (const [key, value] of Object.entries(made)) {
      expectSameParts(value, (expected as Record<string, unknown>)[key], `${path}.${key}`);
    }
  } else expect(made, path).toEqual(expected);
}

describe('SongSearchIndex prepared a turn at a time', () => {
  // Big enough that the vocabulary is sorted in several slices and merged.
  const generated = generateCatalogue(2500, 'turns');
  const catalogue = Object.values(SONG_FILES).flatMap((file) => generated[file].map((map) => SongModel.fromMap(map)));

  it('makes the same catalogue in many small turns as in one', () => {
    const builder = new TokenizedCatalogueBuilder(catalogue);
    let turns = 0;
    // The callback always answers false, so each call to `step` gives up as early as it can; the
    // loop ends when `step` returns true.
    while (!builder.step(() => false)) turns++;
    expect(turns).toBeGreaterThan(catalogue.length);
    // The second builder is never stepped, so its `finish` has to do all the work itself.
    expectSameParts(builder.finish(), new TokenizedCatalogueBuilder(catalogue).finish(), 'catalogue');
  });

  it('gives the plain results, whether a search comes part way or once it is ready', () => {
    // Pieces of the lyrics across word ends and starts, so that phrases look up tokens by their
    // ends and beginnings in the sorted vocabulary.
    const queries = new Set(['a', 'ha', 'xq', 'ma', 'prabhu', 'yeshu mero', 'o p', 'a\nb']);
    catalogue.slice(0, 60).forEach((song, k) => {
      const lyrics = song.romanLyrics.toLowerCase();
      // `Math.max` keeps the divisor at 1 or more for short lyrics. With 100 characters and k = 3,
      // the start is 111 % 80 = 31, and even the longest piece of 19 ends inside the text.
      const at = (k * 37) % Math.max(1, lyrics.length - 20);
      for (const length of [3, 7, 12, 19]) {
        const query = songSearchQuery(lyrics.slice(at, at + length));
        if (query !== undefined) queries.add(query);
      }
    });
    const partWay = new SongSearchIndex(catalogue);
    // Each turn must report that the index isn't ready, so the catalogue has to be big enough to
    // need more than 500 turns.
    for (let turn = 0; turn < 500; turn++) expect(partWay.prepare(() => false)).toBe(false);
    const inTurns = new SongSearchIndex(catalogue);
    let turns = 0;
    // `turns` counts the questions put to the callback, not the calls to `prepare`. The answer is
    // false on the first and on every fiftieth after it, so the pauses fall at different points of
    // the work.
    while (!inTurns.prepare(() => turns++ % 50 !== 0)) {}
    for (const sortType of [SortType.alphabetical, SortType.dateAdded]) {
      const sorted = sortSongs(catalogue, sortType);
      for (const query of queries) {
        const plain = searchSongsPlain(sorted, query);
        expect(partWay.search(query, sortType), query).toEqual(plain);
        expect(inTurns.search(query, sortType), query).toEqual(plain);
      }
    }
    // A single turn that allows no extra work now reports ready, so the searches above must have
    // completed the preparation that was left part way.
    expect(partWay.prepare(() => false)).toBe(true);
  });
});
