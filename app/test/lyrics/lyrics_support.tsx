/*
 * Builds the surroundings that the lyrics and projector tests run in: sample songs, playlists, a
 * filled local store and the lyrics screen under a memory router. The first import installs an
 * in-memory IndexedDB, which the store opened here relies on. A test first opens a device, which
 * writes the data and fills the shared registry `sl`, and then renders, since the providers are
 * built from that registry. The registry outlives a test, so the test files reset it after each
 * one.
 */
import 'fake-indexeddb/auto';
import {
  Playlist,
  PlaylistSong,
  playlistsToString,
  SongLanguage,
  SongModel,
  type SongModelInit,
  songModelsToString,
  type TextMeasurer,
  Timestamp,
} from '@halvenor/core';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { RecordingAnalytics, RecordingCrashReports, RecordingWakeLock } from '../../../test-support/port_doubles';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { createServerPlatform } from '../../src/platform/server_platform';
import { ArtistProvider } from '../../src/providers/artist_provider';
import { RootObjectsProvider, rootObject } from '../../src/providers/root_objects';
import { UserProvider } from '../../src/providers/user_provider';
import { LyricsDisplayScreen } from '../../src/screens/lyrics_display_screen';
import { sl } from '../../src/services/service_locator';
import { appUserProvider, setupServiceLocator } from '../../src/services/setup_service_locator';
import { StoreKey } from '../../src/utilities/constants';
import { appTheme } from '../../src/utilities/theme';
import { LyricsTextMeasurerContext } from '../../src/widgets/lyrics/lyrics_renderer';
import type { LyricsTextMeasurer } from '../../src/widgets/lyrics/text_measurer';

/** One unit per character, times the font size: layouts a test can count by hand. */
export const monospace: TextMeasurer = (text, style) => [...text].length * (style.fontSize ?? 10) * 0.5;

/**
 * Width counts code points, so a Devanagari vowel sign counts as a character of its own. At font
 * size 20, five code points measure 50.
 */
export const fixedMeasurer: LyricsTextMeasurer = {
  measure: monospace,
  // Resolves without loading a font, so layout does not depend on the machine that runs the test.
  ready: async () => {},
  // Never calls the listener; the inner function stands for the unsubscribe call that a subscriber
  // gets back.
  onFontsChanged: () => () => {},
};

/**
 * `init` comes last, so a given name or `addedBy` replaces the default.
 */
export function aSong(init: Partial<SongModelInit> & { id: string }): SongModel {
  return new SongModel({ name: `Song ${init.id}`, addedBy: 'tester', ...init });
}

export const nepaliSong = aSong({
  id: 'nepali',
  name: 'नयाँ दिन',
  nepaliLyrics: '[A]घाम [D]उदायो\n[E]आयो',
  translitLyrics: '[A]ghaam [D]udayo\n[E]aayo',
  mainChords: 'A',
  beat: '4/4',
  songLanguage: SongLanguage.nepali,
  videoUrl: 'http://youtu.be/Rm5Yc3kPz8w',
});
/**
 * Has no `translitLyrics`, unlike `nepaliSong`, so both cases are in the catalogue.
 */
export const plainNepaliSong = aSong({ id: 'plain', nepaliLyrics: '[G]मेरो गीत', songLanguage: SongLanguage.nepali });
export const englishSong = aSong({
  id: 'english',
  nepaliLyrics: '[G]Amazing [C]grace',
  translitLyrics: '[G]roman text',
  songLanguage: SongLanguage.english,
  audioUrl: 'https://audio.example.org/grace.mp3',
});
export const hindiSong = aSong({ id: 'hindi', nepaliLyrics: '[D]यीशु', songLanguage: SongLanguage.hindi });
/**
 * Stored when `openLyricsDevice` gets no songs. A test that passes its own list replaces these,
 * and has to spread them in to keep them.
 */
export const catalogue = [nepaliSong, plainNepaliSong, englishSong, hindiSong];

/**
 * Both times are the same fixed instant, so playlists do not vary with the clock. Without
 * `ownerId` the list has no owner set.
 */
export function aPlaylist(id: string, songs: PlaylistSong[], sharedTo: string[] = [], ownerId?: string): Playlist {
  const time = Timestamp.fromMillis(Date.parse('2024-05-01T00:00:00Z'));
  return new Playlist({ id, name: `List ${id}`, createdAt: time, modifiedAt: time, songs, sharedTo, ownerId });
}

/**
 * The store and the recording doubles given to the registry, handed back so that a test can look
 * at what was written or reported.
 */
export interface LyricsDevice {
  box: IndexedDbKeyValueStore;
  analytics: RecordingAnalytics;
  crashes: RecordingCrashReports;
  wakeLock: RecordingWakeLock;
}

/**
 * An installation with the given songs and playlists already in its local store (as an earlier
 * run left them), its registry filled as start-up fills it, and nobody signed in.
 */
export async function openLyricsDevice(
  options: { songs?: SongModel[]; playlists?: Playlist[]; showNepaliLyrics?: boolean; fontSize?: number } = {},
): Promise<LyricsDevice> {
  // The in-memory database is shared within the process, so a random name keeps one test's data
  // from reaching another.
  const box = await IndexedDbKeyValueStore.open(`lyrics-${crypto.randomUUID()}`);
  await box.put(StoreKey.songs, songModelsToString(options.songs ?? catalogue));
  await box.put(StoreKey.artists, '[]');
  if (options.playlists) await box.put(StoreKey.playlists, playlistsToString(options.playlists));
  // Compared with undefined rather than tested for truth, because `false` is a real setting that
  // must be stored. The font size below is treated alike.
  if (options.showNepaliLyrics !== undefined) await box.put(StoreKey.showNepaliLyrics, options.showNepaliLyrics);
  if (options.fontSize !== undefined) await box.put(StoreKey.fontSize, options.fontSize);
  const analytics = new RecordingAnalytics();
  const crashes = new RecordingCrashReports();
  const platform = createServerPlatform({ appVersion: 'test', storage: new MemorySessionStorage() });
  const wakeLock = new RecordingWakeLock();
  // Runs after the writes above, so whatever start-up reads from the store finds the data in
  // place.
  setupServiceLocator(box, { crashReports: crashes, analytics, server: platform, wakeLock });
  return { box, analytics, crashes, wakeLock };
}

/** The lyrics screen at `path`, under the same two routes the app has, over a home page stand-in. */
export function renderLyrics(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>home</p> },
      { path: '/songs/:songId', element: <ScreenFromParams />, handle: { page: true } },
      { path: '/playlists/:playlistId/songs/:songId', element: <ScreenFromParams />, handle: { page: true } },
    ],
    { initialEntries: [path] },
  );
  // The registry must be filled before this call, as both providers are built from `sl`. The
  // measurer wraps the router, so whichever route is open lays out with the fixed widths.
  const view = render(
    <ThemeProvider theme={appTheme}>
      <RootObjectsProvider
        entries={[
          rootObject(UserProvider, () => appUserProvider(sl)),
          rootObject(ArtistProvider, () => new ArtistProvider(sl)),
        ]}
      >
        <LyricsTextMeasurerContext.Provider value={fixedMeasurer}>
          <RouterProvider router={router} />
        </LyricsTextMeasurerContext.Provider>
      </RootObjectsProvider>
    </ThemeProvider>,
  );
  // The router is returned beside the usual queries, so a test can read the location or navigate.
  return { ...view, router };
}

function ScreenFromParams() {
  const { songId, playlistId } = useParamsStrict();
  return <LyricsDisplayScreen songId={songId} playlistId={playlistId} />;
}

/**
 * Both song routes carry `:songId`, so the fallback serves the type. `playlistId` stays undefined
 * on the plain song route, which is how the screen is opened outside a playlist.
 */
function useParamsStrict(): { songId: string; playlistId?: string } {
  const params = useParams();
  return { songId: params.songId ?? '', playlistId: params.playlistId };
}

/**
 * Passed on so that test files can take it from here along with `aPlaylist`.
 */
export { PlaylistSong };
