import type { SongModel } from '../models/song_model.js';
import { isWhiteSpace } from '../utilities/white_space.js';
import { FIELD_COUNT, LETTERS, LetterMasks, letterPair } from './letter_masks.js';
import {
  GrowableUint32,
  groupByTokenInSlices,
  kSliceItems,
  kSliceTokens,
  type Slices,
  sortedInSlices,
} from './sliced_work.js';
import { reversed, TokenizedCatalogue } from './tokenized_catalogue.js';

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

/** The values in the smallest array type that holds values up to `max`. */
function compact(values: Uint32Array, max: number): Uint8Array | Uint16Array | Uint32Array {
  if (max < 0x100) return new Uint8Array(values);
  if (max < 0x10000) return new Uint16Array(values);
  return values;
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
