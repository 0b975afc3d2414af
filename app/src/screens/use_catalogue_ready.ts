import { useEffect, useState } from 'react';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';

/**
 * Whether the cached catalogue is in memory, for the pages that stand alone (paper, projector) and
 * so can be opened before the home screen has loaded it; with a playlist the sign-in state is
 * followed too, which is what loads the playlists.
 */
export function useCatalogueReady(playlistId: string | undefined): boolean {
  return useCachedCatalogue(playlistId !== undefined);
}

/**
 * Whether the catalogue is in memory. A page opened straight at a song (a reload, a shared
 * address) can come before the home screen has shown the cached catalogue, so the page asks for
 * the local copy itself rather than call a song unknown too early. Following the sign-in state is
 * what loads the playlists; later calls do nothing.
 */
export function useCachedCatalogue(followSignIn: boolean): boolean {
  const songs = sl.get(SongManager);
  const artists = useRootObject(ArtistProvider);
  const users = useRootObject(UserProvider);
  const [ready, setReady] = useState(() => songs.allSongs.length > 0);
  useEffect(() => {
    if (followSignIn) users.initUser();
    if (artists.artists.length === 0)
      startUnawaited(sl, () => artists.getCachedArtists(), 'loading the cached artists');
    if (ready) return;
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    if (songs.allSongs.length > 0) done();
    else songs.getCachedSongs().then(done, done);
    return () => {
      live = false;
    };
  }, [ready, songs, artists, users, followSignIn]);
  return ready;
}
