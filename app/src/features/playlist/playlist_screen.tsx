/*
 * Finds one playlist by id in the manager's list and joins its entries with the song catalogue and
 * the artists anew on each render, so the screen holds no copy of its own that could go stale. A
 * drag is turned into a new song list and handed straight to the manager, while clearing, removing
 * and entry details are passed to menus that open over the screen through the same `ui`. Whether
 * the user owns the playlist decides which of these are offered. Opening a song or the service
 * order only pushes a location.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import SentimentDissatisfied from '@mui/icons-material/SentimentDissatisfied';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMainRole } from '../../services/navigation';
import { kBackgroundColor } from '../../utilities/constants';
import { useChangeNotifier } from '../../utilities/use_observable';
import { AwesomeSnackbarHost, showAwesomeSnackbar } from '../../widgets/awesome_snackbar';
import { DeadEndPage } from '../../widgets/dead_end_page';
import { OfflineMark } from '../../widgets/offline_mark';
import { openClearPlaylistMenu } from './clear_playlist_menu';
import { openEntryDetailsSheet } from './entry_details_sheet';
import { dropIndex, reorderSongs } from './playlist_reorder';
import { PlaylistSongList, type ShownEntry } from './playlist_song_list';
import { useCatalogue, usePlaylists, usePlaylistUi } from './playlist_ui';
import { playlistPath } from './playlists_list';
import { openRemoveSongMenu } from './remove_song_menu';
import { serviceOrderLocation } from './service_order_link';

/** The location of a song opened from a playlist. */
export function playlistSongPath(playlistId: string, songId: string): string {
  // The song id is encoded so that a slash or question mark in it stays inside its one path
  // segment.
  return `${playlistPath(playlistId)}/songs/${encodeURIComponent(songId)}`;
}

/**
 * One playlist: its songs in order, which the owner reorders by dragging and removes one by one
 * or all at once; a tap opens a song's lyrics with the playlist's transposition.
 */
export function PlaylistScreen({ playlistId }: { playlistId: string }) {
  const mainRole = useMainRole();
  const { ui, sheetsElement } = usePlaylistUi();
  const playlists = usePlaylists(ui.manager);
  const allSongs = useCatalogue(ui.songs);
  // Artists are looked up during render, further down, so the screen has to render again when they
  // change; the hook's result is not needed.
  useChangeNotifier(ui.artists);
  const playlist = playlists.find((candidate) => candidate.id === playlistId);

  const back = (
    <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => ui.navigation.back()}>
      <ArrowBackIcon />
    </IconButton>
  );

  // This return has to stay below all the hooks: the playlist can disappear while the screen is
  // open, and React needs the same hooks to run in the same order on every render.
  if (playlist === undefined) {
    return (
      <DeadEndPage
        title="Playlist not found"
        explanation={
          ui.userId() === undefined
            ? 'This device does not hold this playlist. If it is yours, sign in to see your playlists again.'
            : 'This playlist is not on this device. It may have been deleted or left.'
        }
        onHome={() => ui.navigation.go('/')}
      />
    );
  }

  // One answer per render governs the clear button, removal, entry details and the check in
  // `reorder`.
  const own = playlist.isOwnPlaylist(ui.userId());
  const entries: ShownEntry[] = [];
  // `position` is the index in the playlist's full song list, not in `entries`. With songs A, X, B
  // and X absent from the catalogue, X is skipped and the two entries keep positions 0 and 2. A
  // song listed twice gives two entries that differ in position.
  playlist.songs.forEach((entry, position) => {
    const song = allSongs.find((candidate) => candidate.id === entry.id);
    if (song === undefined) return;
    entries.push({ position, entry, song, artist: ui.artists.getArtistById(song.artist) });
  });

  const reorder = (from: number, to: number) => {
    // The list gets `onReorder` whoever owns the playlist, so another user's drag is refused here,
    // with a notice and before anything is changed.
    if (!own) {
      showAwesomeSnackbar('warning', 'You can only reorder your own playlists', 'Reorder error');
      return;
    }
    // Both numbers are applied to `playlist.songs`, so they must count entries that are not shown
    // too. Dragging A over C in A, B, C, D gives from 0 and to 2; `dropIndex` makes that 3, and
    // `reorderSongs` takes A out and inserts it at 2: B, C, A, D.
    const songs = reorderSongs(playlist.songs, from, dropIndex(from, to));
    ui.start(() => ui.manager.managePlaylist(playlist.copyWith({ songs })), 'reordering a playlist');
  };

  // The empty message depends on `playlist.songs`, not on `entries`: a playlist whose songs are
  // all absent from the catalogue shows a list without rows instead of being called empty.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: kBackgroundColor, isolation: 'isolate', pt: 'env(safe-area-inset-top)' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
          {back}
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 500, flex: 1, minWidth: 0 }}>
            {playlist.name}
          </Typography>
          <OfflineMark />
          {playlist.songs.length > 0 && (
            <IconButton
              aria-label="Service order"
              color="inherit"
              onClick={() => ui.navigation.push(serviceOrderLocation(playlist.id))}
            >
              <FormatListNumberedIcon />
            </IconButton>
          )}
          {own && (
            <IconButton
              aria-label="Clear playlist"
              color="inherit"
              onClick={() => void openClearPlaylistMenu(ui, playlist)}
            >
              <ClearAllIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box role={mainRole} sx={{ pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        {playlist.songs.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, textAlign: 'center' }}>
            <Box sx={{ height: 100 }} />
            <SentimentDissatisfied sx={{ fontSize: 100, color: grey[500] }} />
            <Box sx={{ height: 20 }} />
            <Typography variant="h5" sx={{ overflowWrap: 'anywhere' }}>
              {`${playlist.name} is empty.`}
              <br />
              Please add songs to this playlist for them to appear here.
            </Typography>
          </Box>
        ) : (
          <PlaylistSongList
            entries={entries}
            canRemove={own}
            onOpen={(shown) => ui.navigation.push(playlistSongPath(playlist.id, shown.song.id))}
            onRemove={(shown) => void openRemoveSongMenu(ui, playlist, shown.entry, shown.song.name)}
            onReorder={reorder}
            onDetails={
              own ? (shown) => void openEntryDetailsSheet(ui, playlist, shown.position, shown.song) : undefined
            }
          />
        )}
      </Box>
      {sheetsElement}
      <AwesomeSnackbarHost />
    </Box>
  );
}
