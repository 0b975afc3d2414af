/*
 * Checks the search that adds "Also matching" songs below the ordinary result list, from its word
 * folding up to the finished matches. The first tests cover the pure steps: folding a word,
 * reducing it to a sound key, splitting a text into folded words and reading a song number. The
 * later ones run whole queries over the sample catalogue through `searcher`, which tells the extra
 * index what the list already matched. The last groups cover an index that is still being
 * prepared, equal songs, and the line shown for a match.
 */
import { describe, expect, it } from 'vitest';
import bhajan from '../../../../data/catalogue/bhajan.json' with { type: 'json' };
import chorus from '../../../../data/catalogue/chorus.json' with { type: 'json' };
import kids from '../../../../data/catalogue/kids.json' with { type: 'json' };
import others from '../../../../data/catalogue/songs.json' with { type: 'json' };
import { generateCatalogue, SONG_FILES } from '../../../../test-support/catalogue_generator.js';
import {
  type AlsoMatch,
  AlsoMatchingIndex,
  MATCH_KINDS,
  type MatchKind,
  matchedLine,
  type SongModel as Song,
  SongModel,
  SongSearchIndex,
  SongType,
  SongTypeAll,
  SortType,
  songModelsFromString,
  songSearchQuery,
} from '../index.js';
import { foldWord, phoneticWords } from './phonetic_key.js';
import { parseSongNumberQuery } from './song_number_query.js';
import { soundKey } from './sound_key.js';

/** The packaged catalogue, in the order the app joins its collections. */
const sample: readonly Song[] = [others, bhajan, chorus, kids].flatMap((file) =>
  songModelsFromString(JSON.stringify(file)),
);

/** The list's own search and "Also matching" over one catalogue, as the home screen asks them. */
function searcher(songs: readonly Song[]) {
  // Both indexes get the same array, so the fields one reports as matched line up with the songs
  // of the other.
  const part = new SongSearchIndex(songs);
  const also = new AlsoMatchingIndex(songs);
  // Without this call only number matches would be found, as the test of a catalogue still being
  // folded shows.
  also.prepare();
  return (text: string, selected: SongTypeAll = SongTypeAll.all, sortType: SortType = SortType.alphabetical) => {
    const query = songSearchQuery(text) as string;
    return {
      listed: part.search(query, sortType),
      also: also.find(text, { sortType, selected, listed: part.matchedFields(query) }),
    };
  };
}

/**
 * Built once and shared, so the sample is folded a single time for the tests that query it.
 */
const searchSample = searcher(sample);

describe('foldWord', () => {
  // Each row is one word in several spellings. For "halleluyah" the double l becomes one and the
  // final "ah" goes, giving "haleluy"; v and w both become b, so "vachan" and "wachan" meet at
  // "bachan".
  it.each([
    [['vachan', 'bachan', 'wachan'], 'bachan'],
    [['yeshu', 'yesu'], 'yesu'],
    [['chhaya', 'chaya'], 'chay'],
    [['aananda', 'ananda', 'anand'], 'anand'],
    [['geet', 'git'], 'git'],
    [['doot', 'dut'], 'dut'],
    [['halleluyah', 'halleluya', 'haleluya'], 'haleluy'],
    [['prarthana', 'prarthan'], 'prarthan'],
  ])('%j all fold to %j', (spellings, key) => {
    for (const spelling of spellings) expect(foldWord(spelling)).toBe(key);
  });

  // Dropping the final a here would leave a single consonant: "ma" would shrink to "m" and meet
  // far too many words.
  it('keeps the final a of a word of two letters, and digits as they are', () => {
    expect(['ma', 'ra', 'ka', '120'].map(foldWord)).toEqual(['ma', 'ra', 'ka', '120']);
  });
});

describe('soundKey', () => {
  // An English word, and the same word as a Nepali writer spells it in Devanagari (folded).
  it.each([
    ['lift', 'लिफ्ट', 'lft'],
    ['your', 'योर', 'yr'],
    ['voice', 'भ्वाइस', 'bs'],
    ['amazing', 'अमेजिङ', 'amjng'],
    ['grace', 'ग्रेस', 'grs'],
    ['light', 'लाइट', 'lt'],
    ['faith', 'फेथ', 'ft'],
    ['thank', 'थ्याङ्क', 'tnk'],
    ['jesus', 'जिजस', 'js'],
    ['church', 'चर्च', 'crc'],
  ])('%j and %j sound alike: %j', (english, devanagari, key) => {
    // `soundKey` works on folded words, so both spellings pass through `phoneticWords` first; each
    // input is one word, hence the first element. "voice" and "भ्वाइस" both end as "bs", while
    // "amazing" keeps its opening vowel in "amjng".
    const [folded] = phoneticWords(english);
    const [written] = phoneticWords(devanagari);
    expect([soundKey(folded as string), soundKey(written as string)]).toEqual([key, key]);
  });

  it('keeps words that sound apart apart', () => {
    // Seven words must give seven keys; any two that collided would make the set smaller. "light"
    // and "lift" are the close pair here: the f has to survive in "lft" against "lt".
    expect(new Set(['grace', 'great', 'green', 'glory', 'light', 'lift', 'love'].map(soundKey)).size).toBe(7);
  });
});

describe('phoneticWords', () => {
  // A chord mark is removed without breaking the word around it, so "A[G]mazing" is one word, and
  // so is "घ[G]र". Devanagari is romanised before folding, which lets "येशू" and "yeshu" meet at
  // "yesu"; Devanagari digits become ASCII ones.
  it.each([
    ['[G]yeshu mero [C]prabhu', ['yesu', 'mero', 'prabhu']],
    ['A[G]mazing grace', ['amazing', 'grace']],
    ['येशू मेरो प्रभु', ['yesu', 'mero', 'prabhu']],
    ['येसु', ['yesu']],
    ['घ[G]र', ['ghar']],
    ['हल्लेलुया', ['haleluy']],
    ['हल्लेलूयाह', ['haleluy']],
    ['शान्ति, santi!', ['santi', 'santi']],
    ['Café  naïve\n\tline', ['cafe', 'naibe', 'line']],
    ['१२०', ['120']],
  ])('%j folds to %j', (text, words) => {
    expect(phoneticWords(text)).toEqual(words);
  });
});

describe('parseSongNumberQuery', () => {
  // The words before the number choose the collection. "baal chorus 3" must give kids, although it
  // contains the word for another collection.
  it.each([
    ['120', { songNumber: 120 }],
    ['  १२० ', { songNumber: 120 }],
    ['#7', { songNumber: 7 }],
    ['no. 15', { songNumber: 15 }],
    ['B120', { songNumber: 120, songType: SongType.bhajan }],
    ['bhajan 120', { songNumber: 120, songType: SongType.bhajan }],
    ['Bhajan No. 56', { songNumber: 56, songType: SongType.bhajan }],
    ['chorus #12', { songNumber: 12, songType: SongType.chorus }],
    ['c-3', { songNumber: 3, songType: SongType.chorus }],
    ['baal chorus 3', { songNumber: 3, songType: SongType.kids }],
    ['k9', { songNumber: 9, songType: SongType.kids }],
  ])('%j is %j', (text, parsed) => {
    expect(parseSongNumberQuery(text)).toEqual(parsed);
  });

  // Such texts must stay ordinary searches: a collection name without a number, another word
  // before the number, five digits, a decimal, a letter after the digits, or an unknown prefix
  // letter.
  it.each(['', 'bhajan', 'yeshu 12', '12345', '1.5', '12b', 'x120'])('%j is no song number', (text) => {
    expect(parseSongNumberQuery(text)).toBeUndefined();
  });
});

const byName = (name: string): Song => {
  const found = sample.find((song) => song.name === name);
  // Throws instead of returning undefined: a misspelled name in a `not` list would otherwise pass
  // unnoticed, since no match is ever keyed by undefined.
  if (found === undefined) throw new Error(`the sample catalogue has no song "${name}"`);
  return found;
};

describe('"Also matching" over the sample catalogue', () => {
  // What people type, what each must find under "Also matching" and how, and songs it must not list.
  const cases: Array<{ text: string; finds: Array<[name: string, kind: MatchKind]>; not?: string[] }> = [
    { text: '120', finds: [['करुणाका सागर', 'number']] },
    { text: '१२०', finds: [['करुणाका सागर', 'number']] },
    { text: 'B120', finds: [['करुणाका सागर', 'number']] },
    { text: 'bhajan 120', finds: [['करुणाका सागर', 'number']] },
    { text: 'chorus 1', finds: [['हल्लेलूया गाऔँ', 'number']], not: ['प्रभुको भजन गाऔँ', 'सानो बत्ती'] },
    { text: 'shantiko raja', finds: [['शान्तिको राजा', 'name']] },
    { text: 'karunaka sagar', finds: [['करुणाका सागर', 'name']] },
    { text: 'yeshu mero prabhu', finds: [['येशू मेरो प्रभु', 'name']] },
    // The chord marks stand inside the phrase in every text of the song.
    { text: 'mero paauko batti', finds: [['तिम्रो वचन', 'firstLine']] },
    // The end of one line and the start of the next.
    { text: 'hindchhu ma andhyaro', finds: [['सानो बत्ती', 'lyrics']] },
    { text: 'vachan', finds: [['तिम्रो वचन', 'name']], not: ['सानो बत्ती'] },
    { text: 'santi', finds: [['शान्तिको राजा', 'name']], not: ['साथी येशू'] },
    { text: 'yesu mero raja', finds: [['येशू मेरो प्रभु', 'firstLine']] },
    {
      text: 'येसु',
      finds: [
        ['येशू मेरो प्रभु', 'name'],
        ['साथी येशू', 'name'],
      ],
    },
    { text: 'हल्लेलुया', finds: [['हल्लेलूया गाऔँ', 'name']] },
    { text: 'halleluyah', finds: [['हल्लेलूया गाऔँ', 'name']] },
    { text: 'naya din', finds: [['नयाँ दिन', 'name']] },
    // The list above finds नयाँ दिन by its transliteration; दियो only shares the first letters.
    { text: 'din', finds: [], not: ['नयाँ दिन', 'साँझको भजन'] },
    { text: 'prabu', finds: [['गोठालो मेरो प्रभु', 'nearMiss']] },
    { text: 'karunka sagar', finds: [['करुणाका सागर', 'nearMiss']], not: ['हिमालदेखि तराईसम्म'] },
    { text: 'dayaka bhandr', finds: [['करुणाका सागर', 'nearMiss']] },
    { text: 'yeshu mero prabu', finds: [['येशू मेरो प्रभु', 'nearMiss']] },
    // English names written in Devanagari, as they sound.
    { text: 'लिफ्ट योर भ्वाइस', finds: [['Lift Your Voice', 'name']] },
    { text: 'लिफ्ट योर भ्वा', finds: [['Lift Your Voice', 'name']] },
    { text: 'अमेजिङ ग्रेस', finds: [['Amazing Grace', 'name']], not: ['Morning Light'] },
    { text: 'मर्निङ लाइट', finds: [['Morning Light', 'name']], not: ['Amazing Grace'] },
    { text: 'होली होली', finds: [['Holy, Holy, Holy', 'name']] },
  ];

  it.each(cases)('$text', ({ text, finds, not = [] }) => {
    const { also } = searchSample(text);
    // Keyed by the song object itself, which works because the index returns the same instances
    // that `byName` finds in `sample`.
    const kindOf = new Map(also.map((match) => [match.song, match.kind]));
    // The name stands on both sides only so that a failure says which song was missed or matched
    // in another way.
    for (const [name, kind] of finds) expect([name, kindOf.get(byName(name))]).toEqual([name, kind]);
    for (const name of not) expect(kindOf.has(byName(name)), name).toBe(false);
  });

  it('finds nothing for what no song holds, even spelled a little differently', () => {
    // Near misses are tried when nothing else matches, so these words must also be too far from
    // every word of the sample.
    for (const text of ['xyzzy', 'qwerty', 'zebra crossing']) expect(searchSample(text).also).toEqual([]);
  });

  it.each(cases.map(({ text }) => text).concat(['yesu', 'a', 'mero', 'prabhu', 'timro']))(
    '%j: never a song of the list again, each song once, by kind and then in the list order',
    (text) => {
      for (const sortType of [SortType.alphabetical, SortType.songNumber, SortType.dateAdded]) {
        const { listed, also } = searchSample(text, SongTypeAll.all, sortType);
        const songs = also.map((match) => match.song);
        expect(songs.filter((song) => listed.includes(song))).toEqual([]);
        expect(new Set(songs).size).toBe(songs.length);
        // The full sorted list gives each song its place, against which the matches of one kind
        // are compared.
        const sorted = new SongSearchIndex(sample).sorted(sortType);
        const rank = new Map(sorted.map((song, index) => [song, index]));
        for (let i = 1; i < also.length; i++) {
          const [a, b] = [also[i - 1] as AlsoMatch, also[i] as AlsoMatch];
          // `MATCH_KINDS` is in display order, so a positive difference means that a later kind
          // came before an earlier one.
          const order = MATCH_KINDS.indexOf(a.kind) - MATCH_KINDS.indexOf(b.kind);
          expect(order, `${a.song.name} before ${b.song.name}`).toBeLessThanOrEqual(0);
          // Number matches put the chosen collection first, so they need not follow the list
          // order; near misses are not held to it either.
          if (order === 0 && a.kind !== 'nearMiss' && a.kind !== 'number') {
            expect(rank.get(a.song) as number).toBeLessThan(rank.get(b.song) as number);
          }
        }
      }
    },
  );

  it('lists near misses only when nothing else shows: not for a word that some song holds', () => {
    const kinds = (text: string) => searchSample(text).also.map((match) => match.kind);
    // No song holds "prabu", so near misses may show, whereas "yesu" has folded matches that keep
    // them out.
    expect(kinds('prabu')).toContain('nearMiss');
    // "prabhu" is in the list above; a near miss of it would only repeat it.
    expect(kinds('prabhu')).not.toContain('nearMiss');
    expect(kinds('yesu')).not.toContain('nearMiss');
  });

  it("lists a number's songs of every collection, the chosen collection first", () => {
    const numbers = (selected: SongTypeAll) =>
      searchSample('1', selected)
        .also.filter((match) => match.kind === 'number')
        .map((match) => match.song.songType);
    // Sorted, so that this checks only which collections appear; the two lines below check which
    // one comes first.
    expect(numbers(SongTypeAll.all).sort()).toEqual([SongType.bhajan, SongType.chorus, SongType.kids]);
    expect(numbers(SongTypeAll.kids)[0]).toBe(SongType.kids);
    expect(numbers(SongTypeAll.chorus)[0]).toBe(SongType.chorus);
  });

  it('keeps every other kind of match to the chosen collection, as the list above', () => {
    const { also } = searchSample('yesu', SongTypeAll.kids);
    // `every` is true for an empty array, so without this check the next line would pass when
    // nothing was found.
    expect(also.length).toBeGreaterThan(0);
    expect(also.every((match) => match.song.songType === SongType.kids)).toBe(true);
  });
});

describe('the one song a number opens', () => {
  // Left unprepared on purpose of the checks below: looking up a number does not wait for the
  // folding.
  const also = new AlsoMatchingIndex(sample);
  // A song opens only when the number leaves one candidate. "1" over all collections fits a
  // bhajan, a chorus and a kids song, so none opens; choosing kids leaves one. In "c1" the typed
  // collection wins over the chosen one.
  it.each([
    ['120', SongTypeAll.all, 'करुणाका सागर'],
    ['120', SongTypeAll.bhajan, 'करुणाका सागर'],
    ['120', SongTypeAll.chorus, undefined],
    ['1', SongTypeAll.all, undefined],
    ['1', SongTypeAll.kids, 'सानो बत्ती'],
    ['c1', SongTypeAll.kids, 'हल्लेलूया गाऔँ'],
    ['yesu', SongTypeAll.all, undefined],
  ])('%j in %s opens %j', (text, selected, name) => {
    expect(also.songForNumber(text, selected)?.name).toBe(name);
  });
});

describe('a catalogue that is still being folded', () => {
  it('finds numbers at once and the folded matches once it is ready, folding a part at a time', () => {
    const also = new AlsoMatchingIndex(sample);
    // The zeros in `listed` say that the list matched no song, so nothing is held back as already
    // shown.
    const options = {
      sortType: SortType.alphabetical,
      selected: SongTypeAll.all,
      listed: new Uint8Array(sample.length),
    };
    expect(also.find('120', options).map((match) => match.song.name)).toEqual(['करुणाका सागर']);
    // An index that is not ready answers with no folded matches rather than throwing or folding
    // everything during the search.
    expect(also.find('santi', options)).toEqual([]);
    let turns = 0;
    // The callback tells `prepare` whether to go on; false stops it after a small part. It returns
    // true once all is done, so each call must make some progress or this loop would never end.
    while (!also.prepare(() => false)) turns++;
    expect(turns).toBeGreaterThan(sample.length / 2);
    expect(also.find('santi', options).map((match) => match.song.name)).toContain('शान्तिको राजा');
  });

  it('finds the same, made a step at a time over a big catalogue, as made at once', () => {
    const generated = generateCatalogue(1500, 'also-in-steps');
    const songs = Object.values(SONG_FILES).flatMap((name) => generated[name].map((map) => SongModel.fromMap(map)));
    const atOnce = new AlsoMatchingIndex(songs);
    atOnce.prepare();
    const inSteps = new AlsoMatchingIndex(songs);
    let steps = 0;
    while (!inSteps.prepare(() => false)) steps++;
    // More unfinished calls than songs proves that the work really was split, so the comparison
    // below is not between two indexes made at once.
    expect(steps).toBeGreaterThan(songs.length);
    const options = {
      sortType: SortType.alphabetical,
      selected: SongTypeAll.all,
      listed: new Uint8Array(songs.length),
    };
    // Kind and id are kept in result order, so a match of another kind or in another place also
    // counts as a difference.
    const found = (also: AlsoMatchingIndex, text: string) =>
      also.find(text, options).map((match) => `${match.kind} ${match.song.id}`);
    // Counts the queries that found something; two empty results are equal as well and would prove
    // nothing.
    let matched = 0;
    songs.slice(0, 120).forEach((song, k) => {
      const words = song.romanLyrics.split(/\s+/).filter((word) => /^[a-z]{3,}$/i.test(word));
      // Varies the start and length of the query with k. For k = 4 it takes one word from index 1;
      // for k = 5 it takes two from index 2.
      const text = words.slice(k % 3, (k % 3) + 1 + (k % 2)).join(' ');
      // A song with too few plain words of three letters or more leaves no query to compare.
      if (text === '') return;
      const expected = found(atOnce, text);
      if (expected.length > 0) matched++;
      expect(found(inSteps, text), text).toEqual(expected);
    });
    expect(matched).toBeGreaterThan(10);
  });

  it('lists one of two equal songs, as the list does', () => {
    const song = byName('शान्तिको राजा');
    // The second song is a new object with equal fields, so dropping it takes a comparison by
    // `equals`, not by identity.
    const twice = [song, SongModel.fromMap(song.toMap()), byName('साथी येशू')];
    expect(twice[1]?.equals(song)).toBe(true);
    expect(searcher(twice)('santi').also.map((match) => match.song.name)).toEqual(['शान्तिको राजा']);
  });
});

describe('matchedLine', () => {
  const line = (text: string) => {
    const match = searchSample(text).also.find((found) => found.kind !== 'number');
    // The second argument is true when the query contains a Devanagari character, which asks for
    // the line in that script instead of the Roman one.
    return match && matchedLine(match, /[\u0900-\u097f]/.test(text));
  };
  // A phrase that runs over a line end shows both lines joined by " / ". Chord marks do not appear
  // in the shown text.
  it.each([
    ['mero paauko batti', 'timro bachan mero paauko batti'],
    ['hindchhu ma andhyaro', 'sano batti bokera hindchhu ma / andhyaro baatoma ujyalo baandchhu'],
    ['येसु मेरो राजा', 'येशू मेरो प्रभु, येशू मेरो राजा'],
  ])('%j shows %j', (text, shown) => {
    expect(line(text)).toBe(shown);
  });
});
