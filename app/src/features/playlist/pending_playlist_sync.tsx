import { useEffect } from 'react';
import { sl } from '../../services/service_locator';
import { startUnawaited } from '../../services/unawaited';
import { PlaylistManager } from './playlist_manager';

/** The first wait before changes that did not reach the server are sent again; it doubles up to the longest. */
const kFirstRetryMs = 5_000;
const kLongestRetryMs = 60_000;

/**
 * Sends the playlist changes that reached only the device as soon as the network is back, so
 * that "It will sync when you are online" holds without the user doing anything. The network
 * can be there while the server is not (restarting, or gone for a while): then the changes are
 * tried again after a wait that grows, for as long as some are unsent.
 */
export function PendingPlaylistSync() {
  useEffect(() => {
    if (!sl.isRegistered(PlaylistManager)) return;
    const manager = sl.get(PlaylistManager);
    let delay = kFirstRetryMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sending = false;
    // The network came back while a send was on its way (one that may have failed offline): the
    // next send goes at once when it ends, not after the grown wait.
    let sendAgain = false;

    const send = () => {
      if (sending) {
        sendAgain = true;
        return;
      }
      sending = true;
      startUnawaited(
        sl,
        () =>
          manager.syncPending().finally(() => {
            sending = false;
            if (sendAgain) {
              sendAgain = false;
              delay = kFirstRetryMs;
              send();
              return;
            }
            delay = Math.min(delay * 2, kLongestRetryMs);
            schedule();
          }),
        'sending playlist changes made offline',
      );
    };
    const schedule = () => {
      if (!manager.hasUnsyncedChanges) {
        clearTimeout(timer);
        timer = undefined;
        delay = kFirstRetryMs;
        return;
      }
      if (timer !== undefined || sending) return;
      timer = setTimeout(() => {
        timer = undefined;
        send();
      }, delay);
    };
    const online = () => {
      clearTimeout(timer);
      timer = undefined;
      send();
    };

    const stopUnsynced = manager.unsynced.subscribe(schedule);
    const stopPlaylists = manager.playlists.subscribe(schedule);
    window.addEventListener('online', online);
    schedule();
    return () => {
      stopUnsynced();
      stopPlaylists();
      clearTimeout(timer);
      window.removeEventListener('online', online);
    };
  }, []);
  return null;
}
