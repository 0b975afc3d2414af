import { SONG_COLLECTIONS } from '@halvenor/contract';
import {
  type AlsoMatch,
  type AlsoMatchingIndex,
  type ArtistModel,
  type SongModel,
  SongSearchIndex,
  type SongTypeAll,
  SortType,
  songSearchQuery,
} from '@halvenor/core';
import { AnalyticsService } from '../services/analytics_service';
import { ArtistService } from '../services/artist_service';
import { kStartSongType, kStartSortType } from '../services/first_screen';
import type { ServiceLocator } from '../services/service_locator';
import { SongsService, type SongWriteOptions } from '../services/songs_service';
import { StoreService } from '../services/store_service';
import { startUnawaited } from '../services/unawaited';
import { debugLog } from '../utilities/debug_log';
import { afterFirstScreen } from '../utilities/lazy_part';
import { afterNextFrame } from '../utilities/next_frame';
import { Observable } from '../utilities/observable';

interface IdleDeadline {
  timeRemaining(): number;
}
type IdleRequest = (callback: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;

function whenIdle(work: (deadline?: IdleDeadline) => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (requestIdle) requestIdle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * The next turn of work begun when idle. Where the page cannot tell when it is idle (Safari), the
 * next turn waits only for the tasks already queued: waiting as long as for the first would
 * spread a big catalogue's work over many seconds.
 */
function nextTurn(work: (deadline?: IdleDeadline) => void): void {
  const requestIdle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (requestIdle) requestIdle(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * The time one turn of making the search data takes: at least the least, when the wait ran out,
 * and never more than the most, so that a keystroke or a tap waits little behind it.
 */
const kLeastTurnMs = 8;
const kMostTurnMs = 12;

/** When a turn of work that began now, in an idle period with `deadline` (or none), stops. */
function turnEnd(deadline?: IdleDeadline): number {
  const remaining = Math.min(Math.max(deadline?.timeRemaining() ?? 0, kLeastTurnMs), kMostTurnMs);
  return performance.now() + remaining;
}

/**
 * The songs a search finds beyond the list: its text, and the matches under "Also matching";
 * `numberSong` is the song the text opens by number in the chosen collection.
 */
export interface AlsoMatching {
  readonly text: string | undefined;
  readonly matches: readonly AlsoMatch[];
  readonly numberSong: SongModel | undefined;
}

export const kNoAlsoMatching: AlsoMatching = Object.freeze({
  text: undefined,
  matches: Object.freeze([]),
  numberSong: undefined,
});

/**
 * The song catalogue in memory and the state of the home screen's list: the songs on show, the
 * sort order, the chosen collection and the search text. Screens watch its observable values.
 */
export class SongManager {
  /**
   * The songs on show: the catalogue sorted, or a search's result. Every assignment notifies, as
   * a new list would; the lists are frozen, so the sorted catalogue is shared rather than copied
   * on every keystroke.
   */
  readonly visibleSongs = new Observable<readonly SongModel[]>(Object.freeze([]), () => false);
  readonly sortType = new Observable<SortType>(kStartSortType);
  readonly selectedSongType = new Observable<SongTypeAll>(kStartSongType);
  /**
   * While `visibleSongs` holds only the first rows kept for a restart, the size of the catalogue
   * they head (what the list's count shows); undefined once the catalogue is in memory.
   */
  readonly firstScreenTotal = new Observable<number | undefined>(undefined);
  /** The search text as typed; undefined while no search is active. */
  readonly searchText = new Observable<string | undefined>(undefined);
  /**
   * The catalogue as last published by a load. A load shows the whole catalogue and leaves the
   * search alone; screens that hold a search text follow this to search the new list again.
   */
  readonly publishedCatalogue = new Observable<readonly SongModel[]>(Object.freeze([]), () => false);
  /**
   * What the search finds beyond `visibleSongs`, for the search on show. Made after the list, a
   * frame later, so that it never holds the list back; empty while no search result is on show.
   */
  readonly alsoMatching = new Observable<AlsoMatching>(kNoAlsoMatching);

  private _allSongs: readonly SongModel[] = [];
  /** The sort orders and search data of `_allSongs`, made again whenever the catalogue changes. */
  private _index = new SongSearchIndex([]);
  /** Numbers and the folded catalogue, beside `_index` and made again with it. */
  /** Undefined until its code has come and it is made for `_allSongs`. */
  private _also: AlsoMatchingIndex | undefined;
  /** The text whose result `visibleSongs` shows; undefined while it shows the whole catalogue. */
  private _searched: string | undefined;
  /** Grows with every change of what "Also matching" is for, so that a late answer is dropped. */
  private _alsoTurn = 0;
  private _songsService: SongsService | undefined;
  private _artistService: ArtistService | undefined;
  private readonly _analytics: AnalyticsService;

  constructor(private readonly _locator: ServiceLocator) {
    this._analytics = new AnalyticsService(_locator);
  }

  /** The whole catalogue, in the order it was loaded. */
  get allSongs(): readonly SongModel[] {
    return this._allSongs;
  }

  private get _songs(): SongsService {
    this._songsService ??= new SongsService(this._locator);
    return this._songsService;
  }

  private get _artists(): ArtistService {
    this._artistService ??= new ArtistService(this._locator);
    return this._artistService;
  }

  /**
   * Shows the first rows kept with the local copy, before the copy itself is read; false when
   * none are kept for the list's order and collection, or the catalogue is already in memory.
   * Until the catalogue is published, a search or a new order waits for it: the first rows are
   * never searched.
   */
  showFirstScreen(): boolean {
    if (this._allSongs.length > 0) return false;
    const first = this._songs.getFirstScreen(this.sortType.value, this.selectedSongType.value);
    if (first === undefined) return false;
    this.firstScreenTotal.value = first.total;
    this.visibleSongs.value = Object.freeze([...first.songs]);
    return true;
  }

  /** Shows the local copy (or the packaged catalogue on a first start). */
  async getCachedSongs(): Promise<void> {
    this._publish(await this._songs.getSongsFromLocale());
  }

  /**
   * Shows the catalogue packaged with the app, which also replaces the local copy: the way back
   * when the local copy cannot be read.
   */
  async getPackagedSongs(): Promise<void> {
    this._publish(await this._songs._getSongsFromAssets());
  }

  /**
   * Loads through the song sources and shows the result. Two loads may overlap (the cached one
   * and the refresh); the one that completes last is what stays on show.
   */
  async getSongs(options: { forced?: boolean } = {}): Promise<void> {
    const forced = options.forced ?? false;
    debugLog(`get songs !!!!!!!! ${forced}`);
    this._publish(await this._songs.getSongs(forced));
  }

  /**
   * Searches names, then roman lyrics, then transliterations, for the text trimmed and in lower
   * case; an absent or blank text ends the search and shows the whole catalogue.
   */
  filterSongs(text: string | null | undefined): void {
    const query = songSearchQuery(text);
    if (this._showsFirstScreen) {
      // The search bar searches again for what it holds once the catalogue is published.
      this.searchText.value = query === undefined ? undefined : (text ?? undefined);
      return;
    }
    if (query === undefined) {
      this.searchText.value = undefined;
      this.visibleSongs.value = this._allSongs;
      this._sortSongs();
      this._endAlsoMatching();
      return;
    }
    this._sortSongs();
    const found = this._index.search(query, this.sortType.value);
    this.searchText.value = text ?? undefined;
    this.visibleSongs.value = Object.freeze(found);
    this._searched = text ?? undefined;
    this._scheduleAlsoMatching();
  }

  /** Shows the whole catalogue in the new order; an active search's text is kept, its result is not. */
  setSortType(sortType: SortType): void {
    this.sortType.value = sortType;
    // The catalogue is shown in this order once it is published.
    if (this._showsFirstScreen) return;
    this._sortSongs();
    this._endAlsoMatching();
  }

  /**
   * Only remembers the choice: the home screen keeps the songs of the chosen collection. What
   * "Also matching" lists follows the collection, so it is made again.
   */
  setSongType(songType: SongTypeAll): void {
    this.selectedSongType.value = songType;
    if (this._searched !== undefined) this._scheduleAlsoMatching();
  }

  getSongById(id: string): SongModel | undefined {
    return this._allSongs.find((song) => song.id === id);
  }

  /**
   * Writes the song to the cloud database without waiting, and shows it in the catalogue at once
   * (added, or in the place of the song with its id), even if the write later fails.
   */
  saveSong(song: SongModel): void {
    startUnawaited(this._locator, () => this._songs.saveSong(song), 'saving a song to the cloud database');
    this._putSong(song);
  }

  /**
   * As `saveSong`, for a caller that must know how the write went: completes once the cloud
   * database has the song and fails as the write fails; the catalogue shows it only then, as it
   * was stored. The options are those of `SongsService.saveSong`: a song no longer in the cloud
   * database is not written again, and the saving administrator is recorded.
   */
  async storeSong(song: SongModel, options: SongWriteOptions = {}): Promise<void> {
    this._putSong(await this._songs.saveSong(song, options));
  }

  private _putSong(song: SongModel): void {
    const at = this._allSongs.findIndex((other) => other.id === song.id);
    this._setAllSongs(
      at < 0 ? [...this._allSongs, song] : this._allSongs.map((other, index) => (index === at ? song : other)),
    );
    this._sortSongs();
    this._endAlsoMatching();
  }

  /**
   * Deletes the song in the cloud database. With its artist, the song is also taken from the
   * artist and from the catalogue in memory; without, the caller reloads the catalogue.
   */
  async deleteSong(song: SongModel, artist?: ArtistModel): Promise<void> {
    await this._songs.deleteSong(song);
    if (artist === undefined) return;
    await this._artists.removeSong(artist, song.id);
    this._setAllSongs(this._allSongs.filter((other) => other.id !== song.id));
    this._sortSongs();
    this._endAlsoMatching();
  }

  /** Asks the catalogue server to rebuild every file, one after another; the first failure ends it. */
  async updateAllSongs(): Promise<void> {
    for (const collection of SONG_COLLECTIONS) await this._songs.updateSong(collection);
    await this._artists.updateArtist();
  }

  get showNepaliLyrics(): boolean {
    return this._locator.get(StoreService).showNepaliLyrics;
  }

  setShowNepaliLyrics(value: boolean): void {
    const store = this._locator.get(StoreService);
    startUnawaited(this._locator, () => store.setShowNepaliLyrics(value), 'saving the lyrics script');
    void (value ? this._analytics.showNepaliLyrics() : this._analytics.showRomanLyrics());
  }

  /** A load's list becomes the catalogue, shown whole in the current order (an active search is not applied again). */
  private _publish(songs: readonly SongModel[]): void {
    // The very songs on show again (the stored copy, read again once the stamps say that it is
    // current) change nothing, and the search data made for them still hold.
    if (this._isCatalogue(songs)) return;
    this.firstScreenTotal.value = undefined;
    this._setAllSongs(songs);
    this.visibleSongs.value = this._allSongs;
    this._sortSongs();
    this._endAlsoMatching();
    this.publishedCatalogue.value = this._allSongs;
    // For the start-up benchmark and the browser's profiler: when the whole catalogue is shown.
    globalThis.performance?.mark?.('catalogue published');
  }

  private get _showsFirstScreen(): boolean {
    return this.firstScreenTotal.value !== undefined;
  }

  private _isCatalogue(songs: readonly SongModel[]): boolean {
    const all = this._allSongs;
    return songs.length > 0 && songs.length === all.length && songs.every((song, at) => song === all[at]);
  }

  private _setAllSongs(songs: readonly SongModel[]): void {
    // A copy of its own, frozen: what the sources hand over stays theirs, and what is on show
    // cannot be changed behind the manager's back.
    this._allSongs = Object.freeze([...songs]);
    const index = new SongSearchIndex(this._allSongs);
    this._index = index;
    this._also = undefined;
    // The search data of a big catalogue take a moment to make: made when the page is idle after
    // a load rather than on the first keystroke, unless the user types first.
    whenIdle((deadline) => this._prepareWhenIdle(index, deadline));
  }

  /**
   * Cuts the catalogue for the list's search a turn at a time while the page is idle, then folds
   * it for "Also matching": a big catalogue takes longer than many frames. A search typed
   * meanwhile finishes the cutting at once.
   */
  private _prepareWhenIdle(index: SongSearchIndex, deadline?: IdleDeadline): void {
    if (this._index !== index) return;
    const until = turnEnd(deadline);
    if (!index.prepare(() => performance.now() < until)) {
      nextTurn((next) => this._prepareWhenIdle(index, next));
      return;
    }
    const songs = this._allSongs;
    // Its code is fetched once the first screen is up, which it is never needed for.
    afterFirstScreen()
      .then(() => import('./also_matching_index'))
      .then(
        ({ AlsoMatchingIndex }) => {
          if (this._index !== index) return;
          const also = new AlsoMatchingIndex(songs);
          this._also = also;
          nextTurn((next) => this._foldWhenIdle(also, next));
        },
        // Offline with the code never fetched: the list's own search works on, without "Also matching".
        (error) => debugLog(`"Also matching" could not be loaded: ${String(error)}`),
      );
  }

  /**
   * Folds the catalogue for "Also matching" a turn at a time while the page is idle: a big
   * catalogue takes longer than a frame, and the user may be typing meanwhile. Once it is ready,
   * the search on show gets its folded matches.
   */
  private _foldWhenIdle(also: AlsoMatchingIndex, deadline?: IdleDeadline): void {
    if (this._also !== also) return;
    const until = turnEnd(deadline);
    if (!also.prepare(() => performance.now() < until)) {
      nextTurn((next) => this._foldWhenIdle(also, next));
      return;
    }
    if (this._searched !== undefined) this._scheduleAlsoMatching();
  }

  /** Empties "Also matching" now, and fills it for the search on show after the next frame. */
  private _scheduleAlsoMatching(): void {
    const turn = ++this._alsoTurn;
    this.alsoMatching.value = kNoAlsoMatching;
    afterNextFrame(() => {
      if (turn === this._alsoTurn) this._showAlsoMatching();
    });
  }

  private _showAlsoMatching(): void {
    const text = this._searched;
    const query = songSearchQuery(text);
    // Until "Also matching" is made, the list alone answers; it is filled in once it is.
    if (text === undefined || query === undefined || this._also === undefined) return;
    const selected = this.selectedSongType.value;
    const also = this._also;
    const matches = also.find(text, {
      sortType: this.sortType.value,
      selected,
      listed: this._index.matchedFields(query),
    });
    this.alsoMatching.value = Object.freeze({
      text,
      matches: Object.freeze(matches),
      numberSong: also.songForNumber(text, selected),
    });
  }

  /** The list shows no search result any more: nothing beyond it either. */
  private _endAlsoMatching(): void {
    this._searched = undefined;
    this._alsoTurn++;
    this.alsoMatching.value = kNoAlsoMatching;
  }

  /** Shows the whole catalogue in the current order, replacing any search result. */
  private _sortSongs(): void {
    const sortType = this.sortType.value;
    if (sortType === SortType.dateAdded) {
      debugLog('sort by date');
      this.visibleSongs.value = this._allSongs;
      return;
    }
    this.visibleSongs.value = this._index.sorted(sortType);
  }
}
