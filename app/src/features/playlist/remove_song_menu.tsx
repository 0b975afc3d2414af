/*
 * Puts a confirmation sheet on the playlist screen and, when confirmed, starts the removal through
 * the playlist manager; the removal is not awaited here.
 */
import type { Playlist, PlaylistSong } from '@halvenor/core';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

/** Asks before taking a song out of the playlist; every entry of that song goes. */
export async function openRemoveSongMenu(
  ui: PlaylistUi,
  playlist: Playlist,
  entry: PlaylistSong,
  songName: string,
): Promise<void> {
  await ui.sheets.open((close) => (
    <PlaylistSheet title="Remove from playlist" message={`Are you sure you want to remove ${songName} from playlist ?`}>
      <SheetButton
        tone="destructive"
        onClick={() => {
          // Goes through ui.start, so the sheet closes at once and a failed removal reaches the
          // crash reports instead of this sheet.
          ui.start(() => ui.manager.removeSong(playlist.id, entry), 'removing a song from a playlist');
          close();
        }}
      >
        Remove
      </SheetButton>
      <SheetButton tone="cancel" onClick={() => close()}>
        Cancel
      </SheetButton>
    </PlaylistSheet>
  ));
}
