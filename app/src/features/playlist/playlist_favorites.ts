import { FAVORITES_PLAYLIST_NAME, Playlist, type Timestamp } from '@halvenor/core';
import type { PlaylistCache } from './playlist_cache';
import type { PlaylistService } from './playlist_service';
import { isPushed } from './playlist_sync';

export const isFavorites = (playlist: Playlist) => playlist.name === FAVORITES_PLAYLIST_NAME;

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

export interface FoldContext {
  cache: PlaylistCache;
  service: PlaylistService;
  userId: string | undefined;
  now: () => Timestamp;
  log: (line: string) => void;
  /** Saves a changed playlist and sends it (the manager's `managePlaylist`). */
  save: (playlist: Playlist) => Promise<void>;
}

/**
 * Makes the kept favourites hold every song of the other ones, then removes the others from the
 * device and from the server. Each is deleted on the server only as this device last saw it: one
 * that another device changed since stays there, and the next rebase folds it again. A duplicate
 * that the server has already lost (another device folded it first) is gone as wanted, so a
 * failed delete of one is only logged.
 */
export async function foldFavorites(
  context: FoldContext,
  keeperId: string,
  others: readonly Playlist[],
  keeperOnServer: boolean,
): Promise<void> {
  const { cache } = context;
  const keeper = cache.find(keeperId);
  if (keeper === undefined) return;
  const songs = [...keeper.songs];
  for (const other of others) {
    const copy = cache.find(other.id) ?? other;
    for (const song of copy.songs) if (!songs.some((held) => held.id === song.id)) songs.push(song);
  }
  for (const other of others) {
    context.log(`folding the favourites ${other.id} into ${keeperId}`);
    const revision = cache.base(other.id)?.revision ?? other.revision;
    context.log(`removing from cache: ${other.name}`);
    await cache.remove(other.id);
    if (other.shortId === undefined) continue;
    try {
      await context.service.deletePlaylist(other.id, revision);
    } catch (error) {
      context.log(`the duplicate favourites ${other.id} were not deleted on the server: ${error}`);
    }
  }
  if (songs.length === keeper.songs.length) return;
  const merged = keeper.copyWith({ songs, ownerId: context.userId });
  // A kept favourites the server does not have yet goes up with the rest of the rebase.
  if (keeperOnServer) await context.save(merged);
  else await cache.put(merged.copyWith({ modifiedAt: context.now() }));
}

/** A fresh device's favourites: made before anyone signs in. */
export function newFavorites(id: string, now: Timestamp): Playlist {
  return new Playlist({
    id,
    name: FAVORITES_PLAYLIST_NAME,
    createdAt: now,
    modifiedAt: now,
    songs: [],
    sharedTo: [],
  });
}
