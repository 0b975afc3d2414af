import { ServerException } from '@halvenor/core';
import { useEffect } from 'react';
import { sl } from '../../services/service_locator';
import { startUnawaited } from '../../services/unawaited';
import { debugLog } from '../../utilities/debug_log';
import { isOnline } from '../../utilities/use_online';
import { PlaylistManager } from './playlist_manager';

/** How often the owners' copies of the accepted playlists are read while the app is in view and online. */
export const kFollowAcceptedMs = 10_000;

/**
 * Keeps the playlists accepted from others as their owners change them, while the device is
 * online and the app is on screen: a set reordered by the leader reaches the band without a
 * reload. It reads at once when the network comes back or the app comes into view, and every
 * few seconds in between; nothing is read while the device holds no accepted playlist.
 */
export function FollowAcceptedPlaylists() {
  useEffect(() => {
    if (!sl.isRegistered(PlaylistManager)) return;
    const manager = sl.get(PlaylistManager);
    let reading = false;
    const check = () => {
      if (reading || !isOnline() || document.visibilityState === 'hidden' || !manager.hasAccepted) return;
      reading = true;
      startUnawaited(
        sl,
        () =>
          manager
            .followAccepted()
            .catch((error: unknown) => {
              // The server out of reach is the next read's to try again; anything else is a fault.
              if (!(error instanceof ServerException)) throw error;
              debugLog(`accepted playlists not read: ${error.message}`);
            })
            .finally(() => {
              reading = false;
            }),
        'following the owners of accepted playlists',
      );
    };
    const timer = setInterval(check, kFollowAcceptedMs);
    window.addEventListener('online', check);
    document.addEventListener('visibilitychange', check);
    check();
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, []);
  return null;
}
