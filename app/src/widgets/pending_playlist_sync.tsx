import { useEffect } from 'react';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';

/**
 * Sends the playlist changes that reached only the device as soon as the network is back, so
 * that "It will sync when you are online" holds without the user doing anything.
 */
export function PendingPlaylistSync() {
  useEffect(() => {
    const sync = () => {
      if (!sl.isRegistered(PlaylistManager)) return;
      const manager = sl.get(PlaylistManager);
      startUnawaited(sl, () => manager.syncPending(), 'sending playlist changes made offline');
    };
    window.addEventListener('online', sync);
    return () => window.removeEventListener('online', sync);
  }, []);
  return null;
}
