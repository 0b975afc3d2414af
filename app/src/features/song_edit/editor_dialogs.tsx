import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey, red } from '@mui/material/colors';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

/** The question before the editor closes without storing anything: Exit answers yes, anything else no. */
export function ExitConfirmation({ open, onAnswer }: { open: boolean; onAnswer: (exit: boolean) => void }) {
  // Dismissing the drawer, by its backdrop or Escape, gives the same false as Cancel, so only the
  // Exit button can lead to losing changes.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onAnswer(false)}
      slotProps={{
        paper: { role: 'dialog', 'aria-label': 'Exit without saving?', sx: { borderRadius: '16px 16px 0 0' } },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ color: green[500], fontSize: 24, fontWeight: 700 }}>
          Exit without saving?
        </Typography>
        <Typography sx={{ color: grey[500] }}>Are you sure you want to exit without saving?</Typography>
        <Button fullWidth variant="outlined" sx={{ height: 50 }} onClick={() => onAnswer(false)}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 50, bgcolor: red[600], color: '#FFFFFF', '&:hover': { bgcolor: red[800] } }}
          onClick={() => onAnswer(true)}
        >
          Exit
        </Button>
      </Box>
    </Drawer>
  );
}

/** "Delete {name}": Cancel closes it; Delete runs `onDelete`, and the dialog stays open until that succeeds. */
export function DeleteSongDialog({
  name,
  open,
  onClose,
  onDelete,
}: {
  name: string;
  open: boolean;
  onClose: () => void;
  /**
   * The caller has to close the dialog after a successful deletion; nothing here calls onClose
   * when the promise resolves.
   */
  onDelete: () => Promise<void>;
}) {
  // Belongs to the mounted component and not to one opening: closing the dialog does not reset it,
  // so reopening it during a deletion still shows Delete disabled.
  const [deleting, setDeleting] = useState(false);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{`Delete ${name}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete "${name}"`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          disabled={deleting}
          sx={{ color: red[500] }}
          onClick={() => {
            // Set before onDelete starts, so a second press cannot begin another deletion while
            // the first is pending. The finally step enables the button again after success or
            // failure, which lets the user retry in the dialog that is still open.
            setDeleting(true);
            void onDelete().finally(() => setDeleting(false));
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Offered when the editor opens on a song that has changes kept from before a reload. */
export function RestoreDraftDialog({ open, onAnswer }: { open: boolean; onAnswer: (restore: boolean) => void }) {
  // Dismissing the dialog answers false just as Discard does, so the caller cannot tell the two
  // apart.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>Restore unsaved changes?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This song has changes from an earlier visit to the editor that were not saved.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Discard</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Restore
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asked before a numbered song is saved under a number that another song of its collection
 * already has: the songbook may really carry two under one number, so the editor may go on.
 */
export function NumberTakenDialog({
  collection,
  number,
  holder,
  onAnswer,
}: {
  collection: string;
  number: number | undefined;
  /** The name of the song that has the number; the dialog is shown while there is one. */
  holder: string | undefined;
  onAnswer: (save: boolean) => void;
}) {
  return (
    <Dialog open={holder !== undefined} onClose={() => onAnswer(false)}>
      <DialogTitle>{`${collection} ${number ?? ''} is taken`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`"${holder ?? ''}" already has the number ${number ?? ''}. Save this song with the same number?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Save anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}
