import { Collection, UPDATE_ARTISTS_PATH } from '@halvenor/contract';
import { ArtistModel, artistModelsFromString, artistModelsToString } from '@halvenor/core';
import { Environment } from '../environment';
import type { DocumentWrite } from '../platform/document_database';
import { utf8Text } from '../platform/http';
import { StoreKey } from '../utilities/constants';
import { debugLog } from '../utilities/debug_log';
import { catalogueServer } from './catalogue_server';
import { ConfigService } from './config_service';
import {
  AssetFilesPort,
  DocumentDatabasePort,
  FileStoragePort,
  HttpPort,
  type ServiceLocator,
} from './service_locator';
import { StoreService } from './store_service';
import { startUnawaited } from './unawaited';

const kArtistsAsset = 'assets/files/artists.json';
const kArtistPhotos = 'artistPhotos/';

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Told when an artist of the catalogue in memory is replaced by a changed copy. */
export type ArtistReplacement = (before: ArtistModel, after: ArtistModel) => void;

const replacements = new Set<ArtistReplacement>();

/**
 * Artists are immutable, so where the song list of the very artist the catalogue holds changes
 * (a song taken away from it), the catalogue in memory hears of it here and puts the changed
 * copy in its place at once, whichever service instance made the change. Returns the function
 * that stops listening.
 */
export function onArtistReplaced(listener: ArtistReplacement): () => void {
  replacements.add(listener);
  return () => replacements.delete(listener);
}

function replaceArtist(before: ArtistModel, after: ArtistModel): void {
  for (const listener of [...replacements]) listener(before, after);
}

/**
 * The artists' counterpart of `SongsService`: reads the artist list from the packaged file, the
 * local store, the catalogue server or the cloud database; writes artists to the cloud database,
 * keeps each artist's song ids in step, and uploads artist photos. Holds no state of its own.
 */
export class ArtistService {
  constructor(private readonly _locator: ServiceLocator) {}

  /**
   * The artists: forced from the cloud database, else the local copy (the catalogue server is
   * not asked then); otherwise from the server when its stamp is newer, else the local copy.
   */
  async getArtists(forced: boolean): Promise<ArtistModel[]> {
    const config = this._locator.get(ConfigService);
    if (forced) {
      let artists: ArtistModel[];
      try {
        artists = await this._getArtistsFromCloud();
      } catch (error) {
        debugLog(`Error getting artist from cloud: ${errorText(error)}`);
        return this.getArtistsFromLocale();
      }
      this._startSave(artists);
      return artists;
    }
    if (!config.shouldUpdateArtists) return this.getArtistsFromLocale();
    let artists: ArtistModel[] | undefined;
    try {
      artists = await this._getArtistsFromServer();
    } catch (error) {
      debugLog(`Error getting artists from server: ${errorText(error)}`);
      return this.getArtistsFromLocale();
    }
    if (artists === undefined || artists.length === 0) return this.getArtistsFromLocale();
    this._startSave(artists);
    return artists;
  }

  /** The local copy, or the packaged file when there is none (or it is empty). */
  async getArtistsFromLocale(): Promise<ArtistModel[]> {
    debugLog('Fetching artist from local');
    const store = this._locator.get(StoreService);
    if (store.box.containsKey(StoreKey.artists)) {
      const artists = artistModelsFromString(store.artists);
      if (artists.length > 0) return artists;
    }
    return this._getArtistsFromAssets();
  }

  /** The packaged file, whose text is also stored as it stands (without a local stamp). */
  async _getArtistsFromAssets(): Promise<ArtistModel[]> {
    debugLog('Fetching artist from assets');
    const text = await this._locator.get(AssetFilesPort).loadText(kArtistsAsset);
    const box = this._locator.get(StoreService).box;
    startUnawaited(this._locator, () => box.put(StoreKey.artists, text), 'saving the artists locally');
    return artistModelsFromString(text);
  }

  /** The server's artist file; undefined when the server does not answer it with 200. */
  async _getArtistsFromServer(): Promise<ArtistModel[] | undefined> {
    debugLog('Fetching artist from server');
    const response = await this._locator.get(HttpPort).get(`${Environment.baseURl}/artists.json`);
    if (response.status !== 200) return undefined;
    const decoded: unknown = JSON.parse(utf8Text(response));
    if (!Array.isArray(decoded)) throw new TypeError('The artist file is not a JSON array');
    return decoded.map((element) => ArtistModel.fromServerMap(element));
  }

  async _getArtistsFromCloud(): Promise<ArtistModel[]> {
    debugLog('Fetching artist from cloud');
    const documents = await this._locator.get(DocumentDatabasePort).collection(Collection.artists).get();
    return documents.map((document) => ArtistModel.fromMap({ ...document.data, id: document.id }));
  }

  async _saveArtistsToLocal(artists: readonly ArtistModel[]): Promise<void> {
    debugLog('Saving artist local');
    await this._locator.get(StoreService).box.put(StoreKey.artists, artistModelsToString(artists));
    const config = this._locator.get(ConfigService);
    startUnawaited(this._locator, () => config.updateLastUpdateArtistLocal(), 'saving the local artist stamp');
  }

  /**
   * Writes the artist into its cloud document (merged). When the artist took over a song from
   * `previousArtist`, the first such song is taken away from that artist too.
   */
  async saveArtist(artist: ArtistModel, options: { previousArtist?: ArtistModel } = {}): Promise<void> {
    await this._locator
      .get(DocumentDatabasePort)
      .collection(Collection.artists)
      .doc(artist.id)
      .set(artist.toMap() as DocumentWrite, { merge: true });
    debugLog(String(artist));
    const previous = options.previousArtist;
    if (previous !== undefined && previous.id !== artist.id && previous.songs.length > 0) {
      const moved = previous.songs.find((id) => artist.songs.includes(id));
      if (moved !== undefined) await this.removeSong(previous, moved);
    }
    const config = this._locator.get(ConfigService);
    startUnawaited(this._locator, () => config.updateLastUpdateArtist(), 'asking for the artist file to be rebuilt');
  }

  /** Adds a song to the artist (unless it has it already) and saves it, taking it from `previousArtist`. */
  async addSong(artist: ArtistModel, songId: string, previousArtist?: ArtistModel): Promise<void> {
    if (artist.songs.includes(songId)) return;
    await this.saveArtist(artist.copyWith({ songs: [...artist.songs, songId] }), { previousArtist });
  }

  /**
   * Takes the first occurrence of a song away from the artist and saves it. The catalogue in
   * memory shows the change at once, even when the save then fails.
   */
  async removeSong(artist: ArtistModel, songId: string): Promise<void> {
    if (artist.songs.length === 0) return;
    const at = artist.songs.indexOf(songId);
    const changed = at < 0 ? artist : artist.copyWith({ songs: artist.songs.filter((_, index) => index !== at) });
    if (changed !== artist) replaceArtist(artist, changed);
    await this.saveArtist(changed);
  }

  /** Uploads a photo under "artistPhotos/{name}" and gives the address it loads from. */
  async uploadArtistPhoto(file: Blob, name: string): Promise<string> {
    return this._locator.get(FileStoragePort).upload(`${kArtistPhotos}${name}`, file);
  }

  /** Asks the server to rebuild its artist file; the answer is not looked at. */
  async updateArtist(): Promise<void> {
    await catalogueServer(this._locator).send('GET', UPDATE_ARTISTS_PATH);
  }

  private _startSave(artists: readonly ArtistModel[]): void {
    startUnawaited(this._locator, () => this._saveArtistsToLocal(artists), 'saving the artists locally');
  }
}
