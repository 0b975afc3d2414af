import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { AppUpdatesPort, sl } from '../services/service_locator';
import { debugLog } from '../utilities/debug_log';
import type { Observable } from '../utilities/observable';
import { useObservable } from '../utilities/use_observable';

/** How long after the home screen opens the first offer may show, so that it does not cover the first list. */
export const kUpdatePromptDelayMs = 4000;

export interface UpdatePromptProps {
  waiting?: Observable<boolean>;
  reload?: () => Promise<void>;
  delayMs?: number;
}

/**
 * Offers to reload into a new version of the app once one is installed and waiting. "Later"
 * keeps the running version until the next start; the offer comes back for the next new version.
 */
export function UpdatePrompt({
  waiting = sl.get(AppUpdatesPort).waiting,
  reload = () => sl.get(AppUpdatesPort).reload(),
  delayMs = kUpdatePromptDelayMs,
}: UpdatePromptProps) {
  const isWaiting = useObservable(waiting);
  const [ready, setReady] = useState(delayMs <= 0);
  const [dismissed, setDismissed] = useState(false);
  const [reloading, setReloading] = useState(false);

  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = setTimeout(() => setReady(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);

  // A later new version asks again, even after "Later".
  useEffect(() => {
    if (!isWaiting) setDismissed(false);
  }, [isWaiting]);

  const update = () => {
    setReloading(true);
    reload().catch((error: unknown) => {
      debugLog(`Error: ${error}`);
      setReloading(false);
    });
  };

  return (
    <Dialog open={ready && isWaiting && !dismissed} aria-labelledby="update-prompt-title">
      <DialogTitle id="update-prompt-title">Update App?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          A new version of Halvenor Lyrics & Chords is ready. Reload now to start using it.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setDismissed(true)} disabled={reloading}>
          Later
        </Button>
        <Button variant="contained" onClick={update} disabled={reloading}>
          Update now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
