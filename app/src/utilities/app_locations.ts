// The app's own addresses, as the route table matches them, built in one place so that a widget
// or a feature can lead to a page without importing the page.

/** The editor's address for a new song. */
export const kNewSongPath = '/songs/new';

/** The editor's address for an existing song. */
export function songEditPath(songId: string): string {
  return `/songs/${encodeURIComponent(songId)}/edit`;
}

/** The projector view's address for a song, a playlist opened at one of its entries, or a live session. */
export function projectorLocation(
  what: { songId: string } | { playlistId: string; entry: number } | { liveCode: string },
  nepali: boolean,
): string {
  const query = new URLSearchParams();
  query.set('script', nepali ? 'devanagari' : 'roman');
  if ('songId' in what) return `/project/songs/${encodeURIComponent(what.songId)}?${query}`;
  if ('liveCode' in what) return `/project/live/${encodeURIComponent(what.liveCode)}?${query}`;
  if (what.entry > 0) query.set('entry', String(what.entry));
  return `/project/playlists/${encodeURIComponent(what.playlistId)}?${query}`;
}

/** The print view's address for songs opened in a script and a transposition. */
export function printLocation(
  what: { songId: string } | { playlistId: string },
  options: { transpose?: number; nepali: boolean },
): string {
  const query = new URLSearchParams();
  if (options.transpose) query.set('transpose', String(options.transpose));
  query.set('script', options.nepali ? 'devanagari' : 'roman');
  const path =
    'songId' in what
      ? `/print/songs/${encodeURIComponent(what.songId)}`
      : `/print/playlists/${encodeURIComponent(what.playlistId)}`;
  return `${path}?${query}`;
}
