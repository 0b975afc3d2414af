import type { SongModel } from '../models/song_model.js';

/** The searched fields, in the order of their bits in a song's match flags: name, roman lyrics, transliteration. */
export const FIELD_COUNT = 3;

const A = 97;
const LETTERS = 26;
/**
 * The characters the masks know: a to z, and the brackets and sharp of chords written inline,
 * which are common enough in lyrics to be typed.
 */
const MASKED = 'abcdefghijklmnopqrstuvwxyz[]#';
const MASKED_COUNT = MASKED.length;
const maskedIndex = new Int8Array(128).fill(-1);
for (let i = 0; i < MASKED_COUNT; i++) maskedIndex[MASKED.charCodeAt(i)] = i;
const masked = (code: number): number => (code < 128 ? (maskedIndex[code] as number) : -1);
/** Per song and field: one word of single characters, then a bit for every pair of them. */
const MASK_WORDS = 1 + Math.ceil((MASKED_COUNT * MASKED_COUNT) / 32);

/**
 * Work done a slice at a time: each `next()` does a small part (a song, or a few thousand items
 * of an array), so that whoever drives it can stop between any two.
 */
export type Slices<T> = Generator<undefined, T, undefined>;

/** How many items of a long array one slice goes through. */
export const kSliceItems = 1 << 14;
/** How many tokens one slice cuts into pairs, reverses or sorts. */
const kSliceTokens = 1 << 11;

function fieldText(song: SongModel, field: number): string | undefined {
  if (field === 0) return song.name;
  if (field === 1) return song.romanLyrics;
  return song.translitLyrics;
}

/**
 * A copy of a token that does not hold on to the text it was cut from: engines keep longer
 * pieces of a string as views into the whole, which would keep every song's lower-cased lyrics
 * alive through the vocabulary.
 */
function ownCopy(token: string): string {
  return token.length < 13 ? token : (JSON.parse(JSON.stringify(token)) as string);
}

/** The number of a pair of letters a to z (0 to 675), or -1 for any other pair of characters. */
function letterPair(first: number, second: number): number {
  const a = first - A;
  const b = second - A;
  return a >= 0 && a < LETTERS && b >= 0 && b < LETTERS ? a * LETTERS + b : -1;
}

/** Per pair of letters a to z (0 to 675), the tokens holding it, ascending (each token once per pair). */
function* tokensByLetterPair(tokens: readonly string[]): Slices<[start: Uint32Array, tokens: Uint32Array]> {
  const pairsOf = (token: string): Set<number> => {
    const pairs = new Set<number>();
    for (let i = 0; i + 1 < token.length; i++) {
      const pair = letterPair(token.charCodeAt(i), token.charCodeAt(i + 1));
      if (pair >= 0) pairs.add(pair);
    }
    return pairs;
  };
  const entryPair = new GrowableUint32();
  const entryToken = new GrowableUint32();
  for (let from = 0; from < tokens.length; from += kSliceTokens) {
    const to = Math.min(from + kSliceTokens, tokens.length);
    for (let id = from; id < to; id++) {
      for (const pair of pairsOf(tokens[id] as string)) {
        entryPair.push(pair);
        entryToken.push(id);
      }
    }
    yield;
  }
  return yield* groupByTokenInSlices(
    entryPair.length,
    LETTERS * LETTERS,
    (entry) => entryPair.get(entry),
    (entry) => entryToken.get(entry),
  );
}

/** White space as `\s` in a regular expression and `String.prototype.trim` know it. */
function isWhiteSpace(code: number): boolean {
  if (code < 0x80) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Token ids by the characters of a token, found without cutting the token out of its text. */
class TokenTable {
  private _slots = new Int32Array(1 << 14);
  private _hashes: number[] = [];

  /** The id of the token `text[start .. end)` with that hash, or -1. */
  find(text: string, start: number, end: number, hash: number, tokens: readonly string[]): number {
    const mask = this._slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = this._slots[slot] as number;
      if (entry === 0) return -1;
      const id = entry - 1;
      if (this._hashes[id] !== hash) continue;
      const token = tokens[id] as string;
      if (token.length !== end - start) continue;
      let k = 0;
      while (k < token.length && token.charCodeAt(k) === text.charCodeAt(start + k)) k++;
      if (k === token.length) return id;
    }
  }

  add(id: number, hash: number): void {
    this._hashes[id] = hash;
    if ((id + 1) * 2 > this._slots.length) {
      // Half full at most, so that a search ends soon at an empty slot.
      this._slots = new Int32Array(this._slots.length * 2);
      for (let other = 0; other < id; other++) this._place(other, this._hashes[other] as number);
    }
    this._place(id, hash);
  }

  private _place(id: number, hash: number): void {
    const mask = this._slots.length - 1;
    let slot = hash & mask;
    while (this._slots[slot] !== 0) slot = (slot + 1) & mask;
    this._slots[slot] = id + 1;
  }
}

function reversed(text: string): string {
  let out = '';
  for (let i = text.length - 1; i >= 0; i--) out += text[i];
  return out;
}

/** The values in the smallest array type that holds values up to `max`. */
function compact(values: Uint32Array, max: number): Uint8Array | Uint16Array | Uint32Array {
  if (max < 0x100) return new Uint8Array(values);
  if (max < 0x10000) return new Uint16Array(values);
  return values;
}

/** The ids, ascending, of the texts in `order` (ids sorted by their text) that begin with `prefix`. */
function tokensInRange(order: Int32Array, texts: readonly string[], prefix: string): Int32Array {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((texts[order[middle] as number] as string) < prefix) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < order.length && (texts[order[end] as number] as string).startsWith(prefix)) end++;
  return order.slice(low, end).sort();
}

/** A list of 32-bit numbers that grows as it is written, for building typed arrays of unknown size. */
export class GrowableUint32 {
  private _array = new Uint32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this._array.length) {
      const bigger = new Uint32Array(this._array.length * 2);
      bigger.set(this._array);
      this._array = bigger;
    }
    this._array[this.length++] = value;
  }

  get(index: number): number {
    return this._array[index] as number;
  }

  set(index: number, value: number): void {
    this._array[index] = value;
  }

  /** The values in the smallest array type that holds values up to `max`. */
  compact(max: number): Uint8Array | Uint16Array | Uint32Array {
    const values = this._array.subarray(0, this.length);
    if (max < 0x100) return new Uint8Array(values);
    if (max < 0x10000) return new Uint16Array(values);
    return values.slice();
  }
}

/**
 * Which letters of a to z (and chord brackets and sharps), and which pairs of them in a row, each
 * field holds: enough to answer a query of one or two such characters exactly, for every song,
 * with a few bit tests.
 */
export class LetterMasks {
  /** Word w of field f of song i at `(f * MASK_WORDS + w) * songCount + i`: a query reads its column in order. */
  private readonly _words: Uint32Array;
  private readonly _songCount: number;

  constructor(songCount: number) {
    this._songCount = songCount;
    this._words = new Uint32Array(songCount * FIELD_COUNT * MASK_WORDS);
  }

  add(text: string, song: number, field: number): void {
    const words = this._words;
    const n = this._songCount;
    const base = field * MASK_WORDS * n + song;
    let previous = -1;
    for (let i = 0; i < text.length; i++) {
      const letter = masked(text.charCodeAt(i));
      if (letter < 0) {
        previous = -1;
        continue;
      }
      words[base] = (words[base] as number) | (1 << letter);
      if (previous >= 0) {
        const pair = previous * MASKED_COUNT + letter;
        const at = base + (1 + (pair >>> 5)) * n;
        words[at] = (words[at] as number) | (1 << (pair & 31));
      }
      previous = letter;
    }
  }

  /** Per song, the fields holding `query`; undefined unless it is one or two of the characters masked. */
  match(query: string): Uint8Array | undefined {
    if (query.length > 2) return undefined;
    const first = masked(query.charCodeAt(0));
    if (first < 0) return undefined;
    let word = 0;
    let bit = 1 << first;
    if (query.length === 2) {
      const second = masked(query.charCodeAt(1));
      if (second < 0) return undefined;
      const pair = first * MASKED_COUNT + second;
      word = 1 + (pair >>> 5);
      bit = 1 << (pair & 31);
    }
    const words = this._words;
    const n = this._songCount;
    const flags = new Uint8Array(n);
    for (let field = 0; field < FIELD_COUNT; field++) {
      const base = (field * MASK_WORDS + word) * n;
      const fieldBit = 1 << field;
      for (let song = 0; song < n; song++) {
        if ((words[base + song] as number) & bit) flags[song] = (flags[song] as number) | fieldBit;
      }
    }
    return flags;
  }
}

/** A query with white space, as token ids: see `TokenizedCatalogue.matchPhrase`. */
export interface Phrase {
  /** The tokens that end with the first word, ascending. */
  readonly first: Int32Array;
  /** The ids of the words between the first and the last. */
  readonly middle: readonly number[];
  /** The tokens that begin with the last word, ascending. */
  readonly last: Int32Array;
  /** The ids of the white space runs between the words. */
  readonly separators: readonly number[];
  /** Per song, the fields that may hold the phrase (those holding every word, say); others are not looked at. */
  readonly candidates: Uint8Array;
}

/**
 * Where a phrase stands: for each place, the field (3 × song + field), the place in the token
 * sequence where the phrase starts, and the token its last word is part of.
 */
export interface PhrasePlaces {
  readonly length: number;
  readonly fields: Uint32Array;
  readonly places: Uint32Array;
  readonly lastTokens: Uint32Array;
}

export const noPhrasePlaces: PhrasePlaces = {
  length: 0,
  fields: new Uint32Array(),
  places: new Uint32Array(),
  lastTokens: new Uint32Array(),
};

/** Collects places up to a known number, written straight into arrays of that size. */
class PhrasePlacesBuilder {
  private readonly _fields: Uint32Array;
  private readonly _places: Uint32Array;
  private readonly _lastTokens: Uint32Array;
  private _length = 0;

  constructor(capacity: number) {
    this._fields = new Uint32Array(capacity);
    this._places = new Uint32Array(capacity);
    this._lastTokens = new Uint32Array(capacity);
  }

  push(field: number, place: number, lastToken: number): void {
    const at = this._length++;
    this._fields[at] = field;
    this._places[at] = place;
    this._lastTokens[at] = lastToken;
  }

  build(): PhrasePlaces {
    // Copied to their length, so that a kept result holds no more than it needs.
    const length = this._length;
    return {
      length,
      fields: this._fields.slice(0, length),
      places: this._places.slice(0, length),
      lastTokens: this._lastTokens.slice(0, length),
    };
  }
}

/**
 * The searched fields of a catalogue cut, once, at white space into tokens of their lower-case
 * text: the vocabulary of distinct tokens, for each token the songs and fields holding it, each
 * field's token sequence with the white space between (to find phrases), and the letter masks.
 * A field's text is the vocabulary's tokens in its sequence, so no lower-cased copy is kept.
 * Made by `TokenizedCatalogueBuilder`.
 */
export class TokenizedCatalogue {
  readonly letters: LetterMasks;
  private readonly _tokens: readonly string[];
  private readonly _tokenIds: ReadonlyMap<string, number>;
  private readonly _separatorIds: ReadonlyMap<string, number>;
  /** Postings of token t: `_postings[_postingStart[t] .. _postingStart[t + 1]]`, each (song << 3) | field bits. */
  private readonly _postingStart: Uint32Array;
  private readonly _postings: Uint32Array;
  /** Field f of song i is tokens `_sequence[_sequenceStart[3i + f] .. _sequenceStart[3i + f + 1]]`. */
  private readonly _sequenceStart: Uint32Array;
  private readonly _sequence: Uint8Array | Uint16Array | Uint32Array;
  /** The white space after each token of `_sequence` (0 after a field's last token). */
  private readonly _separators: Uint8Array | Uint16Array | Uint32Array;
  /** Where token t stands: `_occurrences[_occurrenceStart[t] .. _occurrenceStart[t + 1]]`, places of `_sequence`. */
  private readonly _occurrenceStart: Uint32Array;
  private readonly _occurrences: Uint32Array;
  /**
   * Beside each occurrence, the song it is in: read in step with the occurrences, it tells which
   * places need looking at without a jump into the sequence.
   */
  private readonly _occurrenceSong: Uint32Array;
  /** Beside each occurrence, the bit of its field (1 name, 2 roman lyrics, 4 transliteration). */
  private readonly _occurrenceBit: Uint8Array;
  /**
   * Beside each occurrence, its neighbours in the field: the token before and after (id + 1, or
   * 0 at either end of the field) and the white space between. A phrase of two or three words
   * is checked from these alone, read in step with the occurrences.
   */
  private readonly _tokenBefore: Uint8Array | Uint16Array | Uint32Array;
  private readonly _gapBefore: Uint8Array | Uint16Array | Uint32Array;
  private readonly _tokenAfter: Uint8Array | Uint16Array | Uint32Array;
  private readonly _gapAfter: Uint8Array | Uint16Array | Uint32Array;
  /** Per pair of letters a to z, the tokens holding it: `_pairTokens[_pairStart[p] .. _pairStart[p + 1]]`. */
  private readonly _pairStart: Uint32Array;
  private readonly _pairTokens: Uint32Array;
  /** The token ids in the order of their text, and of their reversed text: prefixes and suffixes are ranges. */
  private readonly _byText: Int32Array;
  private readonly _byReversedText: Int32Array;
  private readonly _reversed: readonly string[];

  constructor(parts: TokenizedParts) {
    this.letters = parts.letters;
    this._tokens = parts.tokens;
    this._tokenIds = parts.tokenIds;
    this._separatorIds = parts.separatorIds;
    this._postingStart = parts.postingStart;
    this._postings = parts.postings;
    this._sequenceStart = parts.sequenceStart;
    this._sequence = parts.sequence;
    this._separators = parts.separators;
    this._occurrenceStart = parts.occurrenceStart;
    this._occurrences = parts.occurrences;
    this._occurrenceSong = parts.occurrenceSong;
    this._occurrenceBit = parts.occurrenceBit;
    this._tokenBefore = parts.tokenBefore;
    this._gapBefore = parts.gapBefore;
    this._tokenAfter = parts.tokenAfter;
    this._gapAfter = parts.gapAfter;
    this._pairStart = parts.pairStart;
    this._pairTokens = parts.pairTokens;
    this._byText = parts.byText;
    this._byReversedText = parts.byReversedText;
    this._reversed = parts.reversed;
  }

  tokenId(token: string): number | undefined {
    return this._tokenIds.get(token);
  }

  separatorId(separator: string): number | undefined {
    return this._separatorIds.get(separator);
  }

  /**
   * The tokens that may contain `text`, ascending: those holding its rarest pair of letters a to
   * z, or every token when it has no such pair.
   */
  tokensThatMayContain(text: string): Int32Array | undefined {
    let best: [start: number, end: number] | undefined;
    for (let i = 0; i + 1 < text.length; i++) {
      const pair = letterPair(text.charCodeAt(i), text.charCodeAt(i + 1));
      if (pair < 0) continue;
      const start = this._pairStart[pair] as number;
      const end = this._pairStart[pair + 1] as number;
      if (best === undefined || end - start < best[1] - best[0]) best = [start, end];
    }
    return best === undefined ? undefined : new Int32Array(this._pairTokens.subarray(best[0], best[1]));
  }

  /** The ids of the tokens (of `candidates`, or of all) that satisfy `test`, ascending. */
  tokensWhere(test: (token: string) => boolean, candidates: Int32Array | undefined): Int32Array {
    const tokens = this._tokens;
    const found: number[] = [];
    if (candidates === undefined) {
      for (let t = 0; t < tokens.length; t++) if (test(tokens[t] as string)) found.push(t);
    } else {
      for (const t of candidates) if (test(tokens[t] as string)) found.push(t);
    }
    return Int32Array.from(found);
  }

  /** The ids of the tokens that begin with `prefix`, ascending. */
  tokensStartingWith(prefix: string): Int32Array {
    return tokensInRange(this._byText, this._tokens, prefix);
  }

  /** The ids of the tokens that end with `suffix`, ascending. */
  tokensEndingWith(suffix: string): Int32Array {
    return tokensInRange(this._byReversedText, this._reversed, reversed(suffix));
  }

  /** Per song, the bits of the fields that hold any of `tokens`. */
  songsHolding(tokens: Int32Array): Uint8Array {
    const flags = new Uint8Array(this._sequenceStart.length / FIELD_COUNT);
    const start = this._postingStart;
    const postings = this._postings;
    for (const t of tokens) {
      const end = start[t + 1] as number;
      for (let k = start[t] as number; k < end; k++) {
        const posting = postings[k] as number;
        flags[posting >>> 3] = (flags[posting >>> 3] as number) | (posting & 7);
      }
    }
    return flags;
  }

  /**
   * Per song, the bits of the fields that hold `phrase`, and every place where it stands. A text
   * holds a phrase exactly when some token ends with its first word, the next tokens are its
   * middle words, the one after begins with its last word, and the white space between each is
   * the phrase's.
   *
   * Only some places are looked at: those of a phrase that this one begins with (`within`, the
   * phrase typed a keystroke before), which are all the places this one can stand at; or else
   * the places where the rarest part of this phrase stands. When this phrase only has more
   * letters in its last word than `within`'s (`sameWords`), a place is checked by its last
   * token alone.
   */
  matchPhrase(
    phrase: Phrase,
    songCount: number,
    within?: { places: PhrasePlaces; sameWords: boolean },
  ): { flags: Uint8Array; places: PhrasePlaces } {
    const { middle } = phrase;
    const span = middle.length + 2;
    const first = this._tokenSet(phrase.first);
    const last = this._tokenSet(phrase.last);
    let anchor: ArrayLike<number> = phrase.first;
    let offset = 0;
    let cost = this._occurrenceCount(phrase.first);
    const lastCost = this._occurrenceCount(phrase.last);
    if (lastCost < cost) [anchor, offset, cost] = [phrase.last, span - 1, lastCost];
    middle.forEach((token, k) => {
      const middleCost = this._occurrenceCount([token]);
      if (middleCost < cost) [anchor, offset, cost] = [[token], k + 1, middleCost];
    });
    // Checking a place by its last token reads a few numbers in order; a whole check jumps into
    // the sequence, which costs about as much as looking at several places in order.
    if (within !== undefined && within.places.length * (within.sameWords ? 1 : 4) <= cost) {
      return this._matchAt(phrase, first, last, songCount, within.places, within.sameWords);
    }
    return this._matchAround(phrase, first, last, songCount, anchor, offset);
  }

  /** Whether the phrase starts at place `j` of field `field` (3 × song + field). */
  private _standsAt(phrase: Phrase, first: Uint8Array, last: Uint8Array, field: number, j: number): boolean {
    const { middle, separators: gaps } = phrase;
    const span = middle.length + 2;
    const sequence = this._sequence;
    const separators = this._separators;
    if (j < (this._sequenceStart[field] as number) || j + span > (this._sequenceStart[field + 1] as number))
      return false;
    if (!first[sequence[j] as number] || !last[sequence[j + span - 1] as number]) return false;
    let k = 0;
    while (k < middle.length && separators[j + k] === gaps[k] && sequence[j + k + 1] === middle[k]) k++;
    return k === middle.length && separators[j + k] === gaps[k];
  }

  /** The phrase looked for only at the given places. */
  private _matchAt(
    phrase: Phrase,
    first: Uint8Array,
    last: Uint8Array,
    songCount: number,
    within: PhrasePlaces,
    sameWords: boolean,
  ): { flags: Uint8Array; places: PhrasePlaces } {
    const flags = new Uint8Array(songCount);
    const places = new PhrasePlacesBuilder(within.length);
    const candidates = phrase.candidates;
    const span = phrase.middle.length + 2;
    const { fields, places: starts, lastTokens } = within;
    for (let w = 0; w < within.length; w++) {
      let lastToken = lastTokens[w] as number;
      // Only the last word has grown: the rest of the phrase stands there already.
      if (sameWords && !last[lastToken]) continue;
      const field = fields[w] as number;
      const song = (field / FIELD_COUNT) | 0;
      const bit = 1 << (field - song * FIELD_COUNT);
      if (!((candidates[song] as number) & bit)) continue;
      const j = starts[w] as number;
      if (!sameWords) {
        if (!this._standsAt(phrase, first, last, field, j)) continue;
        lastToken = this._sequence[j + span - 1] as number;
      }
      flags[song] = (flags[song] as number) | bit;
      places.push(field, j, lastToken);
    }
    return { flags, places: places.build() };
  }

  /** The phrase looked for around each place where one of its parts (`anchor`, at `offset`) stands. */
  private _matchAround(
    phrase: Phrase,
    first: Uint8Array,
    last: Uint8Array,
    songCount: number,
    anchor: ArrayLike<number>,
    offset: number,
  ): { flags: Uint8Array; places: PhrasePlaces } {
    const { middle, separators: gaps, candidates } = phrase;
    const span = middle.length + 2;
    const flags = new Uint8Array(songCount);
    const places = new PhrasePlacesBuilder(this._occurrenceCount(anchor));
    const occurrences = this._occurrences;
    const occurrenceSong = this._occurrenceSong;
    const occurrenceBit = this._occurrenceBit;
    const tokenBefore = this._tokenBefore;
    const gapBefore = this._gapBefore;
    const tokenAfter = this._tokenAfter;
    const gapAfter = this._gapAfter;
    // What must stand right before and right after the anchor: a set of tokens, or one token
    // (as id + 1, the form in which the neighbours are kept).
    const setBefore = offset === 1 ? first : undefined;
    const tokenBeforeWanted = offset >= 2 ? (middle[offset - 2] as number) + 1 : 0;
    const setAfter = offset === span - 2 ? last : undefined;
    const tokenAfterWanted = offset <= span - 3 ? (middle[offset] as number) + 1 : 0;
    const gapBeforeWanted = offset > 0 ? (gaps[offset - 1] as number) : 0;
    const gapAfterWanted = offset < span - 1 ? (gaps[offset] as number) : 0;
    // Whether the neighbours are the whole phrase, so that nothing else needs looking at.
    const neighboursSuffice = span === 2 || (span === 3 && offset === 1);
    for (let a = 0; a < anchor.length; a++) {
      const token = anchor[a] as number;
      const end = this._occurrenceStart[token + 1] as number;
      for (let o = this._occurrenceStart[token] as number; o < end; o++) {
        const song = occurrenceSong[o] as number;
        const bit = occurrenceBit[o] as number;
        if (!((candidates[song] as number) & bit)) continue;
        if (offset > 0) {
          const before = tokenBefore[o] as number;
          if (before === 0 || gapBefore[o] !== gapBeforeWanted) continue;
          if (setBefore === undefined ? before !== tokenBeforeWanted : !setBefore[before - 1]) continue;
        }
        if (offset < span - 1) {
          const after = tokenAfter[o] as number;
          if (after === 0 || gapAfter[o] !== gapAfterWanted) continue;
          if (setAfter === undefined ? after !== tokenAfterWanted : !setAfter[after - 1]) continue;
        }
        const field = song * FIELD_COUNT + (bit >> 1);
        const j = (occurrences[o] as number) - offset;
        if (!neighboursSuffice && !this._standsAt(phrase, first, last, field, j)) continue;
        flags[song] = (flags[song] as number) | bit;
        const lastToken =
          offset === span - 1
            ? token
            : offset === span - 2
              ? (tokenAfter[o] as number) - 1
              : (this._sequence[j + span - 1] as number);
        places.push(field, j, lastToken);
      }
    }
    return { flags, places: places.build() };
  }

  private _tokenSet(tokens: Int32Array): Uint8Array {
    const set = new Uint8Array(this._tokens.length);
    for (const t of tokens) set[t] = 1;
    return set;
  }

  private _occurrenceCount(tokens: ArrayLike<number>): number {
    let count = 0;
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i] as number;
      count += (this._occurrenceStart[t + 1] as number) - (this._occurrenceStart[t] as number);
    }
    return count;
  }
}

/**
 * Groups `count` items by their token, keeping their order (a counting sort): item i has the
 * token `tokenOf(i)` and the value `valueAt(i)`; the values of token t end up at
 * `values[start[t] .. start[t + 1]]`.
 */
export function groupByToken(
  count: number,
  tokenCount: number,
  tokenOf: (item: number) => number,
  valueAt: (item: number) => number,
): [start: Uint32Array, values: Uint32Array] {
  const work = groupByTokenInSlices(count, tokenCount, tokenOf, valueAt);
  for (;;) {
    const next = work.next();
    if (next.done) return next.value;
  }
}

/** `groupByToken` a slice at a time. */
export function* groupByTokenInSlices(
  count: number,
  tokenCount: number,
  tokenOf: (item: number) => number,
  valueAt: (item: number) => number,
): Slices<[start: Uint32Array, values: Uint32Array]> {
  const start = new Uint32Array(tokenCount + 1);
  for (let from = 0; from < count; from += kSliceItems) {
    const to = Math.min(from + kSliceItems, count);
    for (let i = from; i < to; i++) {
      const token = tokenOf(i);
      start[token + 1] = (start[token + 1] as number) + 1;
    }
    yield;
  }
  for (let t = 0; t < tokenCount; t++) start[t + 1] = (start[t + 1] as number) + (start[t] as number);
  const fill = start.slice(0, tokenCount);
  const values = new Uint32Array(count);
  yield;
  for (let from = 0; from < count; from += kSliceItems) {
    const to = Math.min(from + kSliceItems, count);
    for (let i = from; i < to; i++) {
      const token = tokenOf(i);
      values[fill[token] as number] = valueAt(i);
      fill[token] = (fill[token] as number) + 1;
    }
    yield;
  }
  return [start, values];
}

/** What `TokenizedCatalogue` is made of; see its fields. */
interface TokenizedParts {
  readonly letters: LetterMasks;
  readonly tokens: readonly string[];
  readonly tokenIds: ReadonlyMap<string, number>;
  readonly separatorIds: ReadonlyMap<string, number>;
  readonly postingStart: Uint32Array;
  readonly postings: Uint32Array;
  readonly sequenceStart: Uint32Array;
  readonly sequence: Uint8Array | Uint16Array | Uint32Array;
  readonly separators: Uint8Array | Uint16Array | Uint32Array;
  readonly occurrenceStart: Uint32Array;
  readonly occurrences: Uint32Array;
  readonly occurrenceSong: Uint32Array;
  readonly occurrenceBit: Uint8Array;
  readonly tokenBefore: Uint8Array | Uint16Array | Uint32Array;
  readonly gapBefore: Uint8Array | Uint16Array | Uint32Array;
  readonly tokenAfter: Uint8Array | Uint16Array | Uint32Array;
  readonly gapAfter: Uint8Array | Uint16Array | Uint32Array;
  readonly pairStart: Uint32Array;
  readonly pairTokens: Uint32Array;
  readonly byText: Int32Array;
  readonly byReversedText: Int32Array;
  readonly reversed: readonly string[];
}

/**
 * Makes a `TokenizedCatalogue` in steps, for a catalogue too big to cut within one frame: a song
 * at a time, then the grouping and sorting in slices. What it makes is the same however the
 * steps are taken.
 */
export class TokenizedCatalogueBuilder {
  private readonly _work: Slices<TokenizedCatalogue>;
  private _built: TokenizedCatalogue | undefined;

  constructor(songs: readonly SongModel[]) {
    this._work = tokenize(songs);
  }

  /** Works for as long as `more()` says yes (at least one step); true once the catalogue is made. */
  step(more: () => boolean = () => true): boolean {
    while (this._built === undefined) {
      const next = this._work.next();
      if (next.done) this._built = next.value;
      else if (!more()) break;
    }
    return this._built !== undefined;
  }

  /** The catalogue, making the rest of it now if need be. */
  finish(): TokenizedCatalogue {
    this.step();
    return this._built as TokenizedCatalogue;
  }
}

function* tokenize(songs: readonly SongModel[]): Slices<TokenizedCatalogue> {
  const n = songs.length;
  const letters = new LetterMasks(n);
  const tokens: string[] = [];
  const tokenIds = new Map<string, number>();
  const separatorIds = new Map<string, number>();
  const singleSeparators = new Map<number, number>();
  const lastSong: number[] = [];
  const lastEntry: number[] = [];
  const entryToken = new GrowableUint32();
  const entryValue = new GrowableUint32();
  const sequence = new GrowableUint32();
  const separators = new GrowableUint32();
  const fieldOf = new GrowableUint32();
  const sequenceStart = new Uint32Array(n * FIELD_COUNT + 1);

  const separatorId = (separator: string): number => {
    let id = separatorIds.get(separator);
    if (id === undefined) {
      id = separatorIds.size + 1;
      separatorIds.set(ownCopy(separator), id);
    }
    return id;
  };
  // Most separators are a blank or a line break.
  const singleSeparatorId = (code: number): number => {
    let id = singleSeparators.get(code);
    if (id === undefined) {
      id = separatorId(String.fromCharCode(code));
      singleSeparators.set(code, id);
    }
    return id;
  };

  const table = new TokenTable();
  // Cut at white space by hand: a token is looked up by its characters in place, and only a
  // token seen for the first time becomes a string of its own. (A function of its own, so that
  // the engine compiles this loop on its own.)
  const cutField = (text: string, i: number, field: number): void => {
    const bit = 1 << field;
    const length = text.length;
    let at = 0;
    while (at < length && isWhiteSpace(text.charCodeAt(at))) at++;
    while (at < length) {
      const start = at;
      let hash = 0x811c9dc5;
      for (; at < length; at++) {
        const code = text.charCodeAt(at);
        if (isWhiteSpace(code)) break;
        hash = Math.imul(hash ^ code, 0x01000193);
      }
      let id = table.find(text, start, at, hash, tokens);
      if (id < 0) {
        id = tokens.length;
        const own = ownCopy(text.slice(start, at));
        table.add(id, hash);
        tokenIds.set(own, id);
        tokens.push(own);
        lastSong.push(-1);
        lastEntry.push(-1);
      }
      if (lastSong[id] === i) {
        const entry = lastEntry[id] as number;
        entryValue.set(entry, entryValue.get(entry) | bit);
      } else {
        lastSong[id] = i;
        lastEntry[id] = entryToken.length;
        entryToken.push(id);
        entryValue.push((i << 3) | bit);
      }
      sequence.push(id);
      fieldOf.push(i * FIELD_COUNT + field);
      const gapStart = at;
      while (at < length && isWhiteSpace(text.charCodeAt(at))) at++;
      // White space after the field's last token stands between nothing: 0.
      if (at === length) separators.push(0);
      else if (at - gapStart === 1) separators.push(singleSeparatorId(text.charCodeAt(gapStart)));
      else separators.push(separatorId(text.slice(gapStart, at)));
    }
  };

  for (let i = 0; i < n; i++) {
    const song = songs[i] as SongModel;
    for (let field = 0; field < FIELD_COUNT; field++) {
      sequenceStart[i * FIELD_COUNT + field] = sequence.length;
      const original = fieldText(song, field);
      if (original === undefined || original === '') continue;
      const text = original.toLowerCase();
      letters.add(text, i, field);
      cutField(text, i, field);
    }
    yield;
  }
  sequenceStart[n * FIELD_COUNT] = sequence.length;
  const placed = sequence.compact(tokens.length);
  yield;
  const gaps = separators.compact(separatorIds.size);
  yield;
  // Every place of the sequence, grouped by its token (places in order within a token), with
  // what stands beside it. Made in one pass over the sequence in order, so that the reads are
  // in order and only the writes jump.
  const count = placed.length;
  const occurrenceStart = new Uint32Array(tokens.length + 1);
  for (let from = 0; from < count; from += kSliceItems) {
    countTokens(placed, from, Math.min(from + kSliceItems, count), occurrenceStart);
    yield;
  }
  for (let t = 0; t < tokens.length; t++) {
    occurrenceStart[t + 1] = (occurrenceStart[t + 1] as number) + (occurrenceStart[t] as number);
  }
  const places: Neighbours = {
    fill: occurrenceStart.slice(0, tokens.length),
    occurrences: new Uint32Array(count),
    songOf: new Uint32Array(count),
    bitOf: new Uint8Array(count),
    before: new Uint32Array(count),
    gapBefore: new Uint32Array(count),
    after: new Uint32Array(count),
    gapAfter: new Uint32Array(count),
  };
  yield;
  for (let from = 0; from < count; from += kSliceItems) {
    placeNeighbours(placed, gaps, fieldOf, sequenceStart, from, Math.min(from + kSliceItems, count), places);
    yield;
  }
  const separatorCount = separatorIds.size;
  const tokenBefore = compact(places.before, tokens.length + 1);
  yield;
  const gapBefore = compact(places.gapBefore, separatorCount);
  yield;
  const tokenAfter = compact(places.after, tokens.length + 1);
  yield;
  const gapAfter = compact(places.gapAfter, separatorCount);
  yield;

  const [pairStart, pairTokens] = yield* tokensByLetterPair(tokens);

  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const ids = Int32Array.from(tokens, (_, id) => id);
  yield;
  const byText = yield* sortedInSlices(ids, (a, b) => byCodeUnits(tokens[a] as string, tokens[b] as string));
  const reversedTexts: string[] = [];
  for (let from = 0; from < tokens.length; from += kSliceTokens) {
    const to = Math.min(from + kSliceTokens, tokens.length);
    for (let t = from; t < to; t++) reversedTexts.push(reversed(tokens[t] as string));
    yield;
  }
  const byReversedText = yield* sortedInSlices(ids, (a, b) =>
    byCodeUnits(reversedTexts[a] as string, reversedTexts[b] as string),
  );

  // Within a token the postings stay in song order.
  const [postingStart, postings] = yield* groupByTokenInSlices(
    entryToken.length,
    tokens.length,
    (entry) => entryToken.get(entry),
    (entry) => entryValue.get(entry),
  );
  return new TokenizedCatalogue({
    letters,
    tokens,
    tokenIds,
    separatorIds,
    postingStart,
    postings,
    sequenceStart,
    sequence: placed,
    separators: gaps,
    occurrenceStart,
    occurrences: places.occurrences,
    occurrenceSong: places.songOf,
    occurrenceBit: places.bitOf,
    tokenBefore,
    gapBefore,
    tokenAfter,
    gapAfter,
    pairStart,
    pairTokens,
    byText,
    byReversedText,
    reversed: reversedTexts,
  });
}

/** Adds one to `counts[t + 1]` for each token t of `placed[from .. to)`. */
function countTokens(placed: ArrayLike<number>, from: number, to: number, counts: Uint32Array): void {
  for (let place = from; place < to; place++) {
    const token = placed[place] as number;
    counts[token + 1] = (counts[token + 1] as number) + 1;
  }
}

/** The occurrences of the tokens and what stands beside each, filled a range of places at a time. */
interface Neighbours {
  /** Per token, where its next occurrence goes. */
  readonly fill: Uint32Array;
  readonly occurrences: Uint32Array;
  readonly songOf: Uint32Array;
  readonly bitOf: Uint8Array;
  readonly before: Uint32Array;
  readonly gapBefore: Uint32Array;
  readonly after: Uint32Array;
  readonly gapAfter: Uint32Array;
}

function placeNeighbours(
  placed: ArrayLike<number>,
  gaps: ArrayLike<number>,
  fieldOf: GrowableUint32,
  sequenceStart: Uint32Array,
  from: number,
  to: number,
  into: Neighbours,
): void {
  const { fill, occurrences, songOf, bitOf, before, gapBefore, after, gapAfter } = into;
  for (let place = from; place < to; place++) {
    const token = placed[place] as number;
    const o = fill[token] as number;
    fill[token] = o + 1;
    occurrences[o] = place;
    const field = fieldOf.get(place);
    const song = (field / FIELD_COUNT) | 0;
    songOf[o] = song;
    bitOf[o] = 1 << (field - song * FIELD_COUNT);
    if (place > (sequenceStart[field] as number)) {
      before[o] = (placed[place - 1] as number) + 1;
      gapBefore[o] = gaps[place - 1] as number;
    }
    if (place + 1 < (sequenceStart[field + 1] as number)) {
      after[o] = (placed[place + 1] as number) + 1;
      gapAfter[o] = gaps[place] as number;
    }
  }
}

/**
 * `values` sorted by `compare`, a slice at a time: slices sorted on their own, then merged in
 * pairs of runs. `compare` must not find two values equal (the ids of distinct texts), so the
 * order is the one a single sort gives.
 */
export function* sortedInSlices(values: Int32Array, compare: (a: number, b: number) => number): Slices<Int32Array> {
  const n = values.length;
  let from = values.slice();
  let to = new Int32Array(n);
  for (let start = 0; start < n; start += kSliceTokens) {
    from.subarray(start, Math.min(start + kSliceTokens, n)).sort(compare);
    yield;
  }
  for (let width = kSliceTokens; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(left + width, n);
      const end = Math.min(left + 2 * width, n);
      let i = left;
      let j = middle;
      let k = left;
      while (k < end) {
        const stop = Math.min(k + kSliceTokens, end);
        for (; k < stop; k++) {
          const left = j >= end || (i < middle && compare(from[i] as number, from[j] as number) < 0);
          to[k] = left ? (from[i++] as number) : (from[j++] as number);
        }
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
