import {
  conforms,
  TRANSLITERATE_PATH,
  TranslitExceptionsAnswer,
  TransliterateAnswer,
  translitPath,
  UPDATE_SONGS_PATH,
} from '@halvenor/contract';
import {
  collectionName,
  SongModel,
  SongType,
  type SongTypeAll,
  type SortType,
  songModelsFromString,
  songModelsToString,
} from '@halvenor/core';
import { Environment } from '../environment';
import {
  type CollectionReference,
  DocumentError,
  type DocumentWrite,
  runTransaction,
} from '../platform/document_database';
import { utf8Text } from '../platform/http';
import type { KeyValueStore } from '../platform/key_value_store';
import { StoreKey } from '../utilities/constants';
import { debugLog } from '../utilities/debug_log';
import { catalogueServer } from './catalogue_server';
import { ConfigService } from './config_service';
import { type FirstScreen, firstScreenText, readFirstScreen } from './first_screen';
import { AssetFilesPort, DocumentDatabasePort, HttpPort, type ServiceLocator } from './service_locator';
import { songListDecoder } from './song_list_decoder';
import { StoreService } from './store_service';
import { decodeStoredSongs } from './stored_songs';
import { startUnawaited } from './unawaited';

/** The collections in the order in which they are always read and joined. */
const kCollections = [SongType.others, SongType.bhajan, SongType.chorus, SongType.kids] as const;

/** How each collection is ordered when it is read from the cloud database. */
const kCloudOrder: { readonly [T in SongType]: readonly [field: string, direction: 'asc' | 'desc'] } = {
  others: ['created', 'desc'],
  bhajan: ['songNumber', 'asc'],
  chorus: ['songNumber', 'asc'],
  kids: ['songNumber', 'asc'],
};

/** How the editor's save of a song is written; see `SongsService.saveSong`. */
export interface SongWriteOptions {
  /** The song is changed where it is stored, so its document must still be there. */
  readonly existing?: boolean;
  /** The id of the administrator who saves it. */
  readonly editedBy?: string;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** A server file's body: a JSON array whose every element is a song map. */
async function decodeServerSongs(body: string): Promise<SongModel[]> {
  const decoded = await songListDecoder.decode(body);
  return decoded ?? decodeServerSongsHere(body);
}

function decodeServerSongsHere(body: string): SongModel[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError('The catalogue file is not a JSON array');
  return decoded.map((element) => SongModel.fromMap(element));
}

/**
 * Per local store, the songs of its song list as last read or written here, and the store's
 * revision of the list then: a start reads the stored copy for the first row, and again once the
 * stamps say that it is current, which would decode a big catalogue twice. Only the songs are
 * kept, not the text, which the store may hold on the disk alone.
 */
const storedSongs = new WeakMap<KeyValueStore, { readonly revision: number; readonly songs: readonly SongModel[] }>();

/** The songs of the stored list, read and decoded in turns unless this revision of it is known here. */
async function decodeOnce(box: KeyValueStore): Promise<SongModel[]> {
  const revision = box.revisionOf(StoreKey.songs);
  const known = storedSongs.get(box);
  if (known?.revision === revision) return [...known.songs];
  const text = await box.readStored(StoreKey.songs);
  if (text === undefined) return [];
  if (typeof text !== 'string') throw new TypeError(`The stored value of "${StoreKey.songs}" is not a text`);
  const songs = await decodeStoredSongs(text);
  // Kept only when no write came meanwhile.
  if (box.revisionOf(StoreKey.songs) === revision) storedSongs.set(box, { revision, songs });
  return [...songs];
}

/**
 * The places a song catalogue comes from, and the choice between them: the files packaged with
 * the app, the local store, the catalogue server's files and the cloud database. Also writes and
 * deletes songs in the cloud database and asks the server to rebuild and to transliterate.
 * Holds no state of its own.
 */
export class SongsService {
  constructor(private readonly _locator: ServiceLocator) {}

  /**
   * The catalogue: forced (an administrator's refresh) from the cloud database, else the server,
   * else the local copy; otherwise from the server when its stamp is newer, else the local copy.
   * Fails only when the local copy itself cannot be read.
   */
  async getSongs(forced: boolean): Promise<SongModel[]> {
    const config = this._locator.get(ConfigService);
    if (forced) {
      let songs: SongModel[];
      try {
        songs = await this._getSongsFromCloud();
      } catch (error) {
        debugLog(`Error getting songs from cloud: ${errorText(error)}`);
        try {
          songs = await this._getSongsFromServer();
        } catch {
          return this.getSongsFromLocale();
        }
      }
      this._startSave(songs);
      return songs;
    }
    debugLog(String(config.shouldUpdateSongs));
    if (!config.shouldUpdateSongs) return this.getSongsFromLocale();
    let songs: SongModel[];
    try {
      songs = await this._getSongsFromServer();
    } catch (error) {
      debugLog(`Error getting songs from server: ${errorText(error)}`);
      return this.getSongsFromLocale();
    }
    if (songs.length === 0) return this.getSongsFromLocale();
    this._startSave(songs);
    return songs;
  }

  /** The local copy, or the packaged files when there is none (or it is empty). */
  async getSongsFromLocale(): Promise<SongModel[]> {
    debugLog('Fetching song from local');
    const store = this._locator.get(StoreService);
    if (store.box.containsKey(StoreKey.songs)) {
      // A stored text that cannot be read fails the load; the packaged files are not a cover
      // for a damaged store.
      const songs = await decodeOnce(store.box);
      if (songs.length > 0) return songs;
    }
    return this._getSongsFromAssets();
  }

  /**
   * The home list's first rows as the last save of the local copy kept them, for this order and
   * collection: there at once, while the whole copy takes a while to read.
   */
  getFirstScreen(sortType: SortType, songType: SongTypeAll): FirstScreen | undefined {
    const box = this._locator.get(StoreService).box;
    return readFirstScreen(box.get(StoreKey.firstScreen), sortType, songType);
  }

  async _getSongsFromAssets(): Promise<SongModel[]> {
    debugLog('Fetching song from assets');
    const assets = this._locator.get(AssetFilesPort);
    const songs: SongModel[] = [];
    for (const type of kCollections) {
      songs.push(...songModelsFromString(await assets.loadText(`assets/files/${collectionName(type)}.json`)));
    }
    this._startSave(songs);
    return songs;
  }

  async _getSongsFromServer(): Promise<SongModel[]> {
    debugLog('Fetching song from server');
    const songs: SongModel[] = [];
    for (const type of kCollections) songs.push(...(await this._fetchFromServer(type)));
    return songs;
  }

  /** One collection's server file; a file that is not there (any status but 200) holds no songs. */
  async _fetchFromServer(songType: SongType): Promise<SongModel[]> {
    const response = await this._locator.get(HttpPort).get(`${Environment.baseURl}/${collectionName(songType)}.json`);
    if (response.status !== 200) return [];
    return await decodeServerSongs(utf8Text(response));
  }

  /** The four cloud collections, newest first by the second of their creation. */
  async _getSongsFromCloud(): Promise<SongModel[]> {
    debugLog('Fetching song from cloud');
    const songs: SongModel[] = [];
    for (const type of kCollections) {
      const [field, direction] = kCloudOrder[type];
      const documents = await this.getCollectionRef(type).orderBy(field, direction).get();
      for (const document of documents) songs.push(SongModel.fromMap({ ...document.data, id: document.id }));
    }
    return songs.sort((a, b) => b.created.seconds - a.created.seconds);
  }

  async _saveSongsToLocal(songs: readonly SongModel[]): Promise<void> {
    debugLog('Saving song to local');
    const box = this._locator.get(StoreService).box;
    const text = songModelsToString(songs);
    // In one write, so that the first rows a restart shows are always those of the catalogue it reads.
    const written = box.putAll([
      [StoreKey.songs, text],
      [StoreKey.firstScreen, firstScreenText(songs)],
    ]);
    // The store shows the text at once, so a read meanwhile (the refresh's) must find its songs
    // too, not decode the text again into other objects and publish them as a new catalogue.
    storedSongs.set(box, { revision: box.revisionOf(StoreKey.songs), songs: [...songs] });
    await written;
    const config = this._locator.get(ConfigService);
    startUnawaited(this._locator, () => config.updateLastUpdateSongLocal(), 'saving the local song stamp');
  }

  getCollectionRef(songType: SongType): CollectionReference {
    return this._locator.get(DocumentDatabasePort).collection(collectionName(songType));
  }

  /**
   * Creates the song's document, or merges the song into it; then asks for the rebuild. Resolves
   * with the song as stored. With `existing`, the document must be there already: a song deleted
   * meanwhile (on this device or another) fails with "not-found" instead of coming back. With
   * `editedBy`, that user is recorded as the song's latest editor after the editors the stored
   * document names, which another administrator's save may have added since this copy was read.
   */
  async saveSong(song: SongModel, options: SongWriteOptions = {}): Promise<SongModel> {
    const document = this.getCollectionRef(song.songType).doc(song.id);
    const { existing = false, editedBy } = options;
    let stored = song;
    if (editedBy === undefined && !existing) {
      await document.set(song.toMap() as DocumentWrite, { merge: true });
    } else {
      await runTransaction(document, (snapshot) => {
        if (existing && !snapshot.exists) throw new DocumentError('not-found', 'The song has been deleted');
        const storedEditors = snapshot.data?.updatedBy;
        const editors = isTextList(storedEditors) ? storedEditors : song.updatedBy;
        const base = new SongModel({ ...song, updatedBy: editors });
        stored = editedBy === undefined ? base : base.editedBy(editedBy);
        const fields = stored.toMap() as DocumentWrite;
        return snapshot.exists ? { update: fields } : { set: fields };
      });
    }
    const config = this._locator.get(ConfigService);
    startUnawaited(this._locator, () => config.updateLastUpdateSong(song), 'asking for the song files to be rebuilt');
    return stored;
  }

  /** Deletes the song's document (a failure is only logged), then asks for the rebuild. */
  async deleteSong(song: SongModel): Promise<void> {
    debugLog('deleting song yo');
    try {
      await this.getCollectionRef(song.songType).doc(song.id).delete();
    } catch (error) {
      debugLog(`error ${errorText(error)}`);
    }
    const config = this._locator.get(ConfigService);
    const collectionOnly = song.copyWith({ id: 'null' });
    startUnawaited(
      this._locator,
      () => config.updateLastUpdateSong(collectionOnly),
      'asking for the song files to be rebuilt',
    );
  }

  /** Asks the server to rebuild one collection's file; `type` is passed as the caller names it. */
  async updateSong(type: string): Promise<void> {
    await catalogueServer(this._locator).send('GET', `${UPDATE_SONGS_PATH}?type=${encodeURIComponent(type)}`);
  }

  /** The server's roman transliteration of Devanagari lyrics; fails with the server's message. */
  async translitLyrics(title: string, lyrics: string): Promise<string> {
    const answer = await catalogueServer(this._locator).send('POST', TRANSLITERATE_PATH, {
      rawBody: JSON.stringify({ lyrics, title }),
      contentType: 'application/json; charset=UTF-8',
    });
    const response = { status: answer.status, body: new Uint8Array(await answer.arrayBuffer()) };
    const reply: unknown = JSON.parse(utf8Text(response));
    if (response.status !== 200) {
      const members = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
      throw new Error(typeof members.error === 'string' ? members.error : 'Something went wrong');
    }
    if (!conforms(TransliterateAnswer, reply)) throw new Error('Something went wrong');
    return reply.translitLyrics;
  }

  /**
   * Tells the server which words of a saved song's roman text the editor spelt otherwise than the
   * transliterator; the server keeps them as proposals for an administrator to decide.
   */
  async proposeTranslit(songId: string, lyrics: string, translitLyrics: string): Promise<void> {
    const response = await catalogueServer(this._locator).send('POST', translitPath('proposals'), {
      body: { songId, lyrics, translitLyrics },
    });
    if (response.status !== 200) throw new Error(`The server kept no proposals (status ${response.status})`);
  }

  /** Fetches the spellings administrators accepted and keeps them on the device. */
  async refreshTranslitExceptions(): Promise<void> {
    const response = await this._locator.get(HttpPort).get(`${Environment.baseURl}${translitPath('exceptions')}`);
    if (response.status !== 200) throw new Error(`No spellings came (status ${response.status})`);
    const reply: unknown = JSON.parse(utf8Text(response));
    if (!conforms(TranslitExceptionsAnswer, reply)) throw new Error('The spellings came in no known form');
    await this._locator.get(StoreService).box.put(StoreKey.translitExceptions, JSON.stringify(reply.exceptions));
  }

  /** The accepted spellings kept on the device; none when they were never fetched. */
  storedTranslitExceptions(): Map<string, string> {
    const text = this._locator.isRegistered(StoreService)
      ? this._locator.get(StoreService).box.get(StoreKey.translitExceptions)
      : undefined;
    if (typeof text !== 'string') return new Map();
    try {
      const entries = Object.entries(JSON.parse(text) as Record<string, unknown>);
      return new Map(entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    } catch {
      return new Map();
    }
  }

  private _startSave(songs: readonly SongModel[]): void {
    startUnawaited(this._locator, () => this._saveSongsToLocal(songs), 'saving the song catalogue locally');
  }
}
