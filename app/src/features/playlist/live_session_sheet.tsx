/*
 * Starts a live session when its sheet mounts and moves from a spinner to either an error text or
 * the joining panel. The starting position comes from the playlist's first entry, and an empty
 * playlist fails before any request is made. The session itself belongs to the shared
 * `LiveLeader`, so it outlives the sheet and goes on after the sheet closes.
 */
import type { LiveSession } from '@halvenor/contract';
import type { Playlist } from '@halvenor/core';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { sl } from '../../services/service_locator';
import { LiveLeader } from './live_leader';
import { LiveSessionPanel } from './live_session_panel';
import { LiveSessionService } from './live_session_service';
import { playlistSongPath } from './playlist_screen';
import { PlaylistSheet } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

type Opening = { state: 'starting' } | { state: 'failed'; message: string } | { state: 'live'; session: LiveSession };

/** Where a set starts: its first song, at the transposition stored for it, at the top. */
function firstPosition(playlist: Playlist) {
  // A first song stored with transpose 2 gives entry 0, transpose 2, scroll 0; an empty playlist
  // gives undefined.
  const first = playlist.songs[0];
  return first === undefined ? undefined : { entry: 0, songId: first.id, transpose: first.transpose, scroll: 0 };
}

function LiveSessionStart({ ui, playlist, close }: { ui: PlaylistUi; playlist: Playlist; close: () => void }) {
  const [opening, setOpening] = useState<Opening>({ state: 'starting' });
  // Runs again when a different playlist object is passed in, which calls `start` once more.
  useEffect(() => {
    const position = firstPosition(playlist);
    if (position === undefined) {
      setOpening({ state: 'failed', message: 'Add songs to the playlist before leading it live.' });
      return;
    }
    // Guards against an answer that arrives after the sheet has closed or the playlist has
    // changed. Only the display is muted: the request is not cancelled, and `LiveLeader` still
    // takes up the session it returns.
    let shown = true;
    sl.get(LiveLeader)
      .start(playlist.id, position)
      .then(
        (session) => shown && setOpening({ state: 'live', session }),
        (error: Error) => shown && setOpening({ state: 'failed', message: error.message }),
      );
    return () => {
      shown = false;
    };
  }, [playlist]);

  return (
    <PlaylistSheet title={`Lead ${playlist.name} live`}>
      {opening.state === 'starting' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Starting the live session" />
        </Box>
      )}
      {opening.state === 'failed' && (
        <Typography role="alert" sx={{ py: 2 }}>
          {`The live session could not start. ${opening.message}`}
        </Typography>
      )}
      {opening.state === 'live' && (
        <LiveSessionPanel
          session={opening.session}
          link={sl.get(LiveSessionService).followLink(opening.session)}
          onLead={() => {
            close();
            // The same entry that `firstPosition` reported, so the screen opens where followers
            // were told the set begins.
            const first = playlist.songs[0];
            if (first !== undefined) ui.navigation.push(playlistSongPath(playlist.id, first.id));
          }}
          onEnd={() => {
            close();
            ui.start(() => sl.get(LiveLeader).end(), 'ending a live session');
          }}
        />
      )}
    </PlaylistSheet>
  );
}

/** Starts leading the playlist live (or takes up the session already running) and shows how to join. */
export async function openLiveSessionSheet(ui: PlaylistUi, playlist: Playlist): Promise<void> {
  await ui.sheets.open((close) => <LiveSessionStart ui={ui} playlist={playlist} close={() => close()} />, {
    tall: true,
  });
}
