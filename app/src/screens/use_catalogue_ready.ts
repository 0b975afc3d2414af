import { useEffect, useState } from 'react';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { sl } from '../services/service_locator';

/**
 * Whether the cached catalogue is in memory, for the pages that stand alone (paper, projector) and
 * so can be opened before the home screen has loaded it; with a playlist the sign-in state is
 * followed too, which is what loads the playlists.
 */
export function useCatalogueReady(playlistId: string | undefined): boolean {
  const songs = sl.get(SongManager);
  const artists = useRootObject(ArtistProvider);
  const users = useRootObject(UserProvider);
  const [ready, setReady] = useState(() => songs.allSongs.length > 0);
  useEffect(() => {
    if (playlistId !== undefined) users.initUser();
    if (artists.artists.length === 0) void artists.getCachedArtists().catch(() => undefined);
    if (ready) return;
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    songs.getCachedSongs().then(done, done);
    return () => {
      live = false;
    };
  }, [ready, songs, artists, users, playlistId]);
  return ready;
}
