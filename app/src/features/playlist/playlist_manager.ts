import { ANONYMOUS_USER, type Playlist, type PlaylistSong, Timestamp } from '@halvenor/core';
import type { AnalyticsService } from '../../services/analytics_service';
import type { StoreService } from '../../services/store_service';
import { debugLog } from '../../utilities/debug_log';
import { Observable } from '../../utilities/observable';
import type { SongNamer } from './not_kept_notice';
import { followOwner } from './owner_changes';
import { PlaylistCache } from './playlist_cache';
import { favoritesPlan, foldFavorites, isFavorites, newFavorites } from './playlist_favorites';
import type { PlaylistService } from './playlist_service';
import { isPushed, PlaylistSync } from './playlist_sync';
import { appPublicUrl, type PlaylistLinkParams, playlistLinkParams, type ShareOutcome, shareText } from './share_link';

export { favoritesPlan } from './playlist_favorites';

export interface PlaylistManagerOptions {
  store: StoreService;
  service: PlaylistService;
  /** The usage events. */
  analytics: AnalyticsService;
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
  /** A song's title, for notices that name it. */
  songName?: SongNamer;
}

/** The playlist with the entry added at the end, unless an equal one is there (equal entries collapse into one). */
function withSong(playlist: Playlist, song: PlaylistSong): Playlist {
  const songs: PlaylistSong[] = [];
  for (const entry of [...playlist.songs, song]) {
    if (!songs.some((kept) => kept.equals(entry))) songs.push(entry);
  }
  return playlist.copyWith({ songs });
}

/** The playlist without any entry of the song. */
function withoutSong(playlist: Playlist, song: PlaylistSong): Playlist {
  return playlist.copyWith({ songs: playlist.songs.filter((entry) => entry.id !== song.id) });
}

/** How long a share waits for the set's last change to reach the server before it goes ahead. */
const kShareWaitMs = 3000;

/** Waits for `work`, or for `ms` when it takes longer; its failure is not this wait's. */
async function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  await Promise.race([work.catch(() => {}), late]);
  clearTimeout(timer);
}

const sameIds = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

/**
 * The device's playlists, as the screens use them: the queries, the changes, sharing and
 * accepting. What is kept on the device is `PlaylistCache`'s; bringing the device and the
 * server together is `PlaylistSync`'s; the favourites' rules are in playlist_favorites.ts.
 * The device is always written first and is what every screen shows; the server is told
 * afterwards, and a signed-in user's list is merged with the server's after every sign-in
 * (`getPlayLists`, which runs `_rebasePlaylist`).
 *
 * The user provider tells it who is signed in, `setUser(id)` (or `userId = id` and then
 * `getPlayLists()`) on every change of the sign-in state, and calls `removeCachedPlaylists()`
 * on signing out.
 */
export class PlaylistManager {
  /** Own and accepted playlists, newest first; every change assigns a new list. */
  readonly playlists: Observable<readonly Playlist[]>;
  /** The signed-in user's id; undefined when nobody is signed in. */
  userId: string | undefined;
  /**
   * The playlists whose device copy holds a change the server has not confirmed: a push failed
   * (no network) or is still on its way. Known from the bases in the store, so a restart still knows.
   */
  readonly unsynced = new Observable<ReadonlySet<string>>(new Set(), sameIds);

  private readonly _cache: PlaylistCache;
  private readonly _sync: PlaylistSync;
  private readonly _service: PlaylistService;
  private readonly _analytics: AnalyticsService;
  private readonly _report: (error: unknown, reason: string) => void;
  private readonly _log: (line: string) => void;
  private readonly _newId: () => string;
  private readonly _now: () => Timestamp;
  private readonly _publicUrl: string | undefined;
  private readonly _share: (text: string) => Promise<ShareOutcome>;
  private readonly _notify: (title: string, message: string) => void;
  private readonly _songName: SongNamer;
  private _rebasing: Promise<void> = Promise.resolve();
  /** Moved by forgetting the playlists (signing out): a rebase under way stops at its next step. */
  private _generation = 0;

  constructor(options: PlaylistManagerOptions) {
    this._cache = new PlaylistCache(options.store);
    this.playlists = this._cache.playlists;
    this._service = options.service;
    this._analytics = options.analytics;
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
    const notify = options.notify ?? ((title, message) => this._log(`${title}: ${message}`));
    this._notify = notify;
    this._songName = options.songName ?? (() => undefined);
    this._sync = new PlaylistSync({
      cache: this._cache,
      service: this._service,
      userId: () => this.userId,
      now: this._now,
      log: this._log,
      notify,
      songName: this._songName,
    });
    const markUnsent = () => {
      this.unsynced.value = new Set(
        this.playlists.value.filter((playlist) => this._sync.isUnsent(playlist)).map((playlist) => playlist.id),
      );
    };
    this.playlists.subscribe(markUnsent);
    this._cache.basesChanged.subscribe(markUnsent);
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

  /** Whether the device holds playlist changes the server does not have yet. */
  get hasUnsyncedChanges(): boolean {
    return (
      this.playlists.value.some((playlist) => this._sync.isUnsent(playlist)) ||
      this._cache.unconfirmedDeletes().length > 0
    );
  }

  /**
   * Sends what has reached only the device, once the network is back: for a signed-in user the
   * rebase does (it merges every playlist with the server's copy); without one, each unsent
   * playlist is sent, merged with the server's copy where another change came first.
   */
  async syncPending(): Promise<void> {
    if (this.userId !== undefined) {
      await this.getPlayLists();
      await this.whenRebased();
      return;
    }
    for (const playlist of [...this.playlists.value]) {
      if (this._sync.isUnsent(playlist)) await this._sync.push(playlist.id);
    }
    await this._sendDeletes(new Set());
  }

  /**
   * Sends again the deletes made here that the server has not confirmed (made offline, say),
   * each on the revision it was decided on, except those of `handled` (which the rebase took
   * care of with the server's copy in hand).
   */
  private async _sendDeletes(handled: ReadonlySet<string>): Promise<void> {
    for (const [id, deleted] of this._cache.unconfirmedDeletes()) {
      if (handled.has(id)) continue;
      await this._sync.deleteOnServer({ id, shortId: deleted.shortId }, deleted.revision);
    }
  }

  /** The rebase started last, settled once it has ended (its failure is reported, not raised). */
  whenRebased(): Promise<void> {
    return this._rebasing;
  }

  /**
   * Brings in what the owners changed in the playlists accepted on this device, each with a
   * short notice (`followOwner`); one read of the server per accepted playlist.
   */
  async followAccepted(): Promise<void> {
    // A rebase under way reads the same copies; following waits for it rather than race it.
    await this._rebasing;
    const context = {
      cache: this._cache,
      sync: this._sync,
      service: this._service,
      songName: this._songName,
      notify: this._notify,
    };
    for (const playlist of [...this.playlists.value]) {
      if (!isPushed(playlist, this.userId)) await followOwner(context, playlist);
    }
  }

  /** Whether the device holds a playlist of someone else's, whose changes `followAccepted` brings in. */
  get hasAccepted(): boolean {
    return this.playlists.value.some((playlist) => !isPushed(playlist, this.userId));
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
    this._cache.load();
    this._log(`user id is ${this.userId ?? null}`);
    if (this.userId === undefined && this.playlists.value.length === 0) {
      const favorites = newFavorites(this._newId(), this._now());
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
    const generation = this._generation;
    const stillSignedIn = () => this.userId === userId && this._generation === generation;

    const remote = await this._service.getPlaylistsByUserId(userId);
    if (!stillSignedIn()) return;

    const { keeper, others } = favoritesPlan(this.playlists.value, remote, userId);
    const dropped = new Set(others.map((playlist) => playlist.id));

    for (const server of remote) {
      if (!stillSignedIn()) return;
      // The extra favourites are folded into the one kept, not taken from the server.
      if (dropped.has(server.id)) continue;
      if (this._cache.find(server.id) === undefined) await this._sync.fromServer(server, userId);
      else await this._sync.withServerCopy(server);
    }

    if (!stillSignedIn()) return;
    await this._sendDeletes(new Set(remote.map((server) => server.id)));

    if (keeper !== undefined && others.length > 0) {
      if (!stillSignedIn()) return;
      await foldFavorites(
        this._foldContext(),
        keeper.id,
        others,
        remote.some((p) => p.id === keeper.id),
      );
    }

    // What the server does not have (made while signed out, or never pushed) goes up under the
    // user. A playlist accepted while signed out is someone else's: claiming it is refused.
    let claimedFavorites = false;
    for (const local of [...this.playlists.value]) {
      if (!stillSignedIn()) return;
      if (remote.some((server) => server.id === local.id)) continue;
      if (!isPushed(local, userId)) continue;
      if (isFavorites(local)) claimedFavorites = true;
      await this._sync.missingOnServer(local, userId);
    }

    // Another device of the user may have claimed its own favourites at the same time, both
    // having found none on the server: the list is read again, and both keep the same one.
    if (claimedFavorites && stillSignedIn()) {
      const after = await this._service.getPlaylistsByUserId(userId);
      if (!stillSignedIn()) return;
      const again = favoritesPlan(this.playlists.value, after, userId);
      if (again.keeper !== undefined && again.others.length > 0) {
        if (this._cache.find(again.keeper.id) === undefined) {
          await this._cache.addFirst(again.keeper, again.keeper);
        }
        await foldFavorites(this._foldContext(), again.keeper.id, again.others, true);
      }
    }

    if (!stillSignedIn()) return;
    this._log('rebase complete!!!');
    void this._analytics.rebasePlaylist(this.playlists.value.length);
  }

  private _foldContext() {
    return {
      cache: this._cache,
      service: this._service,
      userId: this.userId,
      now: this._now,
      log: this._log,
      save: (playlist: Playlist) => this.managePlaylist(playlist),
    };
  }

  // ---- changes ----

  /**
   * Saves a changed playlist: on the device at once, with a new `modifiedAt`, then on the server
   * when it is the user's to push (theirs, or not shared), merged with the server's copy where
   * another device changed it first (`PlaylistSync`).
   */
  async managePlaylist(playlist: Playlist): Promise<void> {
    await this._send(await this._keep(playlist));
  }

  /** Keeps the changed playlist on the device, with a new `modifiedAt`: done once the store has it. */
  private async _keep(playlist: Playlist): Promise<Playlist> {
    const kept = playlist.copyWith({ modifiedAt: this._now() });
    await this._cache.put(kept);
    return kept;
  }

  /** Sends a playlist kept on the device, when it is the user's to push. */
  private async _send(playlist: Playlist): Promise<void> {
    if (!isPushed(playlist, this.userId)) return;
    if (this._cache.find(playlist.id) === undefined) {
      throw new Error(`There is no playlist ${playlist.id} on this device to send`);
    }
    const shortId = this._cache.find(playlist.id)?.shortId;
    await this._sync.push(playlist.id);
    // The user's favourites were deleted on the server by another device that kept different
    // ones, and were made again with this change: they are folded into the ones kept at once.
    const now = this._cache.find(playlist.id);
    if (shortId !== undefined && now?.shortId !== shortId && now !== undefined && isFavorites(now) && this.userId) {
      await this._rebasePlaylist();
    }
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
    const playlist = newFavorites(this._newId(), now).copyWith({ name, ownerId: this.userId });
    this.playlists.value = [playlist, ...this.playlists.value];
    await this.managePlaylist(playlist);
  }

  /** Adds the entry at the end unless an equal one is there; equal entries collapse into one. */
  async addSong(playlistId: string, song: PlaylistSong): Promise<void> {
    const playlist = this._cache.find(playlistId);
    if (playlist === undefined) return;
    await this.managePlaylist(withSong(playlist, song));
    void this._analytics.addSongToPlaylist(playlistId, song.id);
  }

  /** Removes every entry of the song, whatever its transposition and order. */
  async removeSong(playlistId: string, song: PlaylistSong): Promise<void> {
    const playlist = this._cache.find(playlistId);
    if (playlist === undefined) return;
    await this.managePlaylist(withoutSong(playlist, song));
    void this._analytics.removeSong(playlist.name, song.id);
  }

  async clearPlaylist(playlistId: string): Promise<void> {
    const playlist = this._cache.find(playlistId);
    if (playlist === undefined) return;
    await this.managePlaylist(playlist.copyWith({ songs: [] }));
    void this._analytics.clearPlaylist(playlistId);
  }

  /**
   * Makes exactly the playlists `ids` hold the song: removes it from the others, adds it to the
   * new ones. Every change is kept on the device first, then `onKept` is told (what the screen
   * may now call saved on this device), then the changes are sent.
   */
  async updatePlaylists(song: PlaylistSong, ids: readonly string[], onKept?: () => void): Promise<void> {
    const holding = new Set(this.getSongPlaylists(song.id));
    const wanted = new Set(ids);
    const kept: Playlist[] = [];
    for (const id of holding) {
      const playlist = this._cache.find(id);
      if (wanted.has(id) || playlist === undefined) continue;
      kept.push(await this._keep(withoutSong(playlist, song)));
      void this._analytics.removeSong(playlist.name, song.id);
    }
    for (const id of wanted) {
      const playlist = this._cache.find(id);
      if (holding.has(id) || playlist === undefined) continue;
      kept.push(await this._keep(withSong(playlist, song)));
      void this._analytics.addSongToPlaylist(id, song.id);
    }
    onKept?.();
    for (const playlist of kept) await this._send(playlist);
  }

  /**
   * Removes the playlist from the device, then deletes it on the server (own) or leaves it
   * (accepted). The delete is made on the revision this device last saw: when another device
   * changed the playlist since, its change wins, the playlist comes back and the user is told.
   */
  async deletePlaylist(playlist: Playlist): Promise<void> {
    const revision = this._cache.base(playlist.id)?.revision;
    this._log(`removing from cache: ${playlist.name}`);
    await this._cache.remove(playlist.id);
    if (playlist.isOwnPlaylist(this.userId)) {
      if (playlist.shortId !== undefined) {
        await this._cache.rememberDeleted(playlist.id, {
          name: playlist.name,
          shortId: playlist.shortId,
          revision,
          confirmed: false,
        });
      }
      if (await this._sync.deleteOnServer(playlist, revision)) void this._analytics.deletePlaylist(playlist.id);
    } else {
      await this._service.leavePlaylist(playlist.shortId, this.userId);
      void this._analytics.leavePlaylist(playlist.id);
    }
  }

  /** Forgets every playlist on the device, sending nothing; the store ends up with an empty list. */
  async removeCachedPlaylists(): Promise<void> {
    this._generation++;
    const held = [...this.playlists.value];
    for (const playlist of held) {
      this._log(`removing from cache: ${playlist.name}`);
      await this._cache.remove(playlist.id);
    }
    // Nothing in memory does not mean nothing stored (the list may not have been loaded yet),
    // and signing out must leave nothing of the user's behind.
    if (held.length === 0) await this._cache.save();
    await this._cache.forgetAll();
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
    // The link opens the server's copy: a song just added, still on its way, goes up first, so
    // that the others see the set as it is here. Not for long: the share must still follow the
    // tap that asked for it, and a set that cannot be sent now goes up later all the same.
    if (this._sync.isUnsent(playlist)) {
      await atMost(this._sync.push(playlist.id), kShareWaitMs);
    }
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
    await this._cache.addLast(playlist, playlist);
    void this._analytics.acceptPlaylist();
  }
}
