import { Playlist, playlistsFromString, playlistsToString, type UnansweredWrite } from '@halvenor/core';
import type { StoreService } from '../../services/store_service';
import { StoreKey } from '../../utilities/constants';
import { listEquals, Observable } from '../../utilities/observable';
import { sortNewestFirst } from './playlist_order';

/** A playlist deleted on this device: the revision it was deleted on, and whether the server said so. */
export interface DeletedPlaylist {
  name: string;
  shortId?: string | undefined;
  revision: number | undefined;
  confirmed: boolean;
}

/** The deleted playlists remembered, newest first; older ones are forgotten. */
const kDeletedKept = 100;

/** The unanswered updates kept for one playlist; the server remembers no more of them either. */
const kUnansweredKept = 20;

const samePlaylist = (id: string) => (playlist: Playlist) => playlist.id === id;

/**
 * What the device keeps of its playlists, in memory and in the local store:
 *
 * - `playlists`, its own copies, newest first, under "playlists";
 * - the base of each playlist: the last copy the device knows the server held, with the
 *   server's revision, under "playlist_bases". A change is what the device's copy holds beyond
 *   its base; a merge compares the two sides against it. Kept in the store, so that a reload, a
 *   restart or a sign-in still knows which changes are this device's;
 * - the playlists deleted here, so that one brought back by another device's later change is
 *   reported rather than silently reappearing;
 * - the updates sent since a playlist's base whose answers never came: the server may hold any of
 *   them, and a change made after one of them (a song removed that it added) is only this
 *   device's if the merge starts from it.
 *
 * Every change assigns whole new values and then writes them.
 */
export class PlaylistCache {
  readonly playlists = new Observable<readonly Playlist[]>([], listEquals);
  private _bases = new Map<string, Playlist>();
  private _deleted = new Map<string, DeletedPlaylist>();
  private _unanswered = new Map<string, readonly UnansweredWrite[]>();
  /** Ids the app marked as unsent before it kept bases: what such a copy holds may be its own change. */
  private _markedUnsent = new Set<string>();
  /** Whether the store held bases when it was read: a playlist without one then has lost it. */
  keptBases = false;
  /** Told whenever a base changes, which changes what is unsent. */
  readonly basesChanged = new Observable(0);

  constructor(private readonly _store: StoreService) {}

  /** Reads everything stored. Throws when the stored playlists cannot be read; the list is then left as it was. */
  load(): void {
    const stored = sortNewestFirst(playlistsFromString(this._store.playlists));
    this.playlists.value = stored;
    this.keptBases = this._store.box.get(StoreKey.playlistBases) !== undefined;
    this._bases = new Map(this._storedBases().map((base) => [base.id, base]));
    this._deleted = new Map(this._storedDeleted());
    this._unanswered = new Map(this._storedUnanswered());
    const marked = this._store.box.get(StoreKey.unsyncedPlaylists);
    this._markedUnsent = new Set(Array.isArray(marked) ? marked.filter((id) => typeof id === 'string') : []);
    this.basesChanged.value++;
  }

  find(id: string): Playlist | undefined {
    return this.playlists.value.find(samePlaylist(id));
  }

  base(id: string): Playlist | undefined {
    return this._bases.get(id);
  }

  /** Whether an earlier version of the app marked the playlist as holding a change it had not sent. */
  wasMarkedUnsent(id: string): boolean {
    return this._markedUnsent.has(id);
  }

  /** The updates of the playlist sent since its base whose answers never came, oldest first. */
  unanswered(id: string): readonly UnansweredWrite[] {
    return this._unanswered.get(id) ?? [];
  }

  /** Keeps an update about to be sent until its answer (or the next base) comes. */
  async noteUnanswered(playlistId: string, write: UnansweredWrite): Promise<void> {
    this._unanswered.set(playlistId, [...this.unanswered(playlistId), write].slice(-kUnansweredKept));
    await this._store.box.put(StoreKey.unansweredPlaylistWrites, this._unansweredText());
    this.basesChanged.value++;
  }

  /** Forgets one update, which the server refused for good. */
  async dropUnanswered(playlistId: string, writeId: string): Promise<void> {
    const left = this.unanswered(playlistId).filter((write) => write.id !== writeId);
    if (left.length === 0) this._unanswered.delete(playlistId);
    else this._unanswered.set(playlistId, left);
    await this._store.box.put(StoreKey.unansweredPlaylistWrites, this._unansweredText());
  }

  deleted(id: string): DeletedPlaylist | undefined {
    return this._deleted.get(id);
  }

  /** Deletes the server has not confirmed yet that can be sent again safely: each names its revision. */
  unconfirmedDeletes(): Array<[string, DeletedPlaylist]> {
    return [...this._deleted].filter(([, deleted]) => !deleted.confirmed && deleted.revision !== undefined);
  }

  /** Puts the playlist first in the list (a new or accepted one, or one another device made), then saves. */
  async addFirst(playlist: Playlist, base?: Playlist): Promise<void> {
    this.playlists.value = [playlist, ...this.playlists.value.filter((held) => held.id !== playlist.id)];
    await (base === undefined ? this.put(playlist) : this.putWithBase(playlist, base));
  }

  async addLast(playlist: Playlist, base?: Playlist): Promise<void> {
    if (!this.playlists.value.some(samePlaylist(playlist.id)))
      this.playlists.value = [...this.playlists.value, playlist];
    await (base === undefined ? this.put(playlist) : this.putWithBase(playlist, base));
  }

  /** Replaces the playlists of the same id (a playlist not in the list is not added), sorts, saves. */
  async put(playlist: Playlist): Promise<void> {
    const replaced = this.playlists.value.map((held) => (held.id === playlist.id ? playlist : held));
    this.playlists.value = sortNewestFirst(replaced);
    await this.save();
  }

  async save(): Promise<void> {
    await this._store.box.put(StoreKey.playlists, playlistsToString(this.playlists.value));
  }

  /** Removes the playlist and its base from the device. */
  async remove(id: string): Promise<void> {
    this.playlists.value = this.playlists.value.filter((held) => held.id !== id);
    await this.save();
    await this.setBase(id, undefined);
    if (this._markedUnsent.delete(id)) await this._store.box.put(StoreKey.unsyncedPlaylists, [...this._markedUnsent]);
  }

  /**
   * The device's copy and its base together, in one write: a stop in between can leave neither
   * a merge without its base nor a base ahead of the copy it belongs to.
   */
  async putWithBase(playlist: Playlist, base: Playlist): Promise<void> {
    const replaced = this.playlists.value.map((held) => (held.id === playlist.id ? playlist : held));
    this.playlists.value = sortNewestFirst(replaced);
    this._bases.set(playlist.id, base);
    const entries: Array<readonly [string, string | string[]]> = [
      [StoreKey.playlists, playlistsToString(this.playlists.value)],
      [StoreKey.playlistBases, playlistsToString([...this._bases.values()])],
    ];
    // A new base settles every update sent before it: each was answered or merged into it.
    if (this._unanswered.delete(playlist.id)) entries.push([StoreKey.unansweredPlaylistWrites, this._unansweredText()]);
    if (this._markedUnsent.delete(playlist.id)) entries.push([StoreKey.unsyncedPlaylists, [...this._markedUnsent]]);
    await this._store.box.putAll(entries);
    this.basesChanged.value++;
  }

  /** Records the copy the server holds now (undefined: none any more), as the base of the next change. */
  async setBase(id: string, base: Playlist | undefined): Promise<void> {
    if (this._unanswered.delete(id))
      await this._store.box.put(StoreKey.unansweredPlaylistWrites, this._unansweredText());
    if (base === undefined && !this._bases.has(id)) return;
    if (base === undefined) this._bases.delete(id);
    else this._bases.set(id, base);
    if (base !== undefined && this._markedUnsent.delete(id)) {
      await this._store.box.put(StoreKey.unsyncedPlaylists, [...this._markedUnsent]);
    }
    await this._store.box.put(StoreKey.playlistBases, playlistsToString([...this._bases.values()]));
    this.basesChanged.value++;
  }

  /** Forgets every base and every deleted playlist (signing out: nothing of the user stays). */
  async forgetAll(): Promise<void> {
    this._bases.clear();
    this._deleted.clear();
    this._markedUnsent.clear();
    this._unanswered.clear();
    await this._store.box.put(StoreKey.unansweredPlaylistWrites, '[]');
    await this._store.box.put(StoreKey.playlistBases, playlistsToString([]));
    await this._store.box.put(StoreKey.deletedPlaylists, '[]');
    await this._store.box.put(StoreKey.unsyncedPlaylists, []);
    this.basesChanged.value++;
  }

  async rememberDeleted(id: string, deleted: DeletedPlaylist | undefined): Promise<void> {
    if (deleted === undefined) {
      if (!this._deleted.delete(id)) return;
    } else {
      this._deleted.delete(id);
      this._deleted.set(id, deleted);
      while (this._deleted.size > kDeletedKept) this._deleted.delete(this._deleted.keys().next().value as string);
    }
    await this._store.box.put(StoreKey.deletedPlaylists, JSON.stringify([...this._deleted]));
  }

  /** A stored value the app cannot read loses only what it would have told: the merge then goes without a base. */
  private _storedBases(): Playlist[] {
    const text = this._store.box.get(StoreKey.playlistBases);
    try {
      return typeof text === 'string' ? playlistsFromString(text) : [];
    } catch {
      return [];
    }
  }

  /** Stored as [playlist id, [[write id, copy as JSON text], …]] pairs. */
  private _unansweredText(): string {
    return JSON.stringify(
      [...this._unanswered].map(([id, writes]) => [id, writes.map((write) => [write.id, write.sent.toJson()])]),
    );
  }

  private _storedUnanswered(): Array<[string, UnansweredWrite[]]> {
    const text = this._store.box.get(StoreKey.unansweredPlaylistWrites);
    try {
      const entries: unknown = typeof text === 'string' ? JSON.parse(text) : [];
      if (!Array.isArray(entries)) return [];
      return entries.map(([id, writes]: [string, Array<[string, string]>]) => [
        String(id),
        writes.map(([writeId, sent]) => ({ id: String(writeId), sent: Playlist.fromJson(sent) })),
      ]);
    } catch {
      // Unreadable, it tells nothing: the merge goes from the base alone, as before a lost answer.
      return [];
    }
  }

  private _storedDeleted(): Array<[string, DeletedPlaylist]> {
    const text = this._store.box.get(StoreKey.deletedPlaylists);
    try {
      const entries: unknown = typeof text === 'string' ? JSON.parse(text) : [];
      if (!Array.isArray(entries)) return [];
      return entries.filter(
        (item): item is [string, DeletedPlaylist] =>
          Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'object' && item[1] !== null,
      );
    } catch {
      return [];
    }
  }
}
