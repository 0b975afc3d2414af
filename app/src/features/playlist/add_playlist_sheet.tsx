/*
 * Opens a sheet with a one-field name form and, once the name passes validation, asks the playlist
 * manager to add a playlist under it. The form keeps the typed text and its error in its own state
 * and knows nothing of the manager. The opener passes in the callback that starts the add and
 * closes the sheet.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { PlaylistNameField, validatePlaylistName } from './playlist_name_field';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

function AddPlaylistForm({ onAdd }: { onAdd: (name: string) => void }) {
  const [name, setName] = useState('');
  const [error, setError] = useState<string | undefined>();
  return (
    <PlaylistSheet title="Add new playlist">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Validation runs on submit, not on typing, so an error stays set until the next submit;
          // a valid name clears it.
          const problem = validatePlaylistName(name);
          setError(problem);
          if (problem === undefined) onAdd(name);
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <PlaylistNameField value={name} error={error} onChange={setName} autoFocus />
        <SheetButton type="submit">Add</SheetButton>
      </Box>
    </PlaylistSheet>
  );
}

/** The add-playlist sheet: a new playlist with the name as typed (blanks around it kept). */
export function addPlaylist(ui: PlaylistUi): Promise<void> {
  return ui.sheets
    .open((close) => (
      <AddPlaylistForm
        onAdd={(name) => {
          // Not awaited: the sheet closes without waiting for the outcome of the add.
          ui.start(() => ui.manager.addNewPlaylist(name), 'adding a playlist');
          close();
        }}
      />
    ))
    .then(() => undefined);
}
