import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useMainRole } from '../../services/navigation';
import { kBackgroundColor } from '../../utilities/constants';
import { AwesomeSnackbarHost } from '../../widgets/awesome_snackbar';
import { OfflineMark } from '../../widgets/offline_mark';
import { acceptSharedPlaylist } from './accept_playlist_sheet';
import { addPlaylist } from './add_playlist_sheet';
import { openPlaylistOptionsMenu } from './playlist_options_menu';
import { usePlaylists, usePlaylistUi } from './playlist_ui';
import { type ClockTime, PlaylistsList, playlistPath } from './playlists_list';

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ color: green[500], fontSize: 20, px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

export interface PlaylistsScreenProps {
  /** The short id of a shared playlist to accept; given by the accept location. */
  shortId?: string;
  /** The clock of the "Updated" texts. */
  now?: () => ClockTime;
}

/**
 * The user's playlists and the ones shared with them, each list newest first. Opening it
 * loads the playlists again (a signed-in user's are merged with the server's), and, at a
 * shared playlist's link, offers that playlist for accepting.
 */
export function PlaylistsScreen({ shortId, now }: PlaylistsScreenProps) {
  const mainRole = useMainRole();
  const { ui, sheetsElement } = usePlaylistUi();
  const playlists = usePlaylists(ui.manager);
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, also where React runs effects twice while developing.
    if (started.current) return;
    started.current = true;
    ui.start(() => ui.manager.getPlayLists(), 'loading the playlists');
    if (shortId !== undefined) ui.start(() => acceptSharedPlaylist(ui, shortId), 'opening a shared playlist');
  }, [ui, shortId]);

  const userId = ui.userId();
  const own = playlists.filter((playlist) => playlist.isOwnPlaylist(userId));
  const shared = playlists.filter((playlist) => !playlist.isOwnPlaylist(userId));
  const list = (items: typeof playlists) => (
    <PlaylistsList
      playlists={items}
      now={now}
      onOpen={(playlist) => ui.navigation.go(playlistPath(playlist.id))}
      onOptions={(playlist) => void openPlaylistOptionsMenu(ui, playlist)}
    />
  );

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: kBackgroundColor,
        // Its own layer, so that a page pushed on top of the screen covers the screen's sheets too.
        isolation: 'isolate',
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => ui.navigation.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 500, flex: 1, minWidth: 0 }}>
            Playlists
          </Typography>
          <OfflineMark />
        </Toolbar>
      </AppBar>
      <Box role={mainRole} sx={{ pb: '96px' }}>
        <section aria-label="Your playlists">
          <Heading>Your playlists</Heading>
          {list(own)}
        </section>
        <Box sx={{ height: 20 }} />
        <section aria-label="Playlists shared with you">
          <Heading>Playlists shared with you</Heading>
          {list(shared)}
        </section>
        <Box sx={{ height: 20 }} />
      </Box>
      <Fab
        aria-label="Add playlist"
        onClick={() => void addPlaylist(ui)}
        sx={{
          position: 'fixed',
          right: 'calc(16px + env(safe-area-inset-right))',
          bottom: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: green[500],
          color: '#FFFFFF',
          '&:hover': { bgcolor: green[700] },
        }}
      >
        <AddIcon />
      </Fab>
      {sheetsElement}
      <AwesomeSnackbarHost />
    </Box>
  );
}
