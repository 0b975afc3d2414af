/*
 * Wraps the live session panel in a dialog whose visibility the caller controls through `open` and
 * `onClose`. The follow link is worked out from the session on each render, and ending goes
 * through the shared `LiveLeader`. No `onLead` is passed, so the panel leaves out its button for
 * opening the first song.
 */
import type { LiveSession } from '@halvenor/contract';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { sl } from '../../services/service_locator';
import { startUnawaited } from '../../services/unawaited';
import { LiveLeader } from './live_leader';
import { LiveSessionPanel } from './live_session_panel';
import { LiveSessionService } from './live_session_service';

/** The code, link and QR code of the session led from the lyrics, for a follower who joins late. */
export function LiveSessionDialog({
  session,
  open,
  onClose,
}: {
  session: LiveSession;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="live-session-title">
      <DialogTitle id="live-session-title">Live session</DialogTitle>
      <DialogContent>
        <LiveSessionPanel
          session={session}
          link={sl.get(LiveSessionService).followLink(session)}
          onEnd={() => {
            // Closing need not wait for the server: `LiveLeader.end` drops the led session on this
            // device before it sends its request.
            onClose();
            startUnawaited(sl, () => sl.get(LiveLeader).end(), 'ending a live session');
          }}
        />
      </DialogContent>
    </Dialog>
  );
}
