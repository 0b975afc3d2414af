/*
 * Renders the sign-out question and passes the answer on through two callbacks. It keeps no state:
 * `useSignOut` holds `open`, loads this module lazily and does the signing out.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** The question asked before a sign-out would lose playlist changes the server does not have. */
export function SignOutDialog(props: { open: boolean; onCancel: () => void; onSignOut: () => void }) {
  // Escape and a click on the backdrop count as Cancel, so only the red button signs out. The
  // dialog closes only when the owner sets `open` to false, which both callbacks do in
  // `useSignOut`.
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">Sign out?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Some playlist changes on this device have not reached the server yet. Signing out removes this device's
          playlists, and those changes will be lost.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Cancel</Button>
        <Button color="error" onClick={props.onSignOut}>
          Sign out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
