import { CONFIG_PATH, conforms, UPDATE_ARTISTS_PATH, UPDATE_SONGS_PATH, UpdateStamps } from '@halvenor/contract';
import { parseIsoDateTime, type SongModel } from '@halvenor/core';
import { Environment } from '../environment';
import { utf8Text } from '../platform/http';
import { StoreKey } from '../utilities/constants';
import { debugLog } from '../utilities/debug_log';
import { catalogueServer } from './catalogue_server';
import { HttpPort, type ServiceLocator } from './service_locator';
import { StoreService } from './store_service';

/** The catalogue server's update stamps, as "/config.json" gives them. */
export interface ServerConfig {
  readonly songLastUpdated: Date;
  readonly artistLastUpdated: Date;
}

/** An ISO 8601 text as a date, or undefined when it is not one. */
function tryParseDate(text: string): Date | undefined {
  try {
    return parseIsoDateTime(text).toDate();
  } catch {
    return undefined;
  }
}

const dateText = (date: Date | undefined): string => (date === undefined ? 'null' : date.toISOString());

/**
 * Compares the catalogue server's update stamps with the ones stored when each catalogue was last
 * saved, and raises a flag for each catalogue that is to be fetched from the server again. Also
 * tells the server, after an administrator's change, which collection to rebuild.
 */
export class ConfigService {
  /** Only ever raised: a raised flag stays raised until the page closes. */
  shouldUpdateArtists = false;
  shouldUpdateSongs = false;
  serverArtistLastUpdated: Date | undefined;
  serverSongLastUpdated: Date | undefined;

  constructor(private readonly _locator: ServiceLocator) {}

  /** The server's stamps; undefined when they cannot be read, whatever the reason. */
  async getConfig(): Promise<ServerConfig | undefined> {
    try {
      const response = await this._locator.get(HttpPort).get(`${Environment.baseURl}${CONFIG_PATH}`);
      if (response.status !== 200) return undefined;
      const body: unknown = JSON.parse(utf8Text(response));
      if (!conforms(UpdateStamps, body)) return undefined;
      const song = tryParseDate(body.songLastUpdated);
      const artist = tryParseDate(body.artistLastUpdated);
      if (song === undefined || artist === undefined) return undefined;
      return { songLastUpdated: song, artistLastUpdated: artist };
    } catch {
      return undefined;
    }
  }

  /** Reads the server's stamps and raises the flags of the catalogues it has changed since. */
  async initConfig(): Promise<void> {
    const store = this._locator.get(StoreService);
    try {
      const config = await this.getConfig();
      if (config === undefined) return;
      debugLog(
        `Date is {songLastUpdated: ${dateText(config.songLastUpdated)}, artistLastUpdated: ${dateText(config.artistLastUpdated)}}`,
      );
      this.serverArtistLastUpdated = config.artistLastUpdated;
      this.serverSongLastUpdated = config.songLastUpdated;
      const localArtist = store.artistLastUpdated;
      const localSong = store.songLastUpdated;
      debugLog(`local artist ${dateText(localArtist)}`);
      debugLog(`local song ${dateText(localSong)}`);
      // Without both local stamps nothing says how old the local copy is: take both afresh.
      if (localArtist === undefined || localSong === undefined) {
        this.shouldUpdateArtists = true;
        this.shouldUpdateSongs = true;
        return;
      }
      if (config.songLastUpdated.getTime() > localSong.getTime()) this.shouldUpdateSongs = true;
      if (config.artistLastUpdated.getTime() > localArtist.getTime()) this.shouldUpdateArtists = true;
    } catch (error) {
      debugLog(error);
    }
    debugLog('config done');
  }

  /** Stores the server's song stamp of the latest `initConfig`, if there was one. */
  async updateLastUpdateSongLocal(): Promise<void> {
    if (this.serverSongLastUpdated === undefined) return;
    await this._locator.get(StoreService).box.put(StoreKey.songLastUpdated, this.serverSongLastUpdated);
  }

  /** Stores the server's artist stamp of the latest `initConfig`, if there was one. */
  async updateLastUpdateArtistLocal(): Promise<void> {
    if (this.serverArtistLastUpdated === undefined) return;
    await this._locator.get(StoreService).box.put(StoreKey.artistLastUpdated, this.serverArtistLastUpdated);
  }

  /**
   * Asks the server to rebuild the song's collection after it was saved or deleted (a deleted
   * song comes as a copy whose id is the text "null": only the collection is named then).
   * Never fails; the answer is not looked at.
   */
  async updateLastUpdateSong(song: SongModel): Promise<void> {
    try {
      // Ids are chosen by whoever wrote the song: encoded, so that none can add to the query.
      const type = encodeURIComponent(song.songType);
      const query = song.id === 'null' ? `?type=${type}` : `?id=${encodeURIComponent(song.id)}&type=${type}`;
      await this._requestUpdate(`${UPDATE_SONGS_PATH}${query}`);
    } catch {
      debugLog('Error updating songs');
    }
  }

  /** Asks the server to rebuild its artist file. Never fails; the answer is not looked at. */
  async updateLastUpdateArtist(): Promise<void> {
    try {
      await this._requestUpdate(UPDATE_ARTISTS_PATH);
    } catch {
      debugLog('Error updating artists');
    }
  }

  /** The server rebuilds its files only for an administrator, so the request carries the session. */
  private async _requestUpdate(path: string): Promise<void> {
    await catalogueServer(this._locator).send('GET', path);
  }
}
