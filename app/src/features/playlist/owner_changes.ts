import { ANONYMOUS_USER, type Playlist } from '@halvenor/core';
import type { SongNamer } from './not_kept_notice';
import type { PlaylistCache } from './playlist_cache';
import { PlaylistGoneException, type PlaylistService } from './playlist_service';
import type { PlaylistSync } from './playlist_sync';

/** The title of the notice that an accepted playlist changed. */
export const kOwnerChangedTitle = 'Changed by its owner';

const sameOrder = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, at) => id === b[at]);

/**
 * What the owner changed in a playlist, as a short message ("Amazing Grace moved to the top"),
 * or undefined when nothing that shows changed.
 */
export function describeOwnerChange(before: Playlist, after: Playlist, songName: SongNamer): string | undefined {
  const song = (id: string) => {
    const name = songName(id);
    return name === undefined ? 'a song' : `"${name}"`;
  };
  const parts: string[] = [];
  const was = before.songs.map((entry) => entry.id);
  const now = after.songs.map((entry) => entry.id);
  const added = now.filter((id) => !was.includes(id));
  const removed = was.filter((id) => !now.includes(id));
  for (const id of added) parts.push(`${song(id)} added`);
  for (const id of removed) parts.push(`${song(id)} removed`);
  const keptWas = was.filter((id) => now.includes(id));
  const keptNow = now.filter((id) => was.includes(id));
  if (!sameOrder(keptWas, keptNow)) {
    const first = keptNow[0] as string;
    const movedToTop =
      first !== keptWas[0] &&
      sameOrder(
        keptWas.filter((id) => id !== first),
        keptNow.slice(1),
      );
    parts.push(movedToTop ? `${song(first)} moved to the top` : 'the order of the songs changed');
  }
  for (const entry of after.songs) {
    const earlier = before.songs.find((candidate) => candidate.id === entry.id);
    if (earlier !== undefined && earlier.transpose !== entry.transpose) parts.push(`${song(entry.id)} in another key`);
  }
  if (parts.length === 0) return undefined;
  const message = parts.join(', ');
  return `"${after.name}": ${message.charAt(0).toUpperCase()}${message.slice(1)}.`;
}

export interface OwnerChangesContext {
  readonly cache: PlaylistCache;
  readonly sync: PlaylistSync;
  readonly service: PlaylistService;
  readonly songName: SongNamer;
  readonly notify: (title: string, message: string) => void;
}

/**
 * Brings the owner's latest copy of an accepted playlist onto the device, when the server's
 * revision has moved past the one the device holds, and tells what changed. A playlist the
 * server no longer holds is left for the next rebase, which knows what to do with it.
 */
export async function followOwner(context: OwnerChangesContext, local: Playlist): Promise<boolean> {
  if (local.shortId === undefined) return false;
  let server: Playlist;
  try {
    server = await context.service.getPlaylistByShortId(local.shortId);
  } catch (error) {
    if (error instanceof PlaylistGoneException) return false;
    throw error;
  }
  const base = context.cache.base(local.id);
  if (base?.revision !== undefined && base.revision === server.revision) return false;
  // Read without signing in, a playlist names nobody who accepted it: the device keeps its own
  // mark, so that the playlist is never taken for one of its own.
  if (server.sharedTo.length === 0)
    server = server.copyWith({ sharedTo: local.sharedTo.length > 0 ? local.sharedTo : [ANONYMOUS_USER] });
  await context.sync.withServerCopy(server);
  const after = context.cache.find(local.id);
  if (after === undefined) return false;
  const message = describeOwnerChange(local, after, context.songName);
  if (message !== undefined) context.notify(kOwnerChangedTitle, message);
  return true;
}
