/**
 * The service order of a playlist: every entry at a glance, for the music stand or paper. With a
 * live session's code it follows that session's current entry. (Kept apart from the app's other
 * addresses, which load with the home screen: only screens opened later lead here.)
 */
export function serviceOrderLocation(playlistId: string, liveCode?: string): string {
  const path = `/order/playlists/${encodeURIComponent(playlistId)}`;
  return liveCode === undefined ? path : `${path}?${new URLSearchParams({ live: liveCode })}`;
}
