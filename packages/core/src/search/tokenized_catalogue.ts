import type { SongModel } from '../models/song_model.js';

/** The searched fields, in the order of their bits in a song's match flags: name, roman lyrics, transliteration. */
export const FIELD_COUNT = 3;

const WHITE_SPACE_RUNS = /(\s+)/;
const A = 97;
const LETTERS = 26;
/** Per song and field: one word of single letters, then 26 × 26 bits of letter pairs. */
const MASK_WORDS = 1 + Math.ceil((LETTERS * LETTERS) / 32);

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

class GrowableUint32 {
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
    if (max < 0x100) return Uint8Array.from(values);
    if (max < 0x10000) return Uint16Array.from(values);
    return values.slice();
  }
}

/**
 * Which letters of a to z, and which pairs of them in a row, each field holds: enough to answer a
 * query of one or two such letters exactly, for every song, with a few bit tests.
 */
export class LetterMasks {
  private readonly _words: Uint32Array;

  constructor(songCount: number) {
    this._words = new Uint32Array(songCount * FIELD_COUNT * MASK_WORDS);
  }

  add(text: string, song: number, field: number): void {
    const words = this._words;
    const base = (song * FIELD_COUNT + field) * MASK_WORDS;
    let previous = -1;
    for (let i = 0; i < text.length; i++) {
      const letter = text.charCodeAt(i) - A;
      if (letter < 0 || letter >= LETTERS) {
        previous = -1;
        continue;
      }
      words[base] = (words[base] as number) | (1 << letter);
      if (previous >= 0) {
        const pair = previous * LETTERS + letter;
        const at = base + 1 + (pair >>> 5);
        words[at] = (words[at] as number) | (1 << (pair & 31));
      }
      previous = letter;
    }
  }

  /** Per song, the fields holding `query`; undefined unless it is one or two letters of a to z. */
  match(query: string, songCount: number): Uint8Array | undefined {
    if (query.length > 2) return undefined;
    const first = query.charCodeAt(0) - A;
    if (first < 0 || first >= LETTERS) return undefined;
    let word = 0;
    let bit = 1 << first;
    if (query.length === 2) {
      const second = query.charCodeAt(1) - A;
      if (second < 0 || second >= LETTERS) return undefined;
      const pair = first * LETTERS + second;
      word = 1 + (pair >>> 5);
      bit = 1 << (pair & 31);
    }
    const words = this._words;
    const flags = new Uint8Array(songCount);
    for (let song = 0; song < songCount; song++) {
      const base = song * FIELD_COUNT * MASK_WORDS + word;
      flags[song] =
        ((words[base] as number) & bit ? 1 : 0) |
        ((words[base + MASK_WORDS] as number) & bit ? 2 : 0) |
        ((words[base + 2 * MASK_WORDS] as number) & bit ? 4 : 0);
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
 * The searched fields of a catalogue cut, once, at white space into tokens of their lower-case
 * text: the vocabulary of distinct tokens, for each token the songs and fields holding it, each
 * field's token sequence with the white space between (to find phrases), and the letter masks.
 * A field's text is the vocabulary's tokens in its sequence, so no lower-cased copy is kept.
 */
export class TokenizedCatalogue {
  readonly letters: LetterMasks;
  private readonly _tokens: string[] = [];
  private readonly _tokenIds = new Map<string, number>();
  private readonly _separatorIds = new Map<string, number>();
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
   * Beside each occurrence, the field it is in (3 × song + field): read in step with the
   * occurrences, it tells which places need looking at without a jump into the sequence.
   */
  private readonly _occurrenceField: Uint32Array;

  constructor(songs: readonly SongModel[]) {
    const n = songs.length;
    this.letters = new LetterMasks(n);
    const tokens = this._tokens;
    const lastSong: number[] = [];
    const lastEntry: number[] = [];
    const entryToken = new GrowableUint32();
    const entryValue = new GrowableUint32();
    const sequence = new GrowableUint32();
    const separators = new GrowableUint32();
    const fieldOf = new GrowableUint32();
    const sequenceStart = new Uint32Array(n * FIELD_COUNT + 1);

    for (let i = 0; i < n; i++) {
      const song = songs[i] as SongModel;
      for (let field = 0; field < FIELD_COUNT; field++) {
        sequenceStart[i * FIELD_COUNT + field] = sequence.length;
        const original = fieldText(song, field);
        if (original === undefined || original === '') continue;
        const text = original.toLowerCase();
        this.letters.add(text, i, field);
        const bit = 1 << field;
        const parts = text.split(WHITE_SPACE_RUNS);
        for (let p = 0; p < parts.length; p += 2) {
          const token = parts[p] as string;
          // Only the first and last parts can be empty: white space at either end of the text.
          if (token === '') continue;
          let id = this._tokenIds.get(token);
          if (id === undefined) {
            id = tokens.length;
            const own = ownCopy(token);
            this._tokenIds.set(own, id);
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
          const separator = parts[p + 1];
          separators.push(separator === undefined ? 0 : this._separatorId(separator));
        }
      }
    }
    sequenceStart[n * FIELD_COUNT] = sequence.length;
    this._sequenceStart = sequenceStart;
    this._sequence = sequence.compact(tokens.length);
    this._separators = separators.compact(this._separatorIds.size);
    const placed = this._sequence;
    const tokenAt = (place: number) => placed[place] as number;
    [this._occurrenceStart, this._occurrences] = groupByToken(placed.length, tokens.length, tokenAt, (place) => place);
    [, this._occurrenceField] = groupByToken(placed.length, tokens.length, tokenAt, (place) => fieldOf.get(place));

    // Within a token the postings stay in song order.
    [this._postingStart, this._postings] = groupByToken(
      entryToken.length,
      tokens.length,
      (entry) => entryToken.get(entry),
      (entry) => entryValue.get(entry),
    );
  }

  tokenId(token: string): number | undefined {
    return this._tokenIds.get(token);
  }

  separatorId(separator: string): number | undefined {
    return this._separatorIds.get(separator);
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
   * Per song, the bits of the fields that hold `phrase`. A text holds a phrase exactly when some
   * token ends with its first word, the next tokens are its middle words, the one after begins
   * with its last word, and the white space between each is the phrase's. The places where the
   * rarest of these parts stands are the only ones looked at.
   */
  matchPhrase(phrase: Phrase, songCount: number): Uint8Array {
    const { middle, separators: gaps } = phrase;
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

    const flags = new Uint8Array(songCount);
    const sequence = this._sequence;
    const separators = this._separators;
    const sequenceStart = this._sequenceStart;
    const occurrences = this._occurrences;
    const occurrenceField = this._occurrenceField;
    const candidates = phrase.candidates;
    for (let a = 0; a < anchor.length; a++) {
      const token = anchor[a] as number;
      const end = this._occurrenceStart[token + 1] as number;
      for (let o = this._occurrenceStart[token] as number; o < end; o++) {
        const field = occurrenceField[o] as number;
        const song = (field / FIELD_COUNT) | 0;
        const bit = 1 << (field - song * FIELD_COUNT);
        // Most places are in fields already found or ruled out; only the others are looked at.
        if ((flags[song] as number) & bit || !((candidates[song] as number) & bit)) continue;
        const j = (occurrences[o] as number) - offset;
        if (j < (sequenceStart[field] as number) || j + span > (sequenceStart[field + 1] as number)) continue;
        if (!first[sequence[j] as number] || !last[sequence[j + span - 1] as number]) continue;
        let k = 0;
        while (k < middle.length && separators[j + k] === gaps[k] && sequence[j + k + 1] === middle[k]) k++;
        if (k === middle.length && separators[j + k] === gaps[k]) flags[song] = (flags[song] as number) | bit;
      }
    }
    return flags;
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

  private _separatorId(separator: string): number {
    let id = this._separatorIds.get(separator);
    if (id === undefined) {
      id = this._separatorIds.size + 1;
      this._separatorIds.set(ownCopy(separator), id);
    }
    return id;
  }
}

/**
 * Groups `count` items by their token, keeping their order (a counting sort): item i has the
 * token `tokenOf(i)` and the value `valueAt(i)`; the values of token t end up at
 * `values[start[t] .. start[t + 1]]`.
 */
function groupByToken(
  count: number,
  tokenCount: number,
  tokenOf: (item: number) => number,
  valueAt: (item: number) => number,
): [start: Uint32Array, values: Uint32Array] {
  const start = new Uint32Array(tokenCount + 1);
  for (let i = 0; i < count; i++) {
    const token = tokenOf(i);
    start[token + 1] = (start[token + 1] as number) + 1;
  }
  for (let t = 0; t < tokenCount; t++) start[t + 1] = (start[t + 1] as number) + (start[t] as number);
  const fill = start.slice(0, tokenCount);
  const values = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const token = tokenOf(i);
    values[fill[token] as number] = valueAt(i);
    fill[token] = (fill[token] as number) + 1;
  }
  return [start, values];
}
