import { FIELD_COUNT, type LetterMasks, letterPair } from './letter_masks.js';

/** The text backwards, code unit by code unit: suffixes of tokens are prefixes of these. */
export function reversed(text: string): string {
  let out = '';
  for (let i = text.length - 1; i >= 0; i--) out += text[i];
  return out;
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

/** What `TokenizedCatalogue` is made of; see its fields. */
export interface TokenizedParts {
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
