import { SongTypeAll, type SortType } from '../models/enums.js';
import type { SongModel } from '../models/song_model.js';
import { FIRST_LINE_BIT, type FoldedCatalogue, FoldedCatalogueBuilder, NAME_BIT } from './folded_catalogue.js';
import { phoneticWords } from './phonetic_key.js';
import { parseSongNumberQuery } from './song_number_query.js';
import { songSearchQuery } from './song_rules.js';
import { findRepeats, sortOrder } from './song_search_index.js';

const DEVANAGARI = /[\u0900-\u097f]/;

/** How a song matched a search that the plain rule did not find it by, in the order they are listed. */
export type MatchKind = 'number' | 'name' | 'firstLine' | 'lyrics' | 'nearMiss';

export const MATCH_KINDS: readonly MatchKind[] = ['number', 'name', 'firstLine', 'lyrics', 'nearMiss'];

export interface AlsoMatch {
  readonly song: SongModel;
  readonly kind: MatchKind;
  /** The folded words that matched: the query's, or for a near miss the words found in the song. */
  readonly words: readonly string[];
}

export interface AlsoMatchingOptions {
  readonly sortType: SortType;
  readonly selected: SongTypeAll;
  /**
   * Per song of the index, non-zero when the list above already holds it (the plain search's
   * fields, `SongSearchIndex.matchedFields`): those songs are not listed again.
   */
  readonly listed: Uint8Array;
}

/**
 * The songs a search text finds beyond the plain rule: by song number, then by name, first line
 * and lyrics folded to one phonetic key (across scripts, spellings, chord marks and line breaks),
 * and when nothing at all is found and a word is one no song holds, by near misses of the folded
 * words. Each part is in the list's sort order; a number's songs of the chosen collection come
 * first, and every other part keeps to the chosen collection as the list above does.
 *
 * Numbers are answered at once; the folded index is made in steps (`prepare`), and until it is
 * ready only numbers are found.
 */
export class AlsoMatchingIndex {
  readonly songs: readonly SongModel[];
  private _builder: FoldedCatalogueBuilder | undefined;
  private _folded: FoldedCatalogue | undefined;
  private readonly _byNumber = new Map<number, number[]>();
  private readonly _repeatOf: Int32Array | undefined;
  private readonly _orders = new Map<SortType, { order: Uint32Array; rank: Uint32Array }>();

  constructor(songs: readonly SongModel[]) {
    this.songs = songs;
    this._repeatOf = findRepeats(songs);
    songs.forEach((song, index) => {
      if (song.songNumber === undefined) return;
      const same = this._byNumber.get(song.songNumber);
      if (same === undefined) this._byNumber.set(song.songNumber, [index]);
      else same.push(index);
    });
  }

  get ready(): boolean {
    return this._folded !== undefined;
  }

  /** Folds more of the catalogue for as long as `more()` says yes; true once the index is ready. */
  prepare(more?: () => boolean): boolean {
    if (this._folded !== undefined) return true;
    this._builder ??= new FoldedCatalogueBuilder(this.songs);
    if (!this._builder.step(more)) return false;
    this._folded = this._builder.finish();
    this._builder = undefined;
    return true;
  }

  find(text: string | null | undefined, options: AlsoMatchingOptions): AlsoMatch[] {
    const query = songSearchQuery(text);
    if (query === undefined) return [];
    const { listed, selected } = options;
    const { order, rank } = this._order(options.sortType);
    const taken = new Uint8Array(this.songs.length);
    for (let index = 0; index < listed.length; index++) if (listed[index]) taken[this._first(index)] = 1;
    const take = (index: number): boolean => {
      const first = this._first(index);
      if (taken[first]) return false;
      taken[first] = 1;
      return true;
    };
    const inCollection = (index: number): boolean =>
      selected === SongTypeAll.all || (this.songs[index] as SongModel).songType === selected;

    const matches: AlsoMatch[] = [];
    const numbered = this._numbered(query)
      .filter(take)
      .sort((a, b) => Number(!inCollection(a)) - Number(!inCollection(b)) || (rank[a] as number) - (rank[b] as number));
    for (const index of numbered) matches.push({ song: this.songs[index] as SongModel, kind: 'number', words: [] });

    const folded = this._folded;
    const words = folded === undefined ? [] : phoneticWords(query);
    if (folded === undefined || words.length === 0) return matches;
    const flags = folded.matchExact(words, listed);
    // English words written in Devanagari fold far from their roman spelling: such a search also
    // finds the songs where its words stand as they sound.
    const sounding = DEVANAGARI.test(query) ? folded.matchSounding(words) : undefined;
    const byName: AlsoMatch[] = [];
    const byFirstLine: AlsoMatch[] = [];
    const byLyrics: AlsoMatch[] = [];
    for (let position = 0; position < order.length; position++) {
      const index = order[position] as number;
      const exact = flags[index] as number;
      const bits = exact !== 0 ? exact : ((sounding?.flags[index] as number | undefined) ?? 0);
      if (bits === 0 || !inCollection(index) || !take(index)) continue;
      const song = this.songs[index] as SongModel;
      const matched = exact !== 0 ? words : (sounding?.found.get(index) ?? words);
      if (bits & NAME_BIT) byName.push({ song, kind: 'name', words: matched });
      else if (bits & FIRST_LINE_BIT) byFirstLine.push({ song, kind: 'firstLine', words: matched });
      else byLyrics.push({ song, kind: 'lyrics', words: matched });
    }
    matches.push(...byName, ...byFirstLine, ...byLyrics);
    // A near miss is a misspelling: when every word is one the songs hold, there is none to correct.
    if (matches.length > 0 || this._anyListed(listed, inCollection) || folded.holdsEveryWord(words)) return matches;

    const near = folded.matchNear(words);
    const close: Array<{ index: number; edits: number }> = [];
    for (let position = 0; position < order.length; position++) {
      const index = order[position] as number;
      const edits = near.edits[index] as number;
      if (edits !== 0 && inCollection(index) && take(index)) close.push({ index, edits });
    }
    // Stable: equally close songs keep the list's order.
    close.sort((a, b) => a.edits - b.edits);
    for (const { index } of close) {
      matches.push({ song: this.songs[index] as SongModel, kind: 'nearMiss', words: near.found.get(index) ?? words });
    }
    return matches;
  }

  /**
   * The one song a number opens in the chosen collection: of the collection the text names
   * ("B120"), else of the chosen one; with every collection chosen, only when a single song has
   * the number.
   */
  songForNumber(text: string, selected: SongTypeAll): SongModel | undefined {
    const parsed = parseSongNumberQuery(text);
    if (parsed === undefined) return undefined;
    const numbered = (this._byNumber.get(parsed.songNumber) ?? []).map((index) => this.songs[index] as SongModel);
    const songType = parsed.songType ?? (selected === SongTypeAll.all ? undefined : selected);
    if (songType !== undefined) return numbered.find((song) => song.songType === songType);
    return numbered.length === 1 ? numbered[0] : undefined;
  }

  /** The songs with the number the text stands for, of the collection it names, if any. */
  private _numbered(query: string): number[] {
    const parsed = parseSongNumberQuery(query);
    if (parsed === undefined) return [];
    const numbered = this._byNumber.get(parsed.songNumber) ?? [];
    return numbered.filter(
      (index) => parsed.songType === undefined || (this.songs[index] as SongModel).songType === parsed.songType,
    );
  }

  private _anyListed(listed: Uint8Array, inCollection: (index: number) => boolean): boolean {
    for (let index = 0; index < listed.length; index++) if (listed[index] && inCollection(index)) return true;
    return false;
  }

  private _first(index: number): number {
    return this._repeatOf === undefined ? index : (this._repeatOf[index] as number);
  }

  private _order(sortType: SortType): { order: Uint32Array; rank: Uint32Array } {
    let sorted = this._orders.get(sortType);
    if (sorted === undefined) {
      const order = sortOrder(this.songs, sortType);
      const rank = new Uint32Array(order.length);
      order.forEach((index, position) => {
        rank[index] = position;
      });
      sorted = { order, rank };
      this._orders.set(sortType, sorted);
    }
    return sorted;
  }
}
