import type { Playlist } from '@halvenor/core';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

/**
 * Deleting an own playlist, or leaving another's. Resolves with true when the user went ahead
 * (the sheet below, the options sheet, then closes too), false otherwise.
 */
export async function openPlaylistDeleteMenu(ui: PlaylistUi, playlist: Playlist, own: boolean): Promise<boolean> {
  const action = own ? 'Delete' : 'Leave';
  const confirmed = await ui.sheets.open<boolean>((close) => (
    <PlaylistSheet
      title={`${action} Playlist`}
      message={`Are you sure you want to ${action.toLowerCase()} ${playlist.name} ?`}
    >
      <SheetButton
        tone="destructive"
        onClick={() => {
          ui.start(() => ui.manager.deletePlaylist(playlist), own ? 'deleting a playlist' : 'leaving a playlist');
          close(true);
        }}
      >
        {action}
      </SheetButton>
      <SheetButton tone="cancel" onClick={() => close(false)}>
        Cancel
      </SheetButton>
    </PlaylistSheet>
  ));
  return confirmed === true;
}
