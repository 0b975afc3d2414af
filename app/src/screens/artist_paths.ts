/** The location of one artist's screen. */
export function artistPath(artistId: string): string {
  return `/artists/${encodeURIComponent(artistId)}`;
}

/**
 * The artist of the song on the lyrics screen: inside a playlist the artist's page sits on the
 * playlist's song, so that the route table keeps the playlist under it.
 */
export function lyricsArtistPath(artistId: string, songId: string, playlistId: string | undefined): string {
  if (playlistId === undefined) return artistPath(artistId);
  const parts = [playlistId, songId, artistId].map(encodeURIComponent);
  return `/playlists/${parts[0]}/songs/${parts[1]}/artists/${parts[2]}`;
}
