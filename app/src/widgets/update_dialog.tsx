/*
 * Draws a modal question with two buttons and keeps no state of its own. The caller decides
 * through the props when it is open, and each press goes back to it through a callback. While a
 * reload is under way both buttons are disabled, so it can be neither started twice nor put off.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** The offer to reload into the new version that is installed and waiting. */
export function UpdateDialog(props: { open: boolean; reloading: boolean; onLater: () => void; onUpdate: () => void }) {
  // With no onClose given, Escape and a press on the backdrop do nothing; the question stays until
  // the caller closes it.
  return (
    <Dialog open={props.open} aria-labelledby="update-prompt-title">
      <DialogTitle id="update-prompt-title">Update App?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          A new version of Halvenor Lyrics & Chords is ready. Reload now to start using it.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onLater} disabled={props.reloading}>
          Later
        </Button>
        <Button variant="contained" onClick={props.onUpdate} disabled={props.reloading}>
          Update now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
