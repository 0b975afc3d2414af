/*
 * Turns a playlist into a ChordPro or OpenLyrics file, or opens its print view, from three buttons
 * in a sheet. The file buttons share one path: resolve the playlist's entries against the
 * catalogue, build the file, save it, close the sheet. Print skips that path and passes the
 * playlist's id in the location it pushes.
 */
import type { Playlist } from '@halvenor/core';
import Box from '@mui/material/Box';
import { SettingsManager } from '../../managers/settings_manager';
import { sl } from '../../services/service_locator';
import { playlistFile, type SongFileEntry, type SongFileFormat, saveFile } from '../../services/song_files';
import { printLocation } from '../../utilities/app_locations';
import { SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

/** The playlist's songs that the catalogue knows, in order, each with its own transposition. */
export function playlistEntries(ui: PlaylistUi, playlist: Playlist): SongFileEntry[] {
  return playlist.songs.flatMap((entry) => {
    // An unknown song yields an empty array, which `flatMap` drops: three entries with the second
    // unknown give two, first and third.
    const song = ui.songs.getSongById(entry.id);
    return song ? [{ song, artist: ui.artists.getArtistById(song.artist), transpose: entry.transpose }] : [];
  });
}

/** The options sheet's row of exports: ChordPro, OpenLyrics and the print view. */
export function PlaylistExportButtons({
  ui,
  playlist,
  close,
}: {
  ui: PlaylistUi;
  playlist: Playlist;
  close: () => void;
}) {
  const save = (format: SongFileFormat) => {
    // Read at the click, not at render, so the file gets the spelling set at that moment.
    const spelling = sl.get(SettingsManager).chordSpelling.value;
    saveFile(playlistFile(format, playlist.name, playlistEntries(ui, playlist), new Date(), spelling));
    // Comes last: if building the file throws, the sheet stays open.
    close();
  };
  return (
    <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
      <SheetButton tone="cancel" onClick={() => save('chordpro')}>
        ChordPro
      </SheetButton>
      <SheetButton tone="cancel" onClick={() => save('openlyrics')}>
        OpenLyrics
      </SheetButton>
      <SheetButton
        tone="cancel"
        onClick={() => {
          close();
          ui.navigation.push(printLocation({ playlistId: playlist.id }, { nepali: ui.songs.showNepaliLyrics }));
        }}
      >
        Print
      </SheetButton>
    </Box>
  );
}
