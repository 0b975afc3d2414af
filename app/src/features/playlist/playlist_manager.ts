import {
  ANONYMOUS_USER,
  FAVORITES_PLAYLIST_NAME,
  OrphanException,
  Playlist,
  type PlaylistSong,
  playlistsFromString,
  playlistsToString,
  Timestamp,
} from '@halvenor/core';
import { AnalyticsService } from '../../services/analytics_service';
import type { StoreService } from '../../services/store_service';
import { StoreKey } from '../../utilities/constants';
import { debugLog } from '../../utilities/debug_log';
import { listEquals, Observable } from '../../utilities/observable';
import { mergePlaylists } from './playlist_merge';
import { sortNewestFirst, wholeSecondsBetween } from './playlist_order';
import { PlaylistConflictException, PlaylistLimitException, type PlaylistService } from './playlist_service';
import { appPublicUrl, type PlaylistLinkParams, playlistLinkParams, type ShareOutcome, shareText } from './share_link';

export interface PlaylistManagerOptions {
  store: StoreService;
  service: PlaylistService;
  /** The usage events; the registry's analytics port by default. */
  analytics?: AnalyticsService;
  /** Where the errors of work started without waiting go (the crash reports). */
  report?: (error: unknown, reason: string) => void;
  /** The debug log (`debugLog` by default). */
  log?: (line: string) => void;
  /** New playlist ids: random version 4 UUIDs. */
  newId?: () => string;
  now?: () => Timestamp;
  /** The app's public address, for share links. */
  publicUrl?: string;
  share?: (text: string) => Promise<ShareOutcome>;
  /** Tells the user something they should know (a notification): a title and a message. */
  notify?: (title: string, message: string) => void;
}

/**
 * How far after the server's copy a merge is timed: two seconds, so that the other device's
 * next rebase, which compares in whole seconds and ignores one second, takes the merge.
 */
const kMergeLeadMs = 2000;

/** How often a refused push is merged and sent again before the device keeps its copy and says so. */
const kMergeAttempts = 3;

/**
 * Whether a change of the playlist goes to the server: it is not shared with this device, or it
 * is the signed-in user's. A playlist accepted while nobody was signed in has no owner either,
 * but it is another device's, and the server would refuse the change.
 */
const isPushed = (playlist: Playlist, userId: string | undefined) =>
  playlist.sharedTo.length === 0 || (userId !== undefined && playlist.ownerId === userId);

const samePlaylist = (id: string) => (playlist: Playlist) => playlist.id === id;

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

const isFavorites = (playlist: Playlist) => playlist.name === FAVORITES_PLAYLIST_NAME;

/** The favourites made first (then by id): two devices that compare the same list keep the same one. */
function firstMade(playlists: readonly Playlist[]): Playlist | undefined {
  return [...playlists].sort(
    (a, b) => a.createdAt.compareTo(b.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  )[0];
}

/**
 * Which favourites a signed-in user keeps, and which are folded into it. Every fresh device
 * makes a "Favorites" before anyone signs in; each device that signs in would add its own to the
 * user's list, and deleting the empty ones would leave none. So the user keeps exactly one: the
 * first made of those the server holds for them, or, when it holds none, the first made of the
 * device's own. Accepted playlists of other users are never counted, whatever their name.
 */
export function favoritesPlan(
  device: readonly Playlist[],
  remote: readonly Playlist[],
  userId: string,
): { keeper: Playlist | undefined; others: Playlist[] } {
  const onServer = remote.filter((playlist) => isFavorites(playlist) && playlist.isOwnPlaylist(userId));
  const onDevice = device.filter((playlist) => isFavorites(playlist) && isPushed(playlist, userId));
  const keeper = firstMade(onServer) ?? firstMade(onDevice);
  if (keeper === undefined) return { keeper, others: [] };
  const others = new Map<string, Playlist>();
  for (const playlist of [...onServer, ...onDevice]) {
    if (playlist.id !== keeper.id && !others.has(playlist.id)) others.set(playlist.id, playlist);
  }
  return { keeper, others: [...others.values()] };
}

/**
 * The device's playlists: kept in memory and in the local store, and synchronised with the
 * playlist server. The device is always written first and is what every screen shows; the
 * server is told afterwards, and a signed-in user's list is merged with the server's after
 * every sign-in (`getPlayLists`, which runs `_rebasePlaylist`).
 *
 * The user provider tells it who is signed in, `setUser(id)` (or `userId = id` and then
 * `getPlayLists()`) on every change of the sign-in state, and calls `removeCachedPlaylists()`
 * on signing out.
 */
export class PlaylistManager {
  /** Own and accepted playlists, newest first; every change assigns a new list. */
  readonly playlists = new Observable<readonly Playlist[]>([], listEquals);
  /** The signed-in user's id; undefined when nobody is signed in. */
  userId: string | undefined;
  /**
   * The playlists whose latest change has reached only the device: a push failed (no network)
   * or is still on its way. Kept in the store, so that a restart still knows.
   */
  readonly unsynced = new Observable<ReadonlySet<string>>(new Set(), sameIds);

  private readonly _store: StoreService;
  private readonly _service: PlaylistService;
  private readonly _analytics: AnalyticsService;
  private readonly _report: (error: unknown, reason: string) => void;
  private readonly _log: (line: string) => void;
  private readonly _newId: () => string;
  private readonly _now: () => Timestamp;
  private readonly _publicUrl: string | undefined;
  private readonly _share: (text: string) => Promise<ShareOutcome>;
  private readonly _notify: (title: string, message: string) => void;
  /**
   * The last copy of each playlist that the server confirmed to this device while it runs: what
   * a refused push is merged against, to tell this device's changes from the other's.
   */
  private readonly _confirmed = new Map<string, Playlist>();
  private _rebasing: Promise<void> = Promise.resolve();

  constructor(options: PlaylistManagerOptions) {
    this._store = options.store;
    this._service = options.service;
    this._analytics = options.analytics ?? new AnalyticsService();
    this._report =
      options.report ??
      ((error) => {
        queueMicrotask(() => {
          throw error;
        });
      });
    this._log = options.log ?? debugLog;
    this._newId = options.newId ?? (() => crypto.randomUUID());
    this._now = options.now ?? (() => Timestamp.now());
    this._publicUrl = options.publicUrl;
    this._share = options.share ?? shareText;
    this._notify = options.notify ?? ((title, message) => this._log(`${title}: ${message}`));
  }

  // ---- queries ----

  /** The user's own playlists, in list order. */
  get ownPlaylists(): Playlist[] {
    return this.playlists.value.filter((playlist) => playlist.isOwnPlaylist(this.userId));
  }

  /** Ids of the playlists, own or accepted, that hold the song, in list order. */
  getSongPlaylists(songId: string): string[] {
    return this.playlists.value
      .filter((playlist) => playlist.songs.some((song) => song.id === songId))
      .map((playlist) => playlist.id);
  }

  /** Whether one of the user's own playlists holds the song. */
  isFavorite(songId: string): boolean {
    return this.ownPlaylists.some((playlist) => playlist.songs.some((song) => song.id === songId));
  }

  getCachedPlaylistByShortId(shortId: string): Playlist | undefined {
    return this.playlists.value.find((playlist) => playlist.shortId === shortId);
  }

  getRemotePlaylistByShortId(shortId: string): Promise<Playlist> {
    return this._service.getPlaylistByShortId(shortId);
  }

  /**
   * Whether the device holds playlist changes the server does not have yet: changes whose push
   * has not been confirmed, and playlists to be pushed that never reached the server.
   */
  get hasUnsyncedChanges(): boolean {
    const ids = this.unsynced.value;
    return this.playlists.value.some(
      (playlist) => isPushed(playlist, this.userId) && (ids.has(playlist.id) || playlist.shortId === undefined),
    );
  }

  /**
   * Sends what has reached only the device, once the network is back: for a signed-in user the
   * rebase does (it pushes every device copy newer than the server's); without one, each
   * unconfirmed playlist is pushed again.
   */
  async syncPending(): Promise<void> {
    if (this.userId !== undefined) {
      await this.getPlayLists();
      await this.whenRebased();
      return;
    }
    const ids = this.unsynced.value;
    for (const playlist of [...this.playlists.value]) {
      if (!isPushed(playlist, undefined)) continue;
      if (!ids.has(playlist.id) && playlist.shortId !== undefined) continue;
      await this.managePlaylist(playlist);
    }
  }

  /** The rebase started last, settled once it has ended (its failure is reported, not raised). */
  whenRebased(): Promise<void> {
    return this._rebasing;
  }

  // ---- loading and the sign-in state ----

  /** Tells the manager who is signed in (undefined: nobody) and loads the playlists for them. */
  setUser(userId: string | undefined): Promise<void> {
    this.userId = userId;
    return this.getPlayLists();
  }

  /**
   * Loads the stored playlists. With nobody signed in and none stored, creates the favourites
   * playlist; with a user, starts the rebase without waiting for it.
   */
  async getPlayLists(): Promise<void> {
    const stored = sortNewestFirst(playlistsFromString(this._store.playlists));
    this._log(`user id is ${this.userId ?? null}`);
    this.playlists.value = stored;
    this.unsynced.value = new Set(this._storedUnsynced().filter((id) => stored.some(samePlaylist(id))));
    if (this.userId === undefined && stored.length === 0) {
      const now = this._now();
      const favorites = new Playlist({
        id: this._newId(),
        name: FAVORITES_PLAYLIST_NAME,
        createdAt: now,
        modifiedAt: now,
        songs: [],
        sharedTo: [],
      });
      this.playlists.value = [...this.playlists.value, favorites];
      await this.managePlaylist(favorites);
      return;
    }
    this._rebasing = this._rebasePlaylist().catch((error) => this._report(error, 'playlist rebase failed'));
  }

  /**
   * Merges the device's playlists with the server's after a sign-in. Each step waits for the
   * one before; an error ends the rebase where it is. A rebase for a user who has signed out
   * (or been replaced) meanwhile stops at its next step, so that it cannot bring that user's
   * playlists back onto a device that has just forgotten them.
   */
  private async _rebasePlaylist(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    const stillSignedIn = () => this.userId === userId;

    const remote = await this._service.getPlaylistsByUserId(userId);
    if (!stillSignedIn()) return;

    const { keeper, others } = favoritesPlan(this.playlists.value, remote, userId);
    const dropped = new Set(others.map((playlist) => playlist.id));

    for (const server of remote) {
      if (!stillSignedIn()) return;
      // The extra favourites are folded into the one kept, not taken from the server.
      if (dropped.has(server.id)) continue;
      const local = this.playlists.value.find(samePlaylist(server.id));
      if (local === undefined) {
        this._confirmed.set(server.id, server);
        this.playlists.value = [server, ...this.playlists.value];
        await this._cachePlaylist(server);
        continue;
      }
      const newer = wholeSecondsBetween(server.modifiedAt, local.modifiedAt);
      // A change this device knows the server never confirmed is not left behind by the
      // comparison of times: within the second it is sent, and under a newer server copy it is
      // merged with that copy, as a refused push would be.
      if (this.unsynced.value.has(local.id) && isPushed(local, userId)) {
        if (newer > 1) await this._mergeWithServer(local.id);
        else await this.managePlaylist(local.copyWith({ ownerId: userId }));
        continue;
      }
      if (newer === 0) continue;
      if (newer > 1) {
        // The server's copy wins; a playlist of another owner keeps the name given on this device.
        this._confirmed.set(server.id, server);
        await this._cachePlaylist(server.isOwnPlaylist(userId) ? server : server.copyWith({ name: local.name }));
      } else if (isPushed(local, userId)) {
        await this.managePlaylist(local.copyWith({ ownerId: userId }));
      }
    }

    if (keeper !== undefined && others.length > 0) {
      if (!stillSignedIn()) return;
      await this._foldFavorites(keeper.id, others, remote.some(samePlaylist(keeper.id)));
    }

    // What the server does not have (made while signed out, or never pushed) goes up under the
    // user. A playlist accepted while signed out is someone else's: claiming it is refused.
    let claimedFavorites = false;
    for (const local of [...this.playlists.value]) {
      if (!stillSignedIn()) return;
      if (remote.some((server) => server.id === local.id)) continue;
      if (!isPushed(local, userId)) continue;
      if (isFavorites(local)) claimedFavorites = true;
      await this.managePlaylist(local.copyWith({ ownerId: userId }));
    }

    // Another device of the user may have claimed its own favourites at the same time, both
    // having found none on the server: the list is read again, and both keep the same one.
    if (claimedFavorites && stillSignedIn()) {
      const after = await this._service.getPlaylistsByUserId(userId);
      if (!stillSignedIn()) return;
      const again = favoritesPlan(this.playlists.value, after, userId);
      if (again.keeper !== undefined && again.others.length > 0) {
        if (!this.playlists.value.some(samePlaylist(again.keeper.id))) {
          this._confirmed.set(again.keeper.id, again.keeper);
          this.playlists.value = [again.keeper, ...this.playlists.value];
          await this._cachePlaylist(again.keeper);
        }
        await this._foldFavorites(again.keeper.id, again.others, true);
      }
    }

    if (!stillSignedIn()) return;
    this._log('rebase complete!!!');
    void this._analytics.rebasePlaylist(this.playlists.value.length);
  }

  /**
   * Makes the kept favourites hold every song of the other ones, then removes the others from
   * the device and from the server. A duplicate that the server has already lost (another device
   * folded it first) is gone as wanted, so a failed delete of one is only logged.
   */
  private async _foldFavorites(keeperId: string, others: readonly Playlist[], keeperOnServer: boolean): Promise<void> {
    const keeper = this.playlists.value.find(samePlaylist(keeperId));
    if (keeper === undefined) return;
    const songs = [...keeper.songs];
    for (const other of others) {
      const copy = this.playlists.value.find(samePlaylist(other.id)) ?? other;
      for (const song of copy.songs) if (!songs.some((held) => held.id === song.id)) songs.push(song);
    }
    for (const other of others) {
      this._log(`folding the favourites ${other.id} into ${keeperId}`);
      await this._removePlaylistFromCache(other);
      if (other.shortId === undefined) continue;
      try {
        await this._service.deletePlaylist(other.id);
      } catch (error) {
        this._log(`the duplicate favourites ${other.id} were not deleted on the server: ${error}`);
      }
    }
    if (songs.length === keeper.songs.length) return;
    const merged = keeper.copyWith({ songs, ownerId: this.userId });
    // A kept favourites the server does not have yet goes up with the rest of the rebase.
    if (keeperOnServer) await this.managePlaylist(merged);
    else await this._cachePlaylist(merged.copyWith({ modifiedAt: this._now() }));
  }

  // ---- changes ----

  /**
   * Saves a changed playlist: on the device at once, with a new `modifiedAt`, then on the server
   * when it is the user's to push (theirs, or not shared), taking the server's short id and times
   * from the answer. A playlist the server no longer has is deleted from the device; one the
   * server holds a newer change of is merged with it (`_mergeWithServer`).
   */
  async managePlaylist(playlist: Playlist): Promise<void> {
    await this._cachePlaylist(playlist.copyWith({ modifiedAt: this._now() }));
    if (!isPushed(playlist, this.userId)) return;
    try {
      const cached = this.playlists.value.find(samePlaylist(playlist.id));
      if (cached === undefined) throw new Error(`There is no playlist ${playlist.id} on this device to send`);
      await this._markUnsynced(playlist.id, true);
      const saved = await this.updateOrCreatePlaylist(cached);
      this._log(`updated playlist is ${saved}`);
      this._confirmed.set(saved.id, saved);
      await this._cachePlaylist(saved);
      // A later change made while this push was on its way has marked the playlist again.
      const now = this.playlists.value.find(samePlaylist(playlist.id));
      if (now === saved || now?.equals(saved)) await this._markUnsynced(playlist.id, false);
    } catch (error) {
      if (error instanceof PlaylistConflictException) {
        await this._mergeWithServer(playlist.id);
        return;
      }
      if (error instanceof PlaylistLimitException) {
        // Kept on the device and still marked unsent: it goes up once the user has made room.
        this._notify('Playlist not saved on the server', `${error.message} "${playlist.name}" stays on this device.`);
        return;
      }
      if (!(error instanceof OrphanException)) throw error;
      if (isFavorites(playlist) && this.userId !== undefined) {
        await this._recoverFavorites(playlist.id);
        return;
      }
      this._log("playlist doesn't exists in sever - deleting playlist");
      await this.deletePlaylist(playlist);
    }
  }

  /**
   * The user's favourites were deleted on the server, by another device that kept a different
   * one. Deleting them here as well would lose the songs just added to them, so they become
   * this device's unsent favourites again, and a rebase folds them into the ones the server
   * keeps (or sends them up anew when it keeps none).
   */
  private async _recoverFavorites(id: string): Promise<void> {
    const held = this.playlists.value.find(samePlaylist(id));
    if (held === undefined) return;
    this._log(`the favourites ${id} are gone from the server; taking up the ones it keeps`);
    this._confirmed.delete(id);
    await this._cachePlaylist(Playlist.fromMap({ ...held.toMap(), shortId: null }));
    await this._rebasePlaylist();
  }

  /**
   * The server refused a push because it holds a newer change, made on another device or under
   * a clock that runs ahead of this one. Rather than lose this device's change at the next sync,
   * merge it with the server's copy and push the merge, timed just after the server's copy
   * (`kMergeLeadMs`) so that a clock behind the other device's cannot make it look older. When the merge had to
   * choose between two changes, or the server keeps refusing, the device keeps its copy and the
   * user is told.
   */
  private async _mergeWithServer(id: string): Promise<void> {
    for (let attempt = 1; attempt <= kMergeAttempts; attempt++) {
      const shortId = this.playlists.value.find(samePlaylist(id))?.shortId;
      if (shortId === undefined) return;
      const server = await this._service.getPlaylistByShortId(shortId);
      // Read after the fetch, so that a change made on the device meanwhile is in the merge.
      const local = this.playlists.value.find(samePlaylist(id));
      if (local === undefined) return;
      const { playlist, conflicts } = mergePlaylists(local, server, this._confirmed.get(id));
      // The merge holds everything of the server's copy, so that copy is its common base from now on.
      this._confirmed.set(id, server);
      const justAfter = Timestamp.fromMillis(server.modifiedAt.toMillis() + kMergeLeadMs);
      const now = this._now();
      const merged = playlist.copyWith({ modifiedAt: now.compareTo(justAfter) > 0 ? now : justAfter });
      await this._cachePlaylist(merged);
      try {
        const saved = await this._service.updatePlaylist(merged);
        this._log(`merged playlist is ${saved}`);
        this._confirmed.set(id, saved);
        await this._cachePlaylist(saved);
        await this._markUnsynced(id, false);
      } catch (error) {
        if (error instanceof PlaylistConflictException) continue;
        if (!(error instanceof OrphanException)) throw error;
        await this.deletePlaylist(merged);
        return;
      }
      if (conflicts.length > 0) {
        this._notify(
          'Playlist changed on another device',
          `"${merged.name}" was also changed on another device, and the two were merged: ${conflicts.join('; ')}.`,
        );
      }
      return;
    }
    const name = this.playlists.value.find(samePlaylist(id))?.name ?? '';
    this._notify(
      'Playlist not saved',
      `"${name}" keeps changing on another device and could not be saved on the server. This device keeps its copy.`,
    );
  }

  /** Creates the playlist on the server when it has no short id yet, else updates it. */
  updateOrCreatePlaylist(playlist: Playlist): Promise<Playlist> {
    return playlist.shortId === undefined
      ? this._service.createPlaylist(playlist)
      : this._service.updatePlaylist(playlist);
  }

  /** A new empty playlist of the current user, first in the list. */
  async addNewPlaylist(name: string): Promise<void> {
    const now = this._now();
    const playlist = new Playlist({
      id: this._newId(),
      name,
      createdAt: now,
      modifiedAt: now,
      songs: [],
      ownerId: this.userId,
      sharedTo: [],
    });
    this.playlists.value = [playlist, ...this.playlists.value];
    await this.managePlaylist(playlist);
  }

  /** Adds the entry at the end unless an equal one is there; equal entries collapse into one. */
  async addSong(playlistId: string, song: PlaylistSong): Promise<void> {
    const playlist = this.playlists.value.find(samePlaylist(playlistId));
    if (playlist === undefined) return;
    const songs: PlaylistSong[] = [];
    for (const entry of [...playlist.songs, song]) {
      if (!songs.some((kept) => kept.equals(entry))) songs.push(entry);
    }
    await this.managePlaylist(playlist.copyWith({ songs }));
    void this._analytics.addSongToPlaylist(playlistId, song.id);
  }

  /** Removes every entry of the song, whatever its transposition and order. */
  async removeSong(playlistId: string, song: PlaylistSong): Promise<void> {
    const playlist = this.playlists.value.find(samePlaylist(playlistId));
    if (playlist === undefined) return;
    await this.managePlaylist(playlist.copyWith({ songs: playlist.songs.filter((entry) => entry.id !== song.id) }));
    void this._analytics.removeSong(playlist.name, song.id);
  }

  async clearPlaylist(playlistId: string): Promise<void> {
    const playlist = this.playlists.value.find(samePlaylist(playlistId));
    if (playlist === undefined) return;
    await this.managePlaylist(playlist.copyWith({ songs: [] }));
    void this._analytics.clearPlaylist(playlistId);
  }

  /** Makes exactly the playlists `ids` hold the song: removes it from the others, adds it to the new ones. */
  async updatePlaylists(song: PlaylistSong, ids: readonly string[]): Promise<void> {
    const holding = new Set(this.getSongPlaylists(song.id));
    const wanted = new Set(ids);
    for (const id of holding) if (!wanted.has(id)) await this.removeSong(id, song);
    for (const id of wanted) if (!holding.has(id)) await this.addSong(id, song);
  }

  /** Removes the playlist from the device, then deletes it on the server (own) or leaves it (accepted). */
  async deletePlaylist(playlist: Playlist): Promise<void> {
    await this._removePlaylistFromCache(playlist);
    if (playlist.isOwnPlaylist(this.userId)) {
      await this._service.deletePlaylist(playlist.id);
      void this._analytics.deletePlaylist(playlist.id);
    } else {
      await this._service.leavePlaylist(playlist.shortId, this.userId);
      void this._analytics.leavePlaylist(playlist.id);
    }
  }

  /** Forgets every playlist on the device, sending nothing; the store ends up with an empty list. */
  async removeCachedPlaylists(): Promise<void> {
    const held = [...this.playlists.value];
    for (const playlist of held) await this._removePlaylistFromCache(playlist);
    // Nothing in memory does not mean nothing stored (the list may not have been loaded yet),
    // and signing out must leave nothing of the user's behind.
    if (held.length === 0) await this._savePlaylist();
  }

  // ---- sharing and accepting ----

  /** What the share link of a stored playlist is made of; undefined for one without a short id. */
  getDynamicLinkParams(playlist: Playlist): PlaylistLinkParams | undefined {
    if (playlist.shortId === undefined) return undefined;
    return playlistLinkParams(this._publicUrl ?? appPublicUrl(), playlist as Playlist & { shortId: string });
  }

  /**
   * Shares the playlist's link; does nothing for a playlist that has not reached the server.
   * Resolves with how the share ended ("copied" asks the screen for a notice).
   */
  async sharePlaylist(playlist: Playlist): Promise<ShareOutcome | undefined> {
    const params = this.getDynamicLinkParams(playlist);
    if (params === undefined) return undefined;
    this._log(params.link);
    const outcome = await this._share(params.link);
    void this._analytics.sharePlaylist();
    return outcome;
  }

  /**
   * Accepts a shared playlist on the server and keeps it on the device. An accepted playlist
   * always has a non-empty `sharedTo`, so that it is never taken for the user's own.
   */
  async acceptPlaylist(shortId: string, userId?: string): Promise<void> {
    let playlist = await this._service.acceptPlaylist(shortId, userId);
    if (playlist.sharedTo.length === 0) playlist = playlist.copyWith({ sharedTo: [userId ?? ANONYMOUS_USER] });
    // Accepting twice (a second tap) must not hold the playlist twice.
    if (!this.playlists.value.some(samePlaylist(playlist.id)))
      this.playlists.value = [...this.playlists.value, playlist];
    await this._cachePlaylist(playlist);
    void this._analytics.acceptPlaylist();
  }

  // ---- the cache ----

  private async _savePlaylist(): Promise<void> {
    await this._store.box.put(StoreKey.playlists, playlistsToString(this.playlists.value));
  }

  /** Replaces the playlists of the same id (a playlist not in the list is not added), sorts, saves. */
  private async _cachePlaylist(playlist: Playlist): Promise<void> {
    const replaced = this.playlists.value.map((held) => (held.id === playlist.id ? playlist : held));
    this.playlists.value = sortNewestFirst(replaced);
    await this._savePlaylist();
  }

  private async _removePlaylistFromCache(playlist: Playlist): Promise<void> {
    this._log(`removing from cache: ${playlist.name}`);
    this.playlists.value = this.playlists.value.filter((held) => held.id !== playlist.id);
    await this._savePlaylist();
    await this._markUnsynced(playlist.id, false);
  }

  private _storedUnsynced(): string[] {
    const value = this._store.box.get(StoreKey.unsyncedPlaylists);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  }

  private async _markUnsynced(id: string, unsynced: boolean): Promise<void> {
    const ids = new Set(this.unsynced.value);
    if (ids.has(id) === unsynced) return;
    if (unsynced) ids.add(id);
    else ids.delete(id);
    this.unsynced.value = ids;
    await this._store.box.put(StoreKey.unsyncedPlaylists, [...ids]);
  }
}
