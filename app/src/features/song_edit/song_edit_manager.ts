import {
  ArtistModel,
  isTempo,
  type SongLanguage,
  SongModel,
  type SongType,
  Timestamp,
  transliterate,
} from '@halvenor/core';
import { type ServiceLocator, sl } from '../../services/service_locator';
import { SongsService } from '../../services/songs_service';
import { StoreService } from '../../services/store_service';
import { startUnawaited } from '../../services/unawaited';
import { debugLog } from '../../utilities/debug_log';
import { Observable } from '../../utilities/observable';
import { FormHandle, PageController } from './editor_handles';
import { type DraftTarget, type SongEditDraft, SongEditDrafts } from './song_edit_draft';
import { parseSongNumber } from './song_number';

/** How long a page move takes. */
export const kPageMoveMs = 250;
/** How long the roman preview is switched on after a fetch, so that its field is made again with the new text. */
export const kTranslitToggleMs = 100;
/** How long typing rests before the draft on the device is written again. */
export const kDraftDelayMs = 400;

/** Where a transliteration came from: the catalogue server, or this device when the server could not be reached. */
export type TranslitSource = 'server' | 'device';

/** What `translitLyrics` asks for the roman text; the catalogue server's transliteration by default. */
export type Transliterator = (title: string, lyrics: string) => Promise<string>;

/**
 * A request that got no answer at all fails as fetch fails: a TypeError ("Failed to fetch") in
 * browsers, a DOMException named NetworkError in some others. An answer that refuses carries the
 * server's message in a plain Error.
 */
function isUnreachable(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Error && error.name === 'NetworkError');
}

/**
 * Everything the song editor edits: the song, the artist that goes with it, the existing artist
 * picked from the catalogue, the page on screen and the two preview switches. One instance serves
 * every opening of the editor, so what it holds carries over until the next opening replaces it.
 */
export class SongEditManager {
  readonly pageController = new PageController(0);
  readonly formKey = new FormHandle();
  readonly currentPage = new Observable<number>(0);
  readonly song = new Observable<SongModel | undefined>(undefined);
  readonly artist = new Observable<ArtistModel | undefined>(undefined);
  /** The id of the existing artist picked from the catalogue; undefined while a new artist is typed in. */
  readonly selectedArtist = new Observable<string | undefined>(undefined);
  readonly showPreview = new Observable<boolean>(false);
  readonly showTransitPreview = new Observable<boolean>(false);

  private readonly _transliterate: Transliterator;
  private readonly _drafts: SongEditDrafts;
  private _stopDraft: (() => void) | undefined;
  /** The lyrics last transliterated in this opening and the roman text that came back. */
  private _fetched: { readonly lyrics: string; readonly roman: string } | undefined;

  constructor(
    private readonly _locator: ServiceLocator,
    options: { transliterate?: Transliterator } = {},
  ) {
    const locator = _locator;
    this._drafts = new SongEditDrafts(() =>
      locator.isRegistered(StoreService) ? locator.get(StoreService).box : undefined,
    );
    this._transliterate =
      options.transliterate ??
      ((title, lyrics) => {
        const service = new SongsService(locator);
        return service.translitLyrics(title, lyrics);
      });
  }

  private _editSong(change: (song: SongModel) => SongModel): void {
    const song = this.song.value;
    if (song !== undefined) this.song.value = change(song);
  }

  private _editArtist(change: (artist: ArtistModel) => ArtistModel): void {
    const artist = this.artist.value;
    if (artist !== undefined) this.artist.value = change(artist);
  }

  setName(text: string): void {
    this._editSong((song) => song.copyWith({ name: text }));
  }

  setNepaliLyrics(text: string): void {
    this._editSong((song) => song.copyWith({ nepaliLyrics: text }));
  }

  setTranslitLyrics(text: string): void {
    this._editSong((song) => song.copyWith({ translitLyrics: text }));
  }

  /** The song's search terms, which are kept in `romanLyrics`. */
  setKeywords(text: string): void {
    this._editSong((song) => song.copyWith({ romanLyrics: text }));
  }

  setMainChords(text: string): void {
    this._editSong((song) => song.copyWith({ mainChords: text }));
  }

  setBeat(text: string): void {
    this._editSong((song) => song.copyWith({ beat: text }));
  }

  /** Beats a minute, 0 for none; anything else is not a tempo and changes nothing. */
  setTempo(bpm: number): void {
    if (bpm !== 0 && !isTempo(bpm)) return;
    this._editSong((song) => song.copyWith({ tempo: bpm }));
  }

  setAudioUrl(text: string): void {
    this._editSong((song) => song.copyWith({ audioUrl: text }));
  }

  setVideoUrl(text: string): void {
    this._editSong((song) => song.copyWith({ videoUrl: text }));
  }

  setSongType(songType: SongType): void {
    this._editSong((song) => song.copyWith({ songType }));
  }

  setSongLanguage(songLanguage: SongLanguage): void {
    this._editSong((song) => song.copyWith({ songLanguage }));
  }

  /** Text that is not a whole number (empty text included) changes nothing. */
  setSongNumber(text: string): void {
    const songNumber = parseSongNumber(text);
    if (songNumber === undefined) return;
    this._editSong((song) => song.copyWith({ songNumber }));
  }

  setArtistName(text: string): void {
    this._editArtist((artist) => artist.copyWith({ name: text }));
  }

  setArtistDescription(text: string): void {
    this._editArtist((artist) => artist.copyWith({ description: text }));
  }

  /** The song to edit; the artist it was stored with becomes the picked one. */
  setSong(song: SongModel | undefined): void {
    this._fetched = undefined;
    this.song.value = song;
    this.selectedArtist.value = song?.artist || undefined;
  }

  setArtist(artist: ArtistModel | undefined): void {
    this.artist.value = artist;
  }

  setSelectedArtist(id: string | undefined): void {
    this.selectedArtist.value = id || undefined;
  }

  resetCurrentPage(): void {
    this.currentPage.value = 0;
    this.pageController.jumpToPage(0);
  }

  /** Always switches the lyrics preview off. */
  setShowPreview(): void {
    this.showPreview.value = false;
  }

  toggleShowPreview(): void {
    this.showPreview.value = !this.showPreview.value;
  }

  toggleTransitPreview(): void {
    this.showTransitPreview.value = !this.showTransitPreview.value;
  }

  isFormValid(): boolean {
    return this.formKey.validate();
  }

  /** To the next page, once the fields on screen pass; the bounds are the buttons' business. */
  moveForward(): void {
    if (!this.isFormValid()) return;
    this.currentPage.value += 1;
    this.pageController.animateToPage(this.currentPage.value, { durationMs: kPageMoveMs, curve: 'ease-in' });
  }

  moveBack(): void {
    this.currentPage.value -= 1;
    this.pageController.animateToPage(this.currentPage.value, { durationMs: kPageMoveMs, curve: 'ease-in' });
  }

  /**
   * Fetches the roman text of the song's lyrics and puts it in the song, then switches the roman
   * preview on and, a moment later, off: the roman page's field takes its text only when it is
   * made, and this makes it again. When the server cannot be reached the device transliterates
   * (the server's rules are the same); a server that answers with an error fails the call with
   * its message and changes nothing.
   */
  async translitLyrics(): Promise<TranslitSource> {
    const song = this.song.value;
    if (song === undefined) throw new TypeError('There is no song to transliterate');
    let text: string;
    let source: TranslitSource = 'server';
    const service = new SongsService(this._locator);
    try {
      text = await this._transliterate(song.uniqueTitle, song.nepaliLyrics);
      startUnawaited(this._locator, () => service.refreshTranslitExceptions(), 'fetching the settled spellings');
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      debugLog('transliterating on the device');
      text = transliterate(song.nepaliLyrics, service.storedTranslitExceptions());
      source = 'device';
    }
    this._fetched = { lyrics: song.nepaliLyrics, roman: text };
    this.setTranslitLyrics(text);
    this.showTransitPreview.value = true;
    await new Promise((resolve) => setTimeout(resolve, kTranslitToggleMs));
    this.showTransitPreview.value = false;
    debugLog('toggled!!!');
    return source;
  }

  /**
   * The Devanagari lyrics and the roman text the editor holds, when that text was fetched in this
   * opening and changed by hand afterwards: what the server learns spellings from.
   */
  correctedTranslit(): { lyrics: string; roman: string } | undefined {
    const song = this.song.value;
    const fetched = this._fetched;
    if (song === undefined || fetched === undefined || song.nepaliLyrics !== fetched.lyrics) return undefined;
    const roman = song.translitLyrics ?? '';
    return roman !== fetched.roman && roman.trim() !== '' ? { lyrics: fetched.lyrics, roman } : undefined;
  }

  /**
   * After a save, sends the server the roman text changed by hand, so that it can keep the words
   * spelt otherwise as proposals; nobody waits for it, and a failure only reaches the crash reports.
   */
  proposeCorrectedTranslit(): void {
    const corrected = this.correctedTranslit();
    const songId = this.song.value?.id;
    if (corrected === undefined || songId === undefined) return;
    const service = new SongsService(this._locator);
    startUnawaited(
      this._locator,
      () => service.proposeTranslit(songId, corrected.lyrics, corrected.roman),
      'proposing the corrected spellings',
    );
  }

  /** The draft a reload left for this opening of the editor, if any. */
  draftFor(target: DraftTarget): SongEditDraft | undefined {
    return this._drafts.read(target);
  }

  restoreDraft(draft: SongEditDraft): void {
    this.song.value = draft.song;
    this.artist.value = draft.artist;
    this.selectedArtist.value = draft.selectedArtist;
  }

  /**
   * From now on, whenever the song, its artist or the picked artist differ from what they are
   * now, they are kept on the device as the draft of `target` (shortly after typing rests); back
   * as they were, the draft goes. Returns the call that stops it.
   */
  keepDraft(target: DraftTarget): () => void {
    this._stopDraft?.();
    const opened = { song: this.song.value, artist: this.artist.value, selected: this.selectedArtist.value };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const write = () => {
      timer = undefined;
      const song = this.song.value;
      if (song === undefined) return;
      const artist = this.artist.value;
      const selectedArtist = this.selectedArtist.value;
      const unchanged =
        song.equals(opened.song) &&
        (artist === opened.artist || (artist?.equals(opened.artist) ?? false)) &&
        selectedArtist === opened.selected;
      const work = unchanged
        ? () => this._drafts.clear()
        : () => this._drafts.write({ target, song, artist, selectedArtist });
      startUnawaited(this._locator, work, 'keeping the song editor draft');
    };
    const changed = () => {
      clearTimeout(timer);
      timer = setTimeout(write, kDraftDelayMs);
    };
    const stops = [
      this.song.subscribe(changed),
      this.artist.subscribe(changed),
      this.selectedArtist.subscribe(changed),
    ];
    const stop = () => {
      for (const unsubscribe of stops) unsubscribe();
      clearTimeout(timer);
      if (this._stopDraft === stop) this._stopDraft = undefined;
    };
    this._stopDraft = stop;
    return stop;
  }

  /** Forgets the kept draft; changes from now on are kept again. */
  forgetDraft(): Promise<void> {
    return this._drafts.clear();
  }

  /** Stops keeping the draft and forgets it: the song was saved, or the user left without saving. */
  async discardDraft(): Promise<void> {
    this._stopDraft?.();
    await this._drafts.clear();
  }

  /** Releases the page controller; only the registry's disposal calls it. */
  dispose(): void {
    this.pageController.dispose();
  }
}

/** A blank new song of the others' collection, added by `userId` now. */
export function newSong(userId: string, now = Timestamp.now()): SongModel {
  return new SongModel({
    id: crypto.randomUUID(),
    name: '',
    nepaliLyrics: '',
    romanLyrics: '',
    addedBy: userId,
    updatedBy: [],
    created: now,
    lastUpdate: now,
  });
}

/** A blank new artist without songs or photo, made now. */
export function newArtist(now = Timestamp.now()): ArtistModel {
  return new ArtistModel({ id: crypto.randomUUID(), name: '', description: '', songs: [], created: now });
}

/**
 * The song editor of `locator`, made on its first use. It is registered here rather than at
 * start-up, so that its code comes with the editor's screens and stays off the first load.
 */
export function songEditManager(locator: ServiceLocator = sl): SongEditManager {
  if (!locator.isRegistered(SongEditManager)) {
    locator.registerLazySingleton(SongEditManager, () => new SongEditManager(locator), {
      dispose: (editor) => editor.dispose(),
    });
  }
  return locator.get(SongEditManager);
}
