/*
 * Shows and edits the note, section order and tempo of one playlist entry. `openEntryDetailsSheet`
 * turns the entry at a position into a text draft and opens the form on it; the form keeps what is
 * typed as plain text and hands over details only once `readEntryDetails` accepts them. The opener
 * then applies those details to the newest copy of the playlist, passes a changed copy to the
 * manager, and closes the sheet. Until Save, edits live only in the form's state, so Cancel has
 * nothing to undo.
 */
import { kMaxArrangementLength, kMaxEntryNoteLength, type Playlist, type SongModel } from '@halvenor/core';
import BackspaceIcon from '@mui/icons-material/Backspace';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { amber, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  draftOf,
  type EntryDetailsDraft,
  playlistWithEntryDetails,
  readEntryDetails,
  sectionLabels,
  unknownLabels,
  withLabel,
  withoutLastLabel,
} from './entry_details';
import { PlaylistSheet, SheetButton } from './playlist_sheets';
import type { PlaylistUi } from './playlist_ui';

/** The sheet's title; the song's name is its message. */
export const kEntryDetailsTitle = 'Notes and order';

/**
 * Holds the fields and their messages, and knows nothing of playlists: the result leaves through
 * `onSave`, called only with details that passed the checks. The section chips and the backspace
 * button edit the same `arrangement` text as typing does, so all three ways can be mixed.
 */
function EntryDetailsForm({
  song,
  initial,
  onSave,
  onCancel,
}: {
  song: SongModel;
  initial: EntryDetailsDraft;
  onSave: (details: { note: string; arrangement: string; tempo: number }) => void;
  onCancel: () => void;
}) {
  // `initial` is read on the first render only; a later change of the entry does not overwrite
  // what the user is typing.
  const [draft, setDraft] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<keyof EntryDetailsDraft, string>>>({});
  const labels = sectionLabels(song);
  // Worked out from the draft on each render, so the hint follows every keystroke and chip.
  // Unknown labels only warn: they do not stop a save, unlike the messages in `errors`.
  const unknown = unknownLabels(song, draft.arrangement);
  const change = (field: keyof EntryDetailsDraft, value: string) => {
    // Both updaters start from the current state, so changing one field keeps the other fields'
    // text and messages. The changed field loses its own message at once and is not checked again
    // until the next save.
    setDraft((current) => ({ ...current, [field]: value }));
    setErrors((current) => ({ ...current, [field]: undefined }));
  };
  const save = () => {
    // The draft holds text, and this turns it into values: a tempo of " 96 " becomes the number
    // 96, an empty one becomes 0, and "9.5" is refused because only digits are accepted.
    const read = readEntryDetails(draft);
    // The new messages replace the whole earlier set, so a field that is now in order shows none.
    // The draft itself is left as typed for the user to correct.
    if (read.ok) onSave(read);
    else setErrors(read.errors);
  };
  // The first that applies wins: a message from the last save, then the labels not found, then how
  // to use the chips, then that there are none to tap. An order that is too long and also names a
  // missing section therefore shows only the length message.
  const orderHelp =
    errors.arrangement ??
    (unknown.length > 0
      ? `Not in this song: ${unknown.join(', ')}. The song is shown as written until the order names its sections.`
      : labels.length > 0
        ? 'Tap the sections in the order they are sung; empty keeps the order of the lyrics.'
        : 'This song has no sections to put in order.');

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the draft.
        event.preventDefault();
        save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <TextField
        label="Note for the band"
        placeholder="Start soft, key change after V2"
        multiline
        minRows={2}
        maxRows={5}
        fullWidth
        value={draft.note}
        onChange={(event) => change('note', event.target.value)}
        error={errors.note !== undefined}
        helperText={errors.note ?? `${draft.note.length} / ${kMaxEntryNoteLength}`}
        sx={{ mt: '8px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          label="Section order"
          placeholder="V1 C V2 C B C C"
          fullWidth
          autoComplete="off"
          value={draft.arrangement}
          onChange={(event) => change('arrangement', event.target.value)}
          error={errors.arrangement !== undefined}
          helperText={orderHelp}
          slotProps={{
            htmlInput: { maxLength: kMaxArrangementLength + 50, 'aria-invalid': unknown.length > 0 || undefined },
            formHelperText: { sx: { color: unknown.length > 0 && !errors.arrangement ? amber[400] : undefined } },
          }}
        />
        <IconButton
          aria-label="Remove the last section"
          disabled={draft.arrangement.trim() === ''}
          onClick={() => change('arrangement', withoutLastLabel(draft.arrangement))}
          sx={{ mt: 1 }}
        >
          <BackspaceIcon />
        </IconButton>
      </Box>
      {labels.length > 0 && (
        <Box role="group" aria-label="Sections of the song" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {labels.map((label) => (
            <Chip
              key={label}
              label={label}
              aria-label={`Add ${label}`}
              color="primary"
              variant="outlined"
              onClick={() => change('arrangement', withLabel(draft.arrangement, label))}
              sx={{ minWidth: 48, height: 40, fontSize: 16, fontWeight: 700 }}
            />
          ))}
        </Box>
      )}
      <TextField
        label="Tempo (beats a minute)"
        placeholder={song.tempo ? `The song's own: ${song.tempo}` : undefined}
        fullWidth
        autoComplete="off"
        value={draft.tempo}
        onChange={(event) => change('tempo', event.target.value)}
        error={errors.tempo !== undefined}
        helperText={errors.tempo ?? (song.tempo ? "Empty for the song's own tempo" : 'Empty for none')}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
      />
      <SheetButton type="submit">Save</SheetButton>
      <SheetButton tone="cancel" onClick={onCancel}>
        Cancel
      </SheetButton>
    </Box>
  );
}

/**
 * The note, section order and tempo of one entry of the user's own playlist. Saved like any
 * change of the playlist: on the device at once, and to the server when it can be reached.
 */
export async function openEntryDetailsSheet(
  ui: PlaylistUi,
  playlist: Playlist,
  position: number,
  song: SongModel,
): Promise<void> {
  // This entry only fills the fields. A position outside the list gives undefined, and no sheet
  // opens.
  const entry = playlist.songs[position];
  if (entry === undefined) return;
  await ui.sheets.open(
    (close) => (
      <PlaylistSheet
        title={kEntryDetailsTitle}
        message={
          <Typography component="span" sx={{ fontSize: 18, color: grey[300] }}>
            {song.name}
          </Typography>
        }
      >
        <EntryDetailsForm
          song={song}
          initial={draftOf(entry)}
          onCancel={() => close()}
          onSave={(details) => {
            // The list may have changed since the sheet opened (a sync, a reorder): the latest copy is changed.
            const latest = ui.manager.playlists.value.find((candidate) => candidate.id === playlist.id) ?? playlist;
            // If the song was opened at position 2 and has since moved to 0, position 2 holds
            // another song's id, so the entry at 0 is changed. Undefined means the song is gone or
            // the values are the same, and then nothing is saved.
            const changed = playlistWithEntryDetails(latest, position, song.id, details);
            if (changed !== undefined) {
              ui.start(() => ui.manager.managePlaylist(changed), 'changing the note of a playlist entry');
            }
            // Runs without waiting for the save, and also when there was nothing to save.
            close();
          }}
        />
      </PlaylistSheet>
    ),
    { tall: true },
  );
}
