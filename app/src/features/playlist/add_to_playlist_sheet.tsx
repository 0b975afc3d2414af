import { PlaylistSong } from '@halvenor/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { green } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { sl } from '../../services/service_locator';
import { startUnawaited } from '../../services/unawaited';
import { PlaylistManager } from './playlist_manager';

export interface AddToPlaylistSheetProps {
  open: boolean;
  songId: string;
  /** Stored with the entry of every playlist the song is added to. */
  transpose: number;
  onClose: () => void;
  /**
   * After "Save", once the change has reached the server or failed to (or has been on its way
   * for a while): the screen says "Playlist updated", and whether it is still to be sent.
   */
  onSaved: (sent: boolean) => void;
}

/** How long the screen waits for the server's answer before it says the change is still to be sent. */
const kSendWaitMs = 3000;

/** Which of the user's own playlists hold the song, changed with check boxes and kept with "Save". */
export function AddToPlaylistSheet(props: AddToPlaylistSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' } } }}
    >
      {/* Made anew at each opening, so the working list starts from the playlists as they are. */}
      {props.open && <SheetContent {...props} />}
    </Drawer>
  );
}

function SheetContent({ songId, transpose, onClose, onSaved }: AddToPlaylistSheetProps) {
  const manager = sl.get(PlaylistManager);
  const [selected, setSelected] = useState<string[]>(() => manager.getSongPlaylists(songId));
  const [changed, setChanged] = useState(false);
  const own = manager.ownPlaylists;

  const toggle = (id: string) => {
    setSelected((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));
    setChanged(true);
  };

  const save = () => {
    const entry = new PlaylistSong({ id: songId, transpose, order: 0 });
    let kept: () => void = () => {};
    const keptOnDevice = new Promise<void>((resolve) => {
      kept = resolve;
    });
    const update = manager.updatePlaylists(entry, selected, kept);
    startUnawaited(sl, () => update, 'updating the playlists of a song');
    // Whether the server has the change is what the message says; it waits for the server only
    // a while, and never says less than that the device has it, so not before the device does.
    const settled = update.then(
      () => true,
      () => true,
    );
    const waited = keptOnDevice.then(
      () => new Promise<boolean>((resolve) => setTimeout(() => resolve(false), kSendWaitMs)),
    );
    void Promise.race([settled, waited]).then((answered) => onSaved(answered && !manager.hasUnsyncedChanges));
    onClose();
  };

  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ color: green[500], fontWeight: 700, fontSize: 24, mb: 1 }}>
        Add to playlist
      </Typography>
      {own.length > 0 && (
        <List sx={{ height: '50vh', overflowY: 'auto' }}>
          {own.map((playlist) => (
            <ListItem key={playlist.id} disablePadding>
              <ListItemButton onClick={() => toggle(playlist.id)}>
                <ListItemText primary={playlist.name} slotProps={{ primary: { sx: { fontSize: 18 } } }} />
                <Checkbox
                  edge="end"
                  checked={selected.includes(playlist.id)}
                  tabIndex={-1}
                  slotProps={{ input: { 'aria-label': playlist.name } }}
                  onClick={(event) => {
                    event.stopPropagation();
                    toggle(playlist.id);
                  }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <Button variant="contained" fullWidth disabled={!changed} onClick={save} sx={{ height: 50, mt: 1 }}>
        Save
      </Button>
    </Box>
  );
}
