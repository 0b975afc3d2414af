import {
  mergeBaseAfterRefusal,
  mergePlaylistCopies,
  OrphanException,
  Playlist,
  type PlaylistMergeResult,
  sameContent,
  Timestamp,
} from '@halvenor/core';
import { kNotKeptTitle, notDeletedMessage, notKeptMessage, type SongNamer } from './not_kept_notice';
import type { PlaylistCache } from './playlist_cache';
import {
  PlaylistConflictException,
  PlaylistGoneException,
  PlaylistLimitException,
  type PlaylistService,
} from './playlist_service';

/**
 * Whether a change of the playlist goes to the server: it is not shared with this device, or it
 * is the signed-in user's. A playlist accepted while nobody was signed in has no owner either,
 * but it is another device's, and the server would refuse the change.
 */
export const isPushed = (playlist: Playlist, userId: string | undefined) =>
  playlist.sharedTo.length === 0 || (userId !== undefined && playlist.ownerId === userId);

/**
 * Whether the device's copy holds something its base does not: a change of its own, a claim, or
 * a save that changed nothing but the time (which is still sent, so that the list's order follows it).
 */
const changedSince = (local: Playlist, base: Playlist) =>
  !sameContent(local, base) || local.ownerId !== base.ownerId || !local.modifiedAt.equals(base.modifiedAt);

/** A random id for one update: what the server remembers it by, should its answer be lost. */
function newWriteId(): string {
  // getRandomValues, unlike randomUUID, is there on a plain-http address of a local network too.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** How often one push merges and sends again before the device keeps its copy and says so. */
const kAttempts = 5;

export interface PlaylistSyncOptions {
  cache: PlaylistCache;
  service: PlaylistService;
  userId: () => string | undefined;
  now: () => Timestamp;
  log: (line: string) => void;
  notify: (title: string, message: string) => void;
  songName: SongNamer;
}

/**
 * Brings the device's copies and the server's together without losing a change of either.
 *
 * Each playlist the server holds has a revision, and the device keeps the last copy it knows the
 * server held (its base, `PlaylistCache`). A push sends the device's copy as a change made on
 * the base's revision; the server takes it only while that revision is current. When another
 * device's change came first, the server answers with its copy, and the device merges its own
 * changes into it three ways (`mergePlaylistCopies`, from the base) and sends the merge on the
 * new revision. Where both changed the same thing the server's change stands, since it was
 * acknowledged first, and this device, whose change was not kept, says so in one notice.
 *
 * A playlist deleted on one device and changed on the other is kept with the change: the
 * changing device makes it again, and the deleting one is told when it next hears of it.
 */
export class PlaylistSync {
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(private readonly _options: PlaylistSyncOptions) {}

  private get _cache(): PlaylistCache {
    return this._options.cache;
  }

  private get _service(): PlaylistService {
    return this._options.service;
  }

  /** Whether the device's copy holds a change the server has not confirmed. */
  isUnsent(playlist: Playlist): boolean {
    if (!isPushed(playlist, this._options.userId())) return false;
    const base = this._cache.base(playlist.id);
    if (base === undefined) return playlist.shortId === undefined || this.assumedBase(playlist) === undefined;
    return changedSince(playlist, base) || this._cache.unanswered(playlist.id).length > 0;
  }

  /**
   * Sends the device's copy of the playlist, when it is the user's to send and holds something
   * the server has not confirmed. Pushes of one playlist take turns, each sending the copy as it
   * is when its turn comes; an error (no network, say) reaches the caller and leaves the copy unsent.
   */
  push(id: string): Promise<void> {
    const previous = this._queues.get(id) ?? Promise.resolve();
    const turn = previous.catch(() => {}).then(() => this._pushNow(id));
    this._queues.set(id, turn);
    const clear = () => {
      if (this._queues.get(id) === turn) this._queues.delete(id);
    };
    turn.then(clear, clear);
    return turn;
  }

  private async _pushNow(id: string): Promise<void> {
    for (let attempt = 1; attempt <= kAttempts; attempt++) {
      const local = this._cache.find(id);
      if (local === undefined || !isPushed(local, this._options.userId())) return;
      const base = this._cache.base(id);
      if (base === undefined && local.shortId !== undefined) {
        // A copy kept before the device kept bases: the server's copy becomes one.
        const server = await this._serverCopy(local.shortId);
        if (server === undefined) {
          if (await this._gone(id)) return;
          continue;
        }
        await this._adopt(id, this.assumedBase(local), server);
        continue;
      }
      const unanswered = this._cache.unanswered(id);
      // A copy as its base is sent all the same after an update without an answer: it may undo
      // that update, which the server may hold.
      if (base !== undefined && !changedSince(local, base) && unanswered.length === 0) return;
      const sent = Playlist.fromMap({ ...local.toMap(), revision: base?.revision ?? null });
      const writeId = newWriteId();
      let saved: Playlist;
      try {
        if (base === undefined) saved = await this._service.createPlaylist(sent);
        else {
          await this._cache.noteUnanswered(id, { id: writeId, sent });
          saved = await this._service.updatePlaylist(sent, {
            id: writeId,
            unanswered: unanswered.map((write) => write.id),
          });
        }
      } catch (error) {
        if (error instanceof PlaylistConflictException) {
          const server = error.current ?? (local.shortId ? await this._serverCopy(local.shortId) : undefined);
          if (server === undefined) throw error;
          await this._adopt(id, mergeBaseAfterRefusal(base, unanswered, error.landed, server), server);
          continue;
        }
        if (error instanceof PlaylistLimitException) {
          await this._cache.dropUnanswered(id, writeId);
          // Kept on the device and still unsent: it goes up once the user has made room.
          this._options.notify(
            'Playlist not saved on the server',
            `${error.message} "${local.name}" stays on this device.`,
          );
          return;
        }
        if (!(error instanceof OrphanException)) throw error;
        if (await this._gone(id)) return;
        continue;
      }
      this._options.log(`updated playlist is ${saved}`);
      const now = this._cache.find(id);
      if (now === undefined) return;
      // A change made while this one was on its way stays, with the server's short id, for the next turn.
      const kept = changedSince(now, sent)
        ? Playlist.fromMap({ ...now.toMap(), shortId: saved.shortId ?? null, revision: saved.revision ?? null })
        : saved;
      await this._cache.putWithBase(kept, saved);
    }
    const name = this._cache.find(id)?.name ?? '';
    this._options.notify(
      'Playlist not saved',
      `"${name}" keeps changing on another device and could not be saved on the server. This device keeps its copy.`,
    );
  }

  /** The server's copy by short id; undefined when the server has none. */
  private async _serverCopy(shortId: string): Promise<Playlist | undefined> {
    try {
      return await this._service.getPlaylistByShortId(shortId);
    } catch (error) {
      if (error instanceof PlaylistGoneException) return undefined;
      throw error;
    }
  }

  /**
   * What a copy without a base is taken to have started from. A copy kept by a version of the
   * app before bases, and not marked unsent by it, holds nothing the server lacks: it started
   * from itself, and the server's copy is taken. Any other (marked unsent, or its base lost from
   * the store) has changes of its own that nothing tells apart: no base, so the merge keeps the
   * songs of both and takes the server's name, saying so.
   */
  assumedBase(local: Playlist): Playlist | undefined {
    if (this._cache.keptBases || this._cache.wasMarkedUnsent(local.id)) return undefined;
    return local;
  }

  /**
   * Takes the server's copy as the new base and merges the device's changes into it; the user
   * hears of what could not be kept. A merge that adds nothing to the server's copy is that copy.
   */
  private async _adopt(
    id: string,
    base: Playlist | undefined,
    server: Playlist,
    keepDeviceName = false,
  ): Promise<PlaylistMergeResult | undefined> {
    const local = this._cache.find(id);
    if (local === undefined) return undefined;
    const result = mergePlaylistCopies(base, local, server);
    let merged = result.playlist;
    let { notKept } = result;
    // A playlist of another owner keeps the name given to it on this device.
    if (keepDeviceName) {
      merged = merged.copyWith({ name: local.name });
      notKept = notKept.filter((item) => item.what !== 'name');
    }
    if (changedSince(merged, server)) {
      const justAfter = Timestamp.fromMillis(server.modifiedAt.toMillis() + 1);
      const now = this._options.now();
      merged = merged.copyWith({ modifiedAt: now.compareTo(justAfter) > 0 ? now : justAfter });
    } else {
      merged = server;
    }
    await this._cache.putWithBase(merged, server);
    if (notKept.length > 0) {
      this._options.notify(kNotKeptTitle, notKeptMessage(merged.name, notKept, this._options.songName));
    }
    return { playlist: merged, notKept };
  }

  /**
   * The server no longer has the playlist (deleted on another device). When the device holds no
   * change of its own, the delete stands and the playlist goes from the device too (true). When
   * it does, the change wins over the delete: the playlist loses its short id and base, and the
   * next send makes it again (false).
   */
  private async _gone(id: string): Promise<boolean> {
    const local = this._cache.find(id);
    if (local === undefined) return true;
    const base = this._cache.base(id);
    const changedHere = base === undefined ? this.assumedBase(local) === undefined : changedSince(local, base);
    if (!changedHere) {
      this._options.log("playlist doesn't exists in sever - deleting playlist");
      this._options.log(`removing from cache: ${local.name}`);
      await this._cache.remove(id);
      return true;
    }
    this._options.log(`${local.name} is gone from the server; it is made again with this device's changes`);
    await this._cache.setBase(id, undefined);
    await this._cache.put(
      Playlist.fromMap({ ...local.toMap(), shortId: null, revision: null, modifiedAt: null }).copyWith({
        modifiedAt: this._options.now(),
      }),
    );
    return false;
  }

  /**
   * The rebase's step for one playlist of the server's list that the device holds: the server's
   * changes come in, the device's go up, merged from the base.
   */
  async withServerCopy(server: Playlist): Promise<void> {
    const local = this._cache.find(server.id);
    if (local === undefined) return;
    const base = this._cache.base(server.id);
    if (!isPushed(local, this._options.userId())) {
      // Someone else's playlist: their changes come in, this device's stay on this device, and
      // a name given to it here stays.
      if (base?.revision === undefined || base.revision !== server.revision) {
        // Without a base (an older version kept no marks for these), the songs of both stay.
        const renamedHere = base === undefined || local.name !== base.name;
        await this._adopt(server.id, base, server, renamedHere);
      }
      return;
    }
    if (base === undefined) await this._adopt(server.id, this.assumedBase(local), server);
    // After an update without an answer the push finds out from the server which one it took.
    else if (base.revision !== server.revision && this._cache.unanswered(server.id).length === 0) {
      await this._adopt(server.id, base, server);
    }
    await this.push(server.id);
  }

  /**
   * The rebase's step for a playlist of the server's list that the device does not hold: it
   * comes to the device, unless it was deleted here. A delete that never reached the server is
   * sent again while nothing changed since; one the server took or was not asked for yet, with
   * a change made after it on another device, gives way to that change, and the user is told.
   */
  async fromServer(server: Playlist, signedInUser: string): Promise<void> {
    const deleted = this._cache.deleted(server.id);
    if (deleted !== undefined && server.isOwnPlaylist(signedInUser)) {
      if (!deleted.confirmed && deleted.revision !== undefined && deleted.revision === server.revision) {
        if (await this.deleteOnServer(server, deleted.revision)) return;
      } else if (deleted.revision !== undefined || deleted.confirmed) {
        this._options.notify(kNotKeptTitle, notDeletedMessage(server.name));
      }
      await this._cache.rememberDeleted(server.id, undefined);
    }
    await this._cache.addFirst(server, server);
  }

  /**
   * The rebase's step for an own playlist that the server does not list. One the server held for
   * this user was deleted on another device (`_gone` decides); any other is sent up under the user.
   */
  async missingOnServer(local: Playlist, userId: string): Promise<void> {
    const base = this._cache.base(local.id);
    const heldForUser = local.shortId !== undefined && (base ?? local).ownerId === userId;
    if (heldForUser && (await this._gone(local.id))) return;
    const now = this._cache.find(local.id);
    if (now === undefined) return;
    if (now.ownerId !== userId)
      await this._cache.put(now.copyWith({ ownerId: userId, modifiedAt: this._options.now() }));
    await this.push(local.id);
  }

  /**
   * Deletes the playlist on the server as decided on `revision`. When the server holds a change
   * made since, that change wins: the server's copy comes back to the device, the user is told,
   * and the result is false.
   */
  async deleteOnServer(
    playlist: { id: string; shortId?: string | undefined },
    revision: number | undefined,
  ): Promise<boolean> {
    try {
      await this._service.deletePlaylist(playlist.id, revision);
    } catch (error) {
      if (!(error instanceof PlaylistConflictException)) throw error;
      const server = error.current ?? (playlist.shortId ? await this._serverCopy(playlist.shortId) : undefined);
      await this._cache.rememberDeleted(playlist.id, undefined);
      if (server === undefined) return true;
      await this._cache.addFirst(server, server);
      this._options.notify(kNotKeptTitle, notDeletedMessage(server.name));
      return false;
    }
    const deleted = this._cache.deleted(playlist.id);
    if (deleted !== undefined) await this._cache.rememberDeleted(playlist.id, { ...deleted, confirmed: true });
    return true;
  }
}
