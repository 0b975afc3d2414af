import type { ArtistModel } from '@halvenor/core';
import { ArtistService, onArtistReplaced } from '../services/artist_service';
import type { ServiceLocator } from '../services/service_locator';
import { debugLog } from '../utilities/debug_log';
import { ChangeNotifier } from '../utilities/observable';

/**
 * The artist list in memory, for every screen that shows artists: lookups by id and name, and
 * the administrators' artist writes. Notifies after every load and every filtering; the writes
 * do not notify by themselves (the caller reloads when it needs the change on screen).
 */
export class ArtistProvider extends ChangeNotifier {
  /** The whole list, in the order of its source. */
  artists: readonly ArtistModel[] = [];
  /** The result of the last `filterArtists`. */
  filteredArtists: readonly ArtistModel[] = [];
  private _service: ArtistService | undefined;

  constructor(private readonly _locator: ServiceLocator) {
    super();
    // Lives as long as the application root, so it listens for as long as there is one.
    onArtistReplaced((before, after) => {
      const swap = (list: readonly ArtistModel[]) => list.map((artist) => (artist === before ? after : artist));
      if (this.artists.includes(before)) this.artists = swap(this.artists);
      if (this.filteredArtists.includes(before)) this.filteredArtists = swap(this.filteredArtists);
    });
  }

  private get _artists(): ArtistService {
    this._service ??= new ArtistService(this._locator);
    return this._service;
  }

  async getCachedArtists(): Promise<void> {
    this.artists = await this._artists.getArtistsFromLocale();
    this.notifyListeners();
  }

  /** The artists packaged with the app, which also replace the local copy (when it cannot be read). */
  async getPackagedArtists(): Promise<void> {
    this.artists = await this._artists._getArtistsFromAssets();
    this.notifyListeners();
  }

  /** Loads through the artist sources; overlapping loads show the one that completes last. */
  async getArtists(options: { forced?: boolean } = {}): Promise<void> {
    this.artists = await this._artists.getArtists(options.forced ?? false);
    this.notifyListeners();
  }

  getArtistById(id: string | null | undefined): ArtistModel | undefined {
    if (id == null) return undefined;
    return this.artists.find((artist) => artist.id === id);
  }

  /** The artists whose name holds the query, both in lower case; the query is not trimmed. */
  filterArtists(query: string): void {
    const lowered = query.toLowerCase();
    this.filteredArtists = this.artists.filter((artist) => artist.name.toLowerCase().includes(lowered));
    this.notifyListeners();
  }

  /**
   * Records that a song belongs to an artist (taking it from its previous artist), then reads
   * the artists again from the cloud database. The artist must be in the list.
   */
  async updateArtistSong(artistId: string, songId: string, previousArtistId?: string): Promise<void> {
    const artist = this.getArtistById(artistId);
    if (artist === undefined) throw new TypeError(`There is no artist with the id ${artistId} in the list`);
    const previous = this.getArtistById(previousArtistId);
    await this._artists.addSong(artist, songId, previous);
    await this.getArtists({ forced: true });
  }

  /**
   * Uploads a new photo when one is given (a failed upload keeps the old photo) and saves the
   * artist, taking a song it took over away from the previous artist.
   */
  async saveArtistAndImage(
    image: Blob | null | undefined,
    artist: ArtistModel,
    options: { previousArtistId?: string } = {},
  ): Promise<void> {
    let copy = artist;
    if (image != null) {
      try {
        const photoUrl = await this._artists.uploadArtistPhoto(image, crypto.randomUUID());
        copy = copy.copyWith({ photoUrl });
      } catch {
        debugLog('error uploading image');
      }
    }
    const previousArtist = this.getArtistById(options.previousArtistId);
    await this._artists.saveArtist(copy, { previousArtist });
  }
}
