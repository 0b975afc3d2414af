/*
 * Opens a confirmation sheet and empties the playlist through the manager only if the destructive
 * button is pressed; cancelling changes nothing.
 */
import type { Playlist } from '@halvenor/core';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

/** Asks before taking every song out of the playlist. */
export async function openClearPlaylistMenu(ui: PlaylistUi, playlist: Playlist): Promise<void> {
  await ui.sheets.open((close) => (
    <PlaylistSheet title="Clear Playlist" message={`Are you sure you want to remove all songs from ${playlist.name}?`}>
      <SheetButton
        tone="destructive"
        onClick={() => {
          // The clear is started, not awaited, so the sheet closes whether or not it later
          // succeeds.
          ui.start(() => ui.manager.clearPlaylist(playlist.id), 'clearing a playlist');
          close();
        }}
      >
        Clear
      </SheetButton>
      <SheetButton tone="cancel" onClick={() => close()}>
        Cancel
      </SheetButton>
    </PlaylistSheet>
  ));
}
