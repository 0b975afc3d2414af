import { SortType } from '../models/enums.js';
import type { SongModel } from '../models/song_model.js';
import { kMissingSongNumber } from './song_rules.js';
import { noPhrasePlaces, type PhrasePlaces, type TokenizedCatalogue } from './tokenized_catalogue.js';
import { TokenizedCatalogueBuilder } from './tokenized_catalogue_builder.js';

/** How many recent queries are kept to narrow the next one (typing, deleting, retyping). */
const kCachedQueries = 24;
/** How many of them keep every place where they stand (the phrases typed last). */
const kPhrasesWithPlaces = 4;

const HAS_WHITE_SPACE = /\s/;
const WHITE_SPACE_RUNS = /(\s+)/;

interface QueryMatch {
  /** Per song, the bits of the fields that contain the query (1 name, 2 roman lyrics, 4 transliteration). */
  readonly flags: Uint8Array;
  /** For a query without white space, when known: the tokens that contain it, ascending. */
  readonly tokens?: Int32Array;
  /** For a query with white space: every place where it stands. */
  readonly places?: PhrasePlaces;
}

/**
 * The catalogue prepared once for searching and sorting, so that a keystroke costs a small part of
 * lower-casing and scanning every song again. It gives exactly the results of `searchSongsPlain`
 * over `sortSongs`, in the same order, and keeps no copy of the lyrics.
 *
 * How (see `TokenizedCatalogue` for what is kept):
 * - One letter, or two letters in a row, of a to z: answered from each field's letter masks.
 * - Another query without white space lies inside one token, so the songs that contain it are
 *   those holding a token of the vocabulary that contains it; the vocabulary is a few percent
 *   of the catalogue's text.
 * - A query with white space is a run of tokens: its first word ends a token, the words between
 *   are whole tokens, its last word begins a token, and the white space between them is the
 *   same. It is looked for only where the rarest of these parts stands.
 * While the user types, each query is narrowed from a shorter one it contains: the tokens that
 * contain it can only become fewer.
 */
export class SongSearchIndex {
  readonly songs: readonly SongModel[];
  private _tokenized: TokenizedCatalogue | undefined;
  private _builder: TokenizedCatalogueBuilder | undefined;
  /** Per song, the first song equal to it by value; undefined when no two songs are equal. */
  private readonly _repeatOf: Int32Array | undefined;
  private readonly _orders = new Map<SortType, Uint32Array>();
  private readonly _sorted = new Map<SortType, readonly SongModel[]>();
  private readonly _cache = new Map<string, QueryMatch>();
  private _everyField: Uint8Array | undefined;

  constructor(songs: readonly SongModel[]) {
    this.songs = songs;
    this._repeatOf = findRepeats(songs);
  }

  /**
   * Cut into tokens on the first search, so that a catalogue that is only sorted costs no more;
   * a search that comes while `prepare` is part way finishes the cutting at once.
   */
  private get _catalogue(): TokenizedCatalogue {
    if (this._tokenized === undefined) {
      this._builder ??= new TokenizedCatalogueBuilder(this.songs);
      this._tokenized = this._builder.finish();
      this._builder = undefined;
    }
    return this._tokenized;
  }

  /**
   * Prepares the search now rather than on the first query (after a load, while the user reads),
   * for as long as `more()` says yes (at least one step); true once it is ready.
   */
  prepare(more?: () => boolean): boolean {
    if (this._tokenized !== undefined) return true;
    this._builder ??= new TokenizedCatalogueBuilder(this.songs);
    if (!this._builder.step(more)) return false;
    void this._catalogue;
    return true;
  }

  /** The catalogue in a sort order; the same list as `sortSongs` gives, shared and frozen. */
  sorted(sortType: SortType): readonly SongModel[] {
    let sorted = this._sorted.get(sortType);
    if (sorted === undefined) {
      sorted = Object.freeze(Array.from(this._order(sortType), (index) => this.songs[index] as SongModel));
      this._sorted.set(sortType, sorted);
    }
    return sorted;
  }

  /**
   * The songs matching `query` (trimmed, lower case, not empty: see `songSearchQuery`) in the
   * order `searchSongsPlain(sortSongs(songs, sortType), query)` gives.
   */
  search(query: string, sortType: SortType): SongModel[] {
    const { flags } = this._match(query);
    const order = this._order(sortType);
    // Counted first, then written in place: the three groups in one list of its final size.
    const repeatOf = this._repeatOf;
    const seen = repeatOf === undefined ? undefined : new Uint8Array(this.songs.length);
    const groupOf = new Uint8Array(order.length);
    const counts = [0, 0, 0, 0];
    for (let position = 0; position < order.length; position++) {
      const index = order[position] as number;
      const bits = flags[index] as number;
      if (bits === 0) continue;
      if (repeatOf !== undefined && seen !== undefined) {
        // Equal songs match the same fields, so they fall in the same group: the first one in
        // sort order is the one listed.
        const first = repeatOf[index] as number;
        if (seen[first]) continue;
        seen[first] = 1;
      }
      const group = bits & 1 ? 1 : bits & 2 ? 2 : 3;
      groupOf[position] = group;
      counts[group] = (counts[group] as number) + 1;
    }
    const next = [0, 0, counts[1] as number, (counts[1] as number) + (counts[2] as number)];
    const found = new Array<SongModel>((next[3] as number) + (counts[3] as number));
    for (let position = 0; position < order.length; position++) {
      const group = groupOf[position] as number;
      if (group === 0) continue;
      found[next[group] as number] = this.songs[order[position] as number] as SongModel;
      next[group] = (next[group] as number) + 1;
    }
    return found;
  }

  private _order(sortType: SortType): Uint32Array {
    let order = this._orders.get(sortType);
    if (order !== undefined) return order;
    order = sortOrder(this.songs, sortType);
    this._orders.set(sortType, order);
    return order;
  }

  /**
   * Per song of `songs`, the bits of the fields in which the search finds `query` (1 name, 2 roman
   * lyrics, 4 transliteration); 0 for a song it does not list. Kept from `search`, so asking after
   * a search costs nothing.
   */
  matchedFields(query: string): Uint8Array {
    return this._match(query).flags;
  }

  private _match(query: string): QueryMatch {
    const cached = this._cache.get(query);
    if (cached !== undefined) {
      // Most recently used last, so that the oldest is the one dropped.
      this._cache.delete(query);
      this._cache.set(query, cached);
      return cached;
    }
    let match: QueryMatch;
    if (HAS_WHITE_SPACE.test(query)) match = this._matchPhrase(query);
    else {
      const flags = this._catalogue.letters.match(query);
      match = flags === undefined ? this._matchToken(query) : { flags };
    }
    this._cache.set(query, match);
    if (this._cache.size > kCachedQueries) this._cache.delete(this._cache.keys().next().value as string);
    if (match.places !== undefined) this._forgetOlderPlaces();
    return match;
  }

  /**
   * Where a phrase stands can take a lot of room for a common phrase, and only the phrases typed
   * last help the next keystroke: older ones keep their songs only.
   */
  private _forgetOlderPlaces(): void {
    let kept = 0;
    for (const [key, match] of [...this._cache].reverse()) {
      if (match.places === undefined) continue;
      if (++kept > kPhrasesWithPlaces) this._cache.set(key, { flags: match.flags });
    }
  }

  /** A query without white space: the songs holding a token that contains it. */
  private _matchToken(query: string): QueryMatch {
    // Every token containing the query contains any part of it, so the longest cached query
    // that is part of this one gives the tokens to look at.
    let narrowest: Int32Array | undefined;
    let narrowestLength = 0;
    for (const [key, match] of this._cache) {
      if (match.tokens !== undefined && key.length > narrowestLength && query.includes(key)) {
        narrowest = match.tokens;
        narrowestLength = key.length;
      }
    }
    const catalogue = this._catalogue;
    const found = catalogue.tokensWhere(
      (token) => token.includes(query),
      narrowest ?? catalogue.tokensThatMayContain(query),
    );
    return { flags: catalogue.songsHolding(found), tokens: found };
  }

  /** A query with white space: a run of tokens (see `TokenizedCatalogue.matchPhrase`). */
  private _matchPhrase(query: string): QueryMatch {
    const catalogue = this._catalogue;
    const parts = query.split(WHITE_SPACE_RUNS);
    const words = parts.filter((_, index) => index % 2 === 0);
    const separators = parts.filter((_, index) => index % 2 === 1).map((separator) => catalogue.separatorId(separator));
    const middle = words.slice(1, -1).map((word) => catalogue.tokenId(word));
    if (separators.includes(undefined) || middle.includes(undefined)) {
      return { flags: new Uint8Array(this.songs.length), places: noPhrasePlaces };
    }
    // A cached phrase that this one begins with (most often the one typed a keystroke before):
    // this one can only stand where that one does, so only that one's fields can hold it.
    let within: { places: PhrasePlaces; sameWords: boolean; flags: Uint8Array } | undefined;
    let withinLength = 0;
    for (const [key, match] of this._cache) {
      if (match.places !== undefined && key.length > withinLength && query.startsWith(key)) {
        // Only letters added to the last word: the rest of the phrase is the same.
        const sameWords = !HAS_WHITE_SPACE.test(query.slice(key.length));
        within = { places: match.places, sameWords, flags: match.flags };
        withinLength = key.length;
      }
    }
    // Otherwise every field: looking where the rarest part of the phrase stands is cheaper than
    // first finding the fields that hold all of its words.
    this._everyField ??= new Uint8Array(this.songs.length).fill(7);
    const candidates = within?.flags ?? this._everyField;
    const firstWord = words[0] as string;
    const lastWord = words.at(-1) as string;
    const phrase = {
      candidates,
      first: catalogue.tokensEndingWith(firstWord),
      middle: middle as number[],
      last: catalogue.tokensStartingWith(lastWord),
      separators: separators as number[],
    };
    return catalogue.matchPhrase(phrase, this.songs.length, within);
  }
}

/** The indices of `songs` in a sort order, as `sortSongs` orders the songs. */
export function sortOrder(songs: readonly SongModel[], sortType: SortType): Uint32Array {
  const indices = Array.from({ length: songs.length }, (_, index) => index);
  if (sortType === SortType.alphabetical) {
    const names = songs.map((song) => song.name.toLowerCase());
    indices.sort((a, b) => {
      const x = names[a] as string;
      const y = names[b] as string;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  } else if (sortType === SortType.songNumber) {
    const numbers = songs.map((song) => song.songNumber ?? kMissingSongNumber);
    indices.sort((a, b) => (numbers[a] as number) - (numbers[b] as number));
  }
  return Uint32Array.from(indices);
}

/** Per song, the index of the first song equal to it; undefined when all songs differ. */
export function findRepeats(songs: readonly SongModel[]): Int32Array | undefined {
  const byId = new Map<string, number[]>();
  let repeatOf: Int32Array | undefined;
  for (let i = 0; i < songs.length; i++) {
    const song = songs[i] as SongModel;
    const same = byId.get(song.id);
    if (same === undefined) {
      byId.set(song.id, [i]);
      continue;
    }
    const equal = same.find((other) => (songs[other] as SongModel).equals(song));
    if (equal === undefined) {
      same.push(i);
      continue;
    }
    if (repeatOf === undefined) repeatOf = Int32Array.from({ length: songs.length }, (_, index) => index);
    repeatOf[i] = equal;
  }
  return repeatOf;
}
