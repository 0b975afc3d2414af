import type { Playlist } from '@halvenor/core';
import Box from '@mui/material/Box';
import { green, grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { SettingsManager } from '../../managers/settings_manager';
import { sl } from '../../services/service_locator';
import { useObservable } from '../../utilities/use_observable';
import { ArtistAvatar } from '../../widgets/artist_avatar';
import { showAwesomeSnackbar } from '../../widgets/awesome_snackbar';
import { openLoginSuggestMenu } from './login_suggest_menu';
import { PlaylistLimitException } from './playlist_service';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import { entrySubtitle } from './playlist_song_list';
import { type PlaylistUi, useCatalogue } from './playlist_ui';

function AcceptPlaylist({
  ui,
  shortId,
  playlist,
  close,
}: {
  ui: PlaylistUi;
  shortId: string;
  playlist: Playlist;
  close: () => void;
}) {
  const allSongs = useCatalogue(ui.songs);
  const spelling = useObservable(sl.get(SettingsManager).chordSpelling);
  const [accepting, setAccepting] = useState(false);

  const accept = async () => {
    setAccepting(true);
    try {
      await ui.manager.acceptPlaylist(shortId, ui.userId());
    } catch (error) {
      if (error instanceof PlaylistLimitException) {
        // Not a fault: the account has no room for one more playlist, and the message says why.
        showAwesomeSnackbar('warning', error.message, 'Playlist not accepted');
        if (ui.isShown()) setAccepting(false);
        return;
      }
      // The sheet stays, so that the user can try again; the failure goes to the crash reports.
      ui.start(() => Promise.reject(error), 'accepting a playlist');
      if (ui.isShown()) setAccepting(false);
      return;
    }
    if (!ui.isShown()) return;
    showAwesomeSnackbar('success', `The playlist ${playlist.name} has been successfully accepted`, 'Playlist Accepted');
    close();
  };

  return (
    <PlaylistSheet title="Accept Playlist">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, color: green[500] }}>
        <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{playlist.name}</Typography>
        <Typography sx={{ fontSize: 18, flexShrink: 0 }}>{`${playlist.songs.length} songs`}</Typography>
      </Box>
      <Box component="ul" aria-label="Songs of the playlist" sx={{ maxHeight: '40dvh', overflowY: 'auto', m: 0, p: 0 }}>
        {playlist.songs.map((entry, index) => {
          const song = allSongs.find((candidate) => candidate.id === entry.id);
          if (song === undefined) return null;
          const artist = ui.artists.getArtistById(song.artist);
          return (
            <Box
              component="li"
              // biome-ignore lint/suspicious/noArrayIndexKey: a playlist may hold a song twice; its entries are their positions
              key={index}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, listStyle: 'none' }}
            >
              <ArtistAvatar song={song} artist={artist} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>{song.name}</Typography>
                <Typography sx={{ fontSize: 14, color: grey[500], whiteSpace: 'pre-wrap' }}>
                  {entrySubtitle(artist, song, entry.transpose, spelling)}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
      <SheetButton onClick={() => void accept()} disabled={accepting}>
        Accept
      </SheetButton>
      <SheetButton tone="cancel" onClick={close}>
        Cancel
      </SheetButton>
    </PlaylistSheet>
  );
}

/**
 * Offers the shared playlist of `shortId`: a playlist the device already holds is only named
 * in a notice; otherwise it is fetched, a user who is not signed in is offered to sign in, and
 * the accept sheet shows its songs. A playlist that cannot be fetched ends the flow with the
 * error (for the crash reports), without any sheet.
 */
export async function acceptSharedPlaylist(ui: PlaylistUi, shortId: string): Promise<void> {
  const cached = ui.manager.getCachedPlaylistByShortId(shortId);
  if (cached !== undefined) {
    if (ui.isShown()) showAwesomeSnackbar('warning', `You already have ${cached.name}`, 'Playlist Exists');
    return;
  }
  if (!ui.isShown()) return;
  const playlist = await ui.manager.getRemotePlaylistByShortId(shortId);
  if (!ui.isShown()) return;
  if (ui.userId() === undefined) await openLoginSuggestMenu(ui, false);
  if (!ui.isShown()) return;
  await ui.sheets.open(
    (close) => <AcceptPlaylist ui={ui} shortId={shortId} playlist={playlist} close={() => close()} />,
    { tall: true },
  );
}
