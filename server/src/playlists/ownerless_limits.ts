import { HttpError } from '../http/errors.js';
import type { OwnerlessPlaylistLimits } from '../settings.js';
import type { IncomingPlaylist } from './wire.js';

/**
 * Anyone can make a playlist without signing in, so such playlists are held to sizes that a
 * person's list needs and a disk can bear. Each refusal is a 413 that names the limit: never a
 * 400, which the app would take on an update for "the server no longer has it" and delete its
 * copy.
 */
export function checkOwnerlessSize(
  playlist: IncomingPlaylist,
  bodyBytes: number,
  limits: OwnerlessPlaylistLimits,
): void {
  if (bodyBytes > limits.maxBodyBytes) {
    throw new HttpError(
      413,
      `A playlist made without signing in is at most ${limits.maxBodyBytes} bytes; sign in for larger ones`,
    );
  }
  if (playlist.songs.length > limits.maxSongs) {
    throw new HttpError(
      413,
      `A playlist made without signing in holds at most ${limits.maxSongs} songs; sign in for more`,
    );
  }
  if (playlist.name.length > limits.maxNameLength) {
    throw new HttpError(
      413,
      `The name of a playlist made without signing in is at most ${limits.maxNameLength} characters`,
    );
  }
}
