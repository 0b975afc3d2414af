import type { Playlist, Timestamp } from '@halvenor/core';

/** `later` minus `earlier` in whole seconds, truncated toward zero (exactly, at any distance). */
export function wholeSecondsBetween(later: Timestamp, earlier: Timestamp): number {
  let seconds = later.seconds - earlier.seconds;
  const nanos = later.nanoseconds - earlier.nanoseconds;
  if (seconds > 0 && nanos < 0) seconds -= 1;
  else if (seconds < 0 && nanos > 0) seconds += 1;
  return seconds;
}

/**
 * Newest first by `modifiedAt`, compared in whole seconds, the precision playlist servers have
 * always kept: playlists less than a second apart count as equally new and keep the order they
 * had (the sort is stable).
 */
export function compareNewestFirst(a: Playlist, b: Playlist): number {
  return wholeSecondsBetween(b.modifiedAt, a.modifiedAt);
}

export function sortNewestFirst(playlists: readonly Playlist[]): Playlist[] {
  return [...playlists].sort(compareNewestFirst);
}
