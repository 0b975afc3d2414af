import type { SongModel } from '../models/song_model.js';
import { PhoneticFolder } from './phonetic_key.js';
import { GrowableUint32, groupByTokenInSlices, kSliceItems, type Slices, sortedInSlices } from './sliced_work.js';
import { soundKey } from './sound_key.js';

/** The folded fields, in the order of their bits in a song's flags: name, first line, lyrics. */
export const FOLDED_FIELDS = 3;
export const NAME_BIT = 1;
export const FIRST_LINE_BIT = 2;

/** Stands between two lyric versions of a song, so that no phrase runs from one into the next. */
const BREAK = 0xffffffff;
/** How many recent queries are kept to narrow the next one while the user types. */
const kCachedQueries = 16;

/** The lyric texts of a song, each of which may spell the same words differently. */
function lyricVersions(song: SongModel): string[] {
  return [song.nepaliLyrics, song.translitLyrics ?? '', song.romanLyrics].filter((text) => text.trim() !== '');
}

/**
 * Folds a catalogue a part at a time, so that the work can be spread over idle moments, then
 * makes the `FoldedCatalogue`.
 */
export class FoldedCatalogueBuilder {
  private readonly _folder = new PhoneticFolder();
  private readonly _ids = new Map<string, number>();
  private readonly _tokens: string[] = [];
  private readonly _sequence = new GrowableUint32();
  private readonly _fieldStart: Uint32Array;
  private _next = 0;
  /** The index made from the folded songs, a slice at a time, once every song is folded. */
  private _indexing: Slices<FoldedCatalogue> | undefined;
  private _made: FoldedCatalogue | undefined;

  constructor(private readonly _songs: readonly SongModel[]) {
    this._fieldStart = new Uint32Array(_songs.length * FOLDED_FIELDS + 1);
  }

  /**
   * Folds songs, then makes the index from them, for as long as `more()` says yes (at least one
   * step); true once the index is made.
   */
  step(more: () => boolean = () => true): boolean {
    const songs = this._songs;
    do {
      if (this._made !== undefined) return true;
      if (this._next < songs.length) {
        this._fold(songs[this._next] as SongModel, this._next);
        this._next++;
        continue;
      }
      if (this._indexing === undefined) {
        this._fieldStart[songs.length * FOLDED_FIELDS] = this._sequence.length;
        this._indexing = foldedCatalogueInSlices(songs.length, this._tokens, this._sequence, this._fieldStart);
      }
      const next = this._indexing.next();
      if (next.done) this._made = next.value;
    } while (more());
    return this._made !== undefined;
  }

  /** The index, once every song is folded (folding the rest and making it now if need be). */
  finish(): FoldedCatalogue {
    while (!this.step()) {}
    return this._made as FoldedCatalogue;
  }

  private _fold(song: SongModel, index: number): void {
    const folder = this._folder;
    const base = index * FOLDED_FIELDS;
    this._fieldStart[base] = this._sequence.length;
    this._push(folder.words(song.name));
    // The same words in the same order add nothing: a transliteration often folds to exactly
    // what the Devanagari lyrics fold to.
    const texts = lyricVersions(song);
    const versions: string[][] = [];
    const seen = new Set<string>();
    for (const text of texts) {
      const words = folder.words(text);
      const key = words.join(' ');
      if (words.length === 0 || seen.has(key)) continue;
      seen.add(key);
      versions.push(words);
    }
    this._fieldStart[base + 1] = this._sequence.length;
    const firstLines = new Set<string>();
    for (const text of texts) {
      const first = folder.firstLine(text);
      const key = first.join(' ');
      if (first.length === 0 || firstLines.has(key)) continue;
      if (firstLines.size > 0) this._sequence.push(BREAK);
      firstLines.add(key);
      this._push(first);
    }
    this._fieldStart[base + 2] = this._sequence.length;
    versions.forEach((words, k) => {
      if (k > 0) this._sequence.push(BREAK);
      this._push(words);
    });
  }

  private _push(words: readonly string[]): void {
    for (const word of words) {
      let id = this._ids.get(word);
      if (id === undefined) {
        id = this._tokens.length;
        this._ids.set(word, id);
        this._tokens.push(word);
      }
      this._sequence.push(id);
    }
  }
}

/** A query's match, kept to narrow the next one: `skip` marks the songs that were not looked at. */
interface CachedMatch {
  readonly flags: Uint8Array;
  readonly skip: Uint8Array | undefined;
  /** How many songs the next query has to look at when narrowed from this one. */
  readonly count: number;
}

/** Where the folded words of a query stand in a song, and the words found there. */
export interface NearMatch {
  /** Per song, 1 + the edits of its closest place (0: no place). */
  readonly edits: Uint8Array;
  /** Per song with a place, the folded words standing there. */
  readonly found: ReadonlyMap<number, readonly string[]>;
}

/** Where a phrase stands when its words are taken by how they sound. */
export interface SoundingMatch {
  /** Per song, the bits of the fields holding it. */
  readonly flags: Uint8Array;
  /** Per song holding it, the folded words standing there (the first place found). */
  readonly found: ReadonlyMap<number, readonly string[]>;
}

/**
 * The songs' names, first lines and lyrics as folded words (see `PhoneticFolder`), searched for
 * phrases: each query word but the last is a whole word of the text, the last begins one, and the
 * words stand in a row. Chord marks and line breaks are gone from the folded text, so a phrase is
 * found across them.
 *
 * Kept: the vocabulary, sorted, so that the words beginning with a prefix are a range of ids;
 * every field as its sequence of word ids; and for each word, the songs holding it with the bits
 * of their fields.
 */
export class FoldedCatalogue {
  readonly songCount: number;
  private readonly _vocabulary: readonly string[];
  private readonly _sequence: Uint16Array | Uint32Array;
  private readonly _fieldStart: Uint32Array;
  /** Postings of word w: `_postings[_postingStart[w] .. _postingStart[w + 1]]`, each (song << 3) | field bits. */
  private readonly _postingStart: Uint32Array;
  private readonly _postings: Uint32Array;
  private readonly _cache = new Map<string, CachedMatch>();
  /** Per word of the vocabulary, its `soundKey`; made at the first search that needs it. */
  private _soundKeys: readonly string[] | undefined;

  constructor(
    songCount: number,
    vocabulary: readonly string[],
    sequence: Uint16Array | Uint32Array,
    fieldStart: Uint32Array,
    postingStart: Uint32Array,
    postings: Uint32Array,
  ) {
    this.songCount = songCount;
    this._vocabulary = vocabulary;
    this._sequence = sequence;
    this._fieldStart = fieldStart;
    this._postingStart = postingStart;
    this._postings = postings;
  }

  /**
   * Per song, the bits of the fields holding the phrase of `words` (folded, at least one): every
   * word but the last is a whole word there, the last begins a word, and they stand in a row.
   * Songs marked in `skip` (those listed already) may be left out: a phrase is looked for only in
   * the others, which is most of the saving while the list above finds the same songs.
   */
  matchExact(words: readonly string[], skip?: Uint8Array): Uint8Array {
    const key = words.join(' ');
    const cached = this._cache.get(key);
    if (cached !== undefined && (cached.skip === undefined || cached.skip === skip)) {
      this._cache.delete(key);
      this._cache.set(key, cached);
      return cached.flags;
    }
    const single = words.length === 1;
    const flags = single ? this._matchWord(words[0] as string) : this._matchPhrase(key, words, skip);
    const kept = single ? undefined : skip;
    let count = 0;
    for (let song = 0; song < flags.length; song++) if (flags[song] !== 0 || kept?.[song]) count++;
    this._cache.delete(key);
    this._cache.set(key, { flags, skip: kept, count });
    if (this._cache.size > kCachedQueries) this._cache.delete(this._cache.keys().next().value as string);
    return flags;
  }

  /**
   * Whether the catalogue holds every word of the phrase as it is typed (the last one as the
   * beginning of a word): then none of them is misspelled, and the words just do not stand together.
   */
  holdsEveryWord(words: readonly string[]): boolean {
    const [low, high] = this._prefixRange(words.at(-1) as string);
    return low < high && words.slice(0, -1).every((word) => this._wordId(word) >= 0);
  }

  /** The songs holding a word that begins with `prefix`: the postings of one range of words, read in a row. */
  private _matchWord(prefix: string): Uint8Array {
    const flags = new Uint8Array(this.songCount);
    const [low, high] = this._prefixRange(prefix);
    const end = this._postingStart[high] as number;
    const postings = this._postings;
    for (let k = this._postingStart[low] as number; k < end; k++) {
      const posting = postings[k] as number;
      flags[posting >>> 3] = (flags[posting >>> 3] as number) | (posting & 7);
    }
    return flags;
  }

  private _matchPhrase(key: string, words: readonly string[], skip: Uint8Array | undefined): Uint8Array {
    const flags = new Uint8Array(this.songCount);
    const whole = words.slice(0, -1).map((word) => this._wordId(word));
    if (whole.includes(-1)) return flags;
    const [low, high] = this._prefixRange(words.at(-1) as string);
    if (low === high) return flags;
    const test = (at: number, field: number): boolean => this._standsIn(at, field, whole, low, high);

    // A phrase this one begins with (the one typed a keystroke before, most often) holds every
    // place this one can stand at; otherwise the songs holding its rarest whole word.
    let narrower: CachedMatch | undefined;
    let narrowerLength = 0;
    for (const [cachedKey, match] of this._cache) {
      if (cachedKey.length > narrowerLength && key.startsWith(cachedKey)) {
        narrower = match;
        narrowerLength = cachedKey.length;
      }
    }
    let rarest = whole[0] as number;
    for (const id of whole) if (this._postingCount(id) < this._postingCount(rarest)) rarest = id;
    if (narrower !== undefined && narrower.count <= this._postingCount(rarest)) {
      const { flags: within, skip: unknown } = narrower;
      for (let song = 0; song < within.length; song++) {
        // A song that was not looked at then may hold any field.
        const bits = unknown?.[song] ? 7 : (within[song] as number);
        if (bits !== 0 && !skip?.[song]) flags[song] = this._fieldsHolding(song, bits, test);
      }
      return flags;
    }
    const end = this._postingStart[rarest + 1] as number;
    for (let k = this._postingStart[rarest] as number; k < end; k++) {
      const posting = this._postings[k] as number;
      const song = posting >>> 3;
      if (!skip?.[song]) flags[song] = this._fieldsHolding(song, posting & 7, test);
    }
    return flags;
  }

  /**
   * Per song, how close the text comes to the phrase of `words` when spelled a little differently:
   * each word may be a word of the text a few edits away (a bounded edit distance, `editBound`),
   * the last one the beginning of a word, and the phrase
   * within the bound of all its letters. Meant for when
   * nothing matches exactly, so it looks at the whole vocabulary.
   */
  matchNear(words: readonly string[]): NearMatch {
    const edits = new Uint8Array(this.songCount);
    const found = new Map<number, readonly string[]>();
    // Per query word, per vocabulary word: 1 + the edits between them, or 0 when too far apart.
    const close = words.map((word, k) => this._closeWords(word, k === words.length - 1));
    let rarest = 0;
    let rarestCount = Number.POSITIVE_INFINITY;
    close.forEach(({ ids }, k) => {
      const count = ids.reduce((sum, id) => sum + this._postingCount(id), 0);
      if (count < rarestCount) [rarest, rarestCount] = [k, count];
    });
    if (words.length === 1) return this._nearWord(close[0] as { ids: number[]; distance: Uint8Array });
    const candidates = new Uint8Array(this.songCount);
    for (const id of (close[rarest] as { ids: number[] }).ids) {
      const end = this._postingStart[id + 1] as number;
      for (let k = this._postingStart[id] as number; k < end; k++) {
        const posting = this._postings[k] as number;
        candidates[posting >>> 3] = (candidates[posting >>> 3] as number) | (posting & 7);
      }
    }
    const span = words.length;
    const sequence = this._sequence;
    // Each word within its own bound, and the phrase as a whole within the bound of its letters:
    // two far-fetched words do not make a near miss.
    const phraseBound = editBound(words.reduce((sum, word) => sum + word.length, 0));
    for (let song = 0; song < this.songCount; song++) {
      const bits = candidates[song] as number;
      if (bits === 0) continue;
      let best = 0;
      let bestAt = -1;
      for (let field = 0; field < FOLDED_FIELDS; field++) {
        if (!(bits & (1 << field))) continue;
        const start = this._fieldStart[song * FOLDED_FIELDS + field] as number;
        const end = this._fieldStart[song * FOLDED_FIELDS + field + 1] as number;
        for (let at = start; at + span <= end; at++) {
          let total = 1;
          let k = 0;
          for (; k < span; k++) {
            const distance = (close[k] as { distance: Uint8Array }).distance[sequence[at + k] as number] as number;
            if (distance === 0) break;
            total += distance - 1;
          }
          if (k === span && total - 1 <= phraseBound && (best === 0 || total < best)) [best, bestAt] = [total, at];
        }
      }
      if (best === 0) continue;
      edits[song] = best;
      found.set(
        song,
        Array.from(sequence.subarray(bestAt, bestAt + span), (id) => this._vocabulary[id] as string),
      );
    }
    return { edits, found };
  }

  /** One word: the postings of the close words tell every song's closest word without reading its fields. */
  private _nearWord({ ids, distance }: { ids: number[]; distance: Uint8Array }): NearMatch {
    const edits = new Uint8Array(this.songCount);
    const closest = new Int32Array(this.songCount);
    for (const id of ids) {
      const close = distance[id] as number;
      const end = this._postingStart[id + 1] as number;
      for (let k = this._postingStart[id] as number; k < end; k++) {
        const song = (this._postings[k] as number) >>> 3;
        if (edits[song] === 0 || close < (edits[song] as number)) {
          edits[song] = close;
          closest[song] = id;
        }
      }
    }
    const found = new Map<number, readonly string[]>();
    for (let song = 0; song < this.songCount; song++) {
      if (edits[song] !== 0) found.set(song, [this._vocabulary[closest[song] as number] as string]);
    }
    return { edits, found };
  }

  /**
   * Per song, the bits of the fields where the phrase of `words` stands when each word is taken
   * by how it sounds (`soundKey`), the last one as the beginning of a word, with the words found
   * there. Only phrases whose keys have three letters or more are looked for: shorter keys are
   * shared by too many words.
   */
  matchSounding(words: readonly string[]): SoundingMatch {
    const flags = new Uint8Array(this.songCount);
    const found = new Map<number, readonly string[]>();
    const keys = words.map(soundKey);
    if (keys.join('').length < 3) return { flags, found };
    this._soundKeys ??= this._vocabulary.map(soundKey);
    const soundKeys = this._soundKeys;
    const last = keys.length - 1;
    // Per query word, per vocabulary word: 1 when it sounds like it.
    const like = keys.map((key, k) => {
      const marks = new Uint8Array(this._vocabulary.length + 1);
      const asPrefix = k === last;
      soundKeys.forEach((candidate, id) => {
        if (asPrefix ? candidate.startsWith(key) : candidate === key) marks[id] = 1;
      });
      return marks;
    });
    const first = like[0] as Uint8Array;
    const span = keys.length;
    const sequence = this._sequence;
    for (let id = 0; id < this._vocabulary.length; id++) {
      if (first[id] === 0) continue;
      const end = this._postingStart[id + 1] as number;
      for (let k = this._postingStart[id] as number; k < end; k++) {
        const song = (this._postings[k] as number) >>> 3;
        if (flags[song] !== 0 || found.has(song)) continue;
        for (let field = 0; field < FOLDED_FIELDS; field++) {
          const start = this._fieldStart[song * FOLDED_FIELDS + field] as number;
          const stop = this._fieldStart[song * FOLDED_FIELDS + field + 1] as number;
          for (let at = start; at + span <= stop; at++) {
            let j = 0;
            while (j < span && (like[j] as Uint8Array)[sequence[at + j] as number] === 1) j++;
            if (j < span) continue;
            flags[song] = (flags[song] as number) | (1 << field);
            if (!found.has(song)) {
              found.set(
                song,
                Array.from(sequence.subarray(at, at + span), (word) => this._vocabulary[word] as string),
              );
            }
            break;
          }
        }
      }
    }
    return { flags, found };
  }

  /** The bits of `bits` whose field of `song` holds the phrase. */
  private _fieldsHolding(song: number, bits: number, test: (at: number, field: number) => boolean): number {
    let holding = 0;
    for (let field = 0; field < FOLDED_FIELDS; field++) {
      if (bits & (1 << field) && test(song * FOLDED_FIELDS + field, field)) holding |= 1 << field;
    }
    return holding;
  }

  /** Whether the whole words `whole`, then a word in `[low, high)`, stand in a row in field `at`. */
  private _standsIn(at: number, _field: number, whole: readonly number[], low: number, high: number): boolean {
    const start = this._fieldStart[at] as number;
    const end = this._fieldStart[at + 1] as number;
    if (end - start <= whole.length) return false;
    // The engine's own search for the first word runs many times faster than a loop over the field.
    const field = this._sequence.subarray(start, end);
    const last = field.length - whole.length;
    const first = whole[0] as number;
    for (let place = field.indexOf(first); place >= 0 && place < last; place = field.indexOf(first, place + 1)) {
      let k = 1;
      while (k < whole.length && field[place + k] === whole[k]) k++;
      if (k < whole.length) continue;
      const next = field[place + k] as number;
      if (next >= low && next < high) return true;
    }
    return false;
  }

  private _postingCount(id: number): number {
    return (this._postingStart[id + 1] as number) - (this._postingStart[id] as number);
  }

  /** The ids of the words beginning with `prefix`: `[low, high)`. */
  private _prefixRange(prefix: string): [low: number, high: number] {
    // Words are letters and digits, all below U+FFFF.
    return [lowerBound(this._vocabulary, prefix), lowerBound(this._vocabulary, `${prefix}\uffff`)];
  }

  private _wordId(word: string): number {
    const at = lowerBound(this._vocabulary, word);
    return this._vocabulary[at] === word ? at : -1;
  }

  private _closeWords(word: string, asPrefix: boolean): { ids: number[]; distance: Uint8Array } {
    const distance = new Uint8Array(this._vocabulary.length + 1);
    const ids: number[] = [];
    this._vocabulary.forEach((candidate, id) => {
      const edits = asPrefix ? prefixEdits(word, candidate) : wordEdits(word, candidate);
      if (edits < 0) return;
      distance[id] = edits + 1;
      ids.push(id);
    });
    return { ids, distance };
  }
}

/**
 * How many edits a typed word of this length may be away from a word of the text: none below
 * four letters (too many short words are that close to each other), one up to seven, two beyond.
 */
function editBound(length: number): number {
  return length < 4 ? 0 : length < 8 ? 1 : 2;
}

/** The edit distance between a typed word and a word of the text, when within the typed word's bound, else -1. */
function wordEdits(a: string, b: string): number {
  const bound = editBound(a.length);
  if (Math.abs(a.length - b.length) > bound) return -1;
  const distance = editDistance(a, b, bound, false);
  return distance <= bound ? distance : -1;
}

/**
 * The edit distance between `a`, a word still being typed, and the closest beginning of `b`, when
 * within a bound one letter stricter than a whole word's, else -1: four letters typed are the
 * beginning of too many words.
 */
function prefixEdits(a: string, b: string): number {
  const bound = editBound(a.length - 1);
  if (b.length < a.length - bound) return -1;
  const distance = editDistance(a, b, bound, true);
  return distance <= bound ? distance : -1;
}

/**
 * Levenshtein distance, given up once every way is past `bound` (then some number above it). With
 * `prefixOfB`, the distance from `a` to the closest beginning of `b`.
 */
function editDistance(a: string, b: string, bound: number, prefixOfB: boolean): number {
  let previous = new Uint8Array(b.length + 1);
  let current = new Uint8Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) previous[j] = Math.min(j, 255);
  for (let i = 1; i <= a.length; i++) {
    current[0] = Math.min(i, 255);
    let rowMin = current[0] as number;
    const code = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] as number) + (code === b.charCodeAt(j - 1) ? 0 : 1);
      const value = Math.min(substitution, (previous[j] as number) + 1, (current[j - 1] as number) + 1, 255);
      current[j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > bound) return bound + 1;
    [previous, current] = [current, previous];
  }
  if (!prefixOfB) return previous[b.length] as number;
  let best = previous[0] as number;
  for (let j = 1; j <= b.length; j++) best = Math.min(best, previous[j] as number);
  return best;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function lowerBound(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as string) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How many songs one slice of making the postings goes through. */
const kSliceSongs = 256;

/**
 * The `FoldedCatalogue` of folded songs, a slice at a time: the vocabulary sorted, the sequence
 * of words given their place in it, and per word the songs and fields that hold it.
 */
function* foldedCatalogueInSlices(
  songCount: number,
  tokens: readonly string[],
  sequence: GrowableUint32,
  fieldStart: Uint32Array,
): Slices<FoldedCatalogue> {
  const byText = yield* sortedInSlices(
    Int32Array.from(tokens, (_, id) => id),
    (a, b) => compare(tokens[a] as string, tokens[b] as string),
  );
  const rank = new Uint32Array(tokens.length);
  byText.forEach((id, position) => {
    rank[id] = position;
  });
  const vocabulary = Array.from(byText, (id) => tokens[id] as string);
  yield;
  const vocabularySize = tokens.length;
  // A break becomes the id past the last word: no word and no range of words holds it.
  const ids = vocabularySize < 0xffff ? new Uint16Array(sequence.length) : new Uint32Array(sequence.length);
  for (let from = 0; from < sequence.length; from += kSliceItems) {
    const to = Math.min(from + kSliceItems, sequence.length);
    for (let place = from; place < to; place++) {
      const id = sequence.get(place);
      ids[place] = id === BREAK ? vocabularySize : (rank[id] as number);
    }
    yield;
  }

  const entryToken = new GrowableUint32();
  const entryValue = new GrowableUint32();
  const bitsOf = new Uint8Array(vocabularySize + 1);
  const touched: number[] = [];
  for (let song = 0; song < songCount; song++) {
    for (let field = 0; field < FOLDED_FIELDS; field++) {
      const end = fieldStart[song * FOLDED_FIELDS + field + 1] as number;
      for (let place = fieldStart[song * FOLDED_FIELDS + field] as number; place < end; place++) {
        const id = ids[place] as number;
        if (id === vocabularySize) continue;
        if (bitsOf[id] === 0) touched.push(id);
        bitsOf[id] = (bitsOf[id] as number) | (1 << field);
      }
    }
    for (const id of touched) {
      entryToken.push(id);
      entryValue.push((song << 3) | (bitsOf[id] as number));
      bitsOf[id] = 0;
    }
    touched.length = 0;
    if (song % kSliceSongs === kSliceSongs - 1) yield;
  }
  const [postingStart, postings] = yield* groupByTokenInSlices(
    entryToken.length,
    vocabularySize,
    (entry) => entryToken.get(entry),
    (entry) => entryValue.get(entry),
  );
  return new FoldedCatalogue(songCount, vocabulary, ids, fieldStart, postingStart, postings);
}
