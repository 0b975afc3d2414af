import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useLocation, useOutlet, useResolvedPath } from 'react-router';
import { SongManager } from '../../managers/song_manager';
import { ArtistProvider } from '../../providers/artist_provider';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';
import { AnalyticsService } from '../../services/analytics_service';
import { type RouteNavigation, useRouteNavigation } from '../../services/navigation';
import { sl } from '../../services/service_locator';
import { startUnawaited } from '../../services/unawaited';
import { useObservable } from '../../utilities/use_observable';
import { PlaylistManager } from './playlist_manager';
import { type Sheets, useSheets } from './playlist_sheets';

/**
 * What the playlist screens and their sheets work with: the managers, the screen's sheets and
 * navigation, and the questions the flows ask at the moment they need the answer (who is
 * signed in, whether the screen is still shown).
 */
export interface PlaylistUi {
  readonly manager: PlaylistManager;
  readonly songs: SongManager;
  readonly artists: ArtistProvider;
  readonly analytics: AnalyticsService;
  readonly sheets: Sheets;
  readonly navigation: RouteNavigation;
  /** The screen's own location, under which it pushes the sign-in screen. */
  readonly path: string;
  /** The signed-in user's id now; undefined when nobody is signed in. */
  userId(): string | undefined;
  /** Whether the screen is still on the page. */
  isShown(): boolean;
  /**
   * Puts `location` on top of the screen and resolves once the user is back on the screen (or
   * the screen has gone).
   */
  pushAndWait(location: string): Promise<void>;
  /** Starts a change nobody waits for; its failure goes to the crash reports. */
  start(work: () => Promise<unknown>, reason: string): void;
}

/** The playlist UI of the screen that calls it, and the element that shows its sheets. */
export function usePlaylistUi(): { ui: PlaylistUi; sheetsElement: ReactNode } {
  const userProvider = useRootObject(UserProvider);
  const artists = useRootObject(ArtistProvider);
  const navigation = useRouteNavigation();
  const location = useLocation();
  const path = useResolvedPath('.').pathname;
  // A page pushed on top of this one (the sign-in screen) is this page's outlet.
  const covered = useOutlet() !== null;
  const { sheets, element } = useSheets(covered);

  const shown = useRef(true);
  const waiting = useRef<Array<() => void>>([]);
  const current = useRef({ userProvider, navigation });
  current.current = { userProvider, navigation };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      for (const resume of waiting.current.splice(0)) resume();
    };
  }, []);

  // Back on this screen: whoever pushed a page from it goes on.
  useEffect(() => {
    if (location.pathname === path) for (const resume of waiting.current.splice(0)) resume();
  }, [location.pathname, path]);

  const ui = useMemo<PlaylistUi>(
    () => ({
      manager: sl.get(PlaylistManager),
      songs: sl.get(SongManager),
      artists,
      analytics: sl.get(AnalyticsService),
      sheets,
      get navigation() {
        return current.current.navigation;
      },
      path,
      userId: () => current.current.userProvider.user?.id,
      isShown: () => shown.current,
      pushAndWait(to) {
        if (!shown.current) return Promise.resolve();
        return new Promise<void>((resolve) => {
          waiting.current.push(resolve);
          current.current.navigation.push(to);
        });
      },
      start: (work, reason) => startUnawaited(sl, work, reason),
    }),
    [artists, sheets, path],
  );
  return { ui, sheetsElement: element };
}

/** The playlists, re-rendering the caller on every change of the list. */
export function usePlaylists(manager: PlaylistManager) {
  return useObservable(manager.playlists);
}

/** Re-renders the caller whenever the catalogue changes, for screens that look songs up in it. */
export function useCatalogue(songs: SongManager) {
  useObservable(songs.visibleSongs);
  return songs.allSongs;
}
