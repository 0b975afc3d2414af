import type { Playlist } from '@halvenor/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { red } from '@mui/material/colors';
import { useState } from 'react';
import { showAwesomeSnackbar } from '../../widgets/awesome_snackbar';
import { openLiveSessionSheet } from './live_session_sheet';
import { openLoginSuggestMenu } from './login_suggest_menu';
import { openPlaylistDeleteMenu } from './playlist_delete_menu';
import { PlaylistExportButtons } from './playlist_export';
import { PlaylistNameField, validatePlaylistName } from './playlist_name_field';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

/**
 * The options sheet's "Share": a user who is not signed in is offered to sign in first; then,
 * signed in or not, the link of the playlist as it was when the sheet opened is shared. Where
 * the browser has no share sheet the link goes to the clipboard, which a notice says.
 */
export async function sharePlaylistFrom(ui: PlaylistUi, playlist: Playlist): Promise<void> {
  if (ui.userId() === undefined) await openLoginSuggestMenu(ui, true);
  ui.start(async () => {
    try {
      const outcome = await ui.manager.sharePlaylist(playlist);
      if (outcome === 'copied') {
        showAwesomeSnackbar(
          'success',
          `The link to ${playlist.name} is on the clipboard, ready to paste.`,
          'Link Copied',
        );
      }
    } catch (error) {
      const link = ui.manager.getDynamicLinkParams(playlist)?.link;
      if (link !== undefined) showAwesomeSnackbar('warning', `Copy this link to share it: ${link}`, 'Share error');
      throw error;
    }
  }, 'sharing a playlist');
}

function PlaylistOptions({ ui, playlist, close }: { ui: PlaylistUi; playlist: Playlist; close: () => void }) {
  const [own] = useState(() => playlist.isOwnPlaylist(ui.userId()));
  const [name, setName] = useState(playlist.name);
  const [error, setError] = useState<string | undefined>();

  const rename = () => {
    const problem = validatePlaylistName(name);
    setError(problem);
    if (problem !== undefined) return;
    if (name !== playlist.name) {
      // The list's current copy, so that a change that came in while the sheet was open is kept.
      const current = ui.manager.playlists.value.find((held) => held.id === playlist.id) ?? playlist;
      ui.start(() => ui.manager.managePlaylist(current.copyWith({ name })), 'renaming a playlist');
    }
    close();
  };

  return (
    <PlaylistSheet title={playlist.name}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          rename();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <PlaylistNameField value={name} error={error} onChange={setName} />
        <SheetButton type="submit">Rename</SheetButton>
        <SheetButton tone="share" onClick={() => void sharePlaylistFrom(ui, playlist)}>
          Share
        </SheetButton>
        {own && ui.userId() !== undefined && (
          <SheetButton
            tone="share"
            onClick={() => {
              close();
              void openLiveSessionSheet(ui, playlist);
            }}
          >
            Lead live
          </SheetButton>
        )}
        <PlaylistExportButtons ui={ui} playlist={playlist} close={close} />
        <Button
          variant="text"
          onClick={async () => {
            if (await openPlaylistDeleteMenu(ui, playlist, own)) close();
          }}
          sx={{ color: red[500], height: 50, fontSize: 16 }}
        >
          {own ? 'Delete' : 'Leave'}
        </Button>
      </Box>
    </PlaylistSheet>
  );
}

/** The options of one playlist: rename it, share it, and delete it (own) or leave it (another's). */
export async function openPlaylistOptionsMenu(ui: PlaylistUi, playlist: Playlist): Promise<void> {
  await ui.sheets.open((close) => <PlaylistOptions ui={ui} playlist={playlist} close={() => close()} />);
}
