/**
 * What the playlist screen tests share: per test a fresh device: its own local store (IndexedDB) with a small catalogue in
 * it, the registry filled as start-up fills it (the real playlist client and manager, usage
 * events and crash reports to the server's sinks), and the playlist pages of the route table
 * shown over a stand-in home page.
 */
import 'fake-indexeddb/auto';
import {
  ArtistModel,
  artistModelsToString,
  type Playlist,
  playlistsToString,
  SongModel,
  SongType,
  songModelsToString,
} from '@halvenor/core';
import { screen, within } from '@testing-library/react';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import { RecordingCrashReports } from '../../test-support/port_doubles';
import { SongManager } from '../src/managers/song_manager';
import { IndexedDbKeyValueStore } from '../src/platform/indexed_db_store';
import { createServerPlatform } from '../src/platform/server_platform';
import { ArtistProvider } from '../src/providers/artist_provider';
import { rootObject } from '../src/providers/root_objects';
import { UserProvider } from '../src/providers/user_provider';
import { playlistPages } from '../src/screens/routes';
import { sl } from '../src/services/service_locator';
import { setupServiceLocator } from '../src/services/setup_service_locator';
import { StoreKey } from '../src/utilities/constants';
import { renderPages, routerOverHome } from './support/app_pages';
import { type PageDevice, runningServer } from './support/page_server';

export const artist = new ArtistModel({ id: 'artist-1', name: 'Ramesh Gurung', songs: ['song-1'] });

export const songs = [
  new SongModel({ id: 'song-1', name: 'Prabhu Mero Goth', addedBy: 'test', artist: 'artist-1', mainChords: 'G C D' }),
  new SongModel({ id: 'song-2', name: 'Hallelujah Gaau', addedBy: 'test', songType: SongType.chorus }),
  new SongModel({ id: 'song-3', name: 'Yeshu Naam', addedBy: 'test', songType: SongType.bhajan, songNumber: 12 }),
];

/** A device at `location`, its store holding the catalogue and `playlists`, nobody signed in. */
export async function openDevice(
  location: string,
  playlists: Playlist[] = [],
  catalogue: readonly SongModel[] = songs,
): Promise<PageDevice> {
  const server = runningServer();
  sl.reset();
  const box = await IndexedDbKeyValueStore.open(`screens-${crypto.randomUUID()}`);
  await box.put(StoreKey.songs, songModelsToString(catalogue));
  await box.put(StoreKey.artists, artistModelsToString([artist]));
  if (playlists.length > 0) await box.put(StoreKey.playlists, playlistsToString(playlists));
  const platform = createServerPlatform({
    baseUrl: server.url,
    appVersion: 'test',
    storage: new MemorySessionStorage(),
  });
  const crashes = new RecordingCrashReports();
  setupServiceLocator(box, { crashReports: crashes, analytics: platform.analytics, server: platform });
  await sl.get(SongManager).getCachedSongs();
  const artists = new ArtistProvider(sl);
  await artists.getCachedArtists();
  const user = new UserProvider(sl);
  const router = routerOverHome(playlistPages, location);
  renderPages(router, [rootObject(UserProvider, () => user), rootObject(ArtistProvider, () => artists)]);
  // The home screen follows the sign-in state; the stand-in does what it does.
  user.initUser();
  return { server, platform, crashes, user, router };
}

/** The open sheet with this title. */
export const sheet = (title: string) => screen.getByRole('dialog', { name: title });
export const findSheet = (title: string) => screen.findByRole('dialog', { name: title });

/** The names of the playlists listed in one of the screen's two lists. */
export function listed(section: 'Your playlists' | 'Playlists shared with you'): string[] {
  const region = screen.getByRole('region', { name: section });
  return within(region)
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '');
}
