import type { ArtistModel, SongModel } from '@halvenor/core';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useRef } from 'react';
import { useResolvedPath } from 'react-router';
import { useCatalogueInMemory } from '../features/song_edit/editor_opening';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { AnalyticsService } from '../services/analytics_service';
import { useRouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { songEditPath } from '../utilities/app_locations';
import { kBackgroundColor } from '../utilities/constants';
import { useObservable } from '../utilities/use_observable';
import { ArtistAvatar } from '../widgets/artist_avatar';
import { BackTopBar } from '../widgets/back_top_bar';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { SongList } from '../widgets/song_list';

/**
 * The artist's songs that the catalogue has, by name in lower case (character-code order); ids
 * with no song in the catalogue are left out.
 */
export function artistSongs(artist: ArtistModel, getSongById: (id: string) => SongModel | undefined): SongModel[] {
  const songs = artist.songs.map(getSongById).filter((song): song is SongModel => song !== undefined);
  const key = (song: SongModel) => song.name.toLowerCase();
  return songs.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * One artist: the large avatar over the artist's songs. Administrators get the pencil, which
 * puts the artist editor in this screen's place, and a long press on a song opens its editor.
 * An id that is not in the artist catalogue shows an empty page.
 */
export function ArtistScreen({ artistId }: { artistId: string }) {
  const songManager = sl.get(SongManager);
  const artistProvider = useRootObject(ArtistProvider);
  const userProvider = useRootObject(UserProvider);
  const navigation = useRouteNavigation();
  const editPath = useResolvedPath('edit').pathname;
  const inMemory = useCatalogueInMemory(songManager, artistProvider);
  useObservable(songManager.visibleSongs);

  useEffect(() => userProvider.initUser(), [userProvider]);

  // Once per opening of the screen, as soon as the catalogue is there to say who the artist is.
  const logged = useRef(false);
  useEffect(() => {
    if (!inMemory || logged.current) return;
    logged.current = true;
    const found = artistProvider.getArtistById(artistId);
    if (found !== undefined) void sl.get(AnalyticsService).viewItemList(found);
  }, [inMemory, artistProvider, artistId]);

  const isAdmin = userProvider.user?.isAdmin === true;
  const pushRef = useRef(navigation.push);
  pushRef.current = navigation.push;
  const editSong = useCallback((song: SongModel) => pushRef.current(songEditPath(song.id)), []);

  if (!inMemory) return <LoadingIndicator label="Loading the artist" />;
  const artist = artistProvider.getArtistById(artistId);
  if (artist === undefined) return null;
  const songs = artistSongs(artist, (id) => songManager.getSongById(id));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <BackTopBar title={artist.name}>
        {isAdmin && (
          <IconButton aria-label="Edit artist" color="inherit" onClick={() => navigation.replace(editPath)}>
            <EditIcon />
          </IconButton>
        )}
      </BackTopBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <ArtistAvatar artist={artist} size={200} />
        </Box>
        <Box
          component="ul"
          aria-label="Songs"
          sx={{ listStyle: 'none', m: 0, mt: '20px', p: 0, pb: 2, '& > li': { display: 'block' } }}
        >
          {songs.map((song) => (
            <li key={song.id}>
              <SongList song={song} artist={artist} push onLongPress={isAdmin ? editSong : undefined} />
            </li>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
