import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type ReactNode, useState } from 'react';
import { PlaylistManager } from '../../features/playlist/playlist_manager';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';
import { CrashReportsPort, sl } from '../../services/service_locator';

/**
 * Signing out, as every "Logout" does it. Signing out removes the device's playlists, so when
 * the device holds playlist changes the server does not have yet, the user is asked first:
 * those changes would be lost.
 */
export function useSignOut(): { signOut: () => void; signingOut: boolean; dialog: ReactNode } {
  const userProvider = useRootObject(UserProvider);
  const [signingOut, setSigningOut] = useState(false);
  const [asking, setAsking] = useState(false);

  const run = () => {
    setAsking(false);
    setSigningOut(true);
    userProvider
      .signOut()
      .catch((error) => {
        if (sl.isRegistered(CrashReportsPort)) void sl.get(CrashReportsPort).recordError(error, { reason: 'sign-out' });
      })
      .finally(() => setSigningOut(false));
  };

  const signOut = () => {
    const unsynced = sl.isRegistered(PlaylistManager) && sl.get(PlaylistManager).hasUnsyncedChanges;
    if (unsynced) setAsking(true);
    else run();
  };

  const dialog = (
    <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">Sign out?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Some playlist changes on this device have not reached the server yet. Signing out removes this device's
          playlists, and those changes will be lost.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setAsking(false)}>Cancel</Button>
        <Button color="error" onClick={run}>
          Sign out
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { signOut, signingOut, dialog };
}
