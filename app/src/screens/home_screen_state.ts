import type { OnboardingManager } from '../managers/onboarding_manager';
import type { SongManager } from '../managers/song_manager';
import type { ArtistProvider } from '../providers/artist_provider';
import type { UserProvider } from '../providers/user_provider';
import type { AnalyticsService } from '../services/analytics_service';
import type { ConfigService } from '../services/config_service';
import { routeLocation } from '../services/navigation';
import type { IncomingLinks } from '../services/service_locator';
import { debugLog } from '../utilities/debug_log';
import type { GuidedTour } from '../widgets/guided_tour';

/** What the home screen's body shows while it starts. */
export type HomeLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'ready' }
  /** The saved copy could not be read; the flags say which of the two catalogues failed. */
  | { readonly state: 'failed'; readonly songs: boolean; readonly artists: boolean; readonly reloading: boolean };

export interface HomeScreenStateOptions {
  readonly songManager: Pick<SongManager, 'showFirstScreen' | 'getCachedSongs' | 'getPackagedSongs' | 'getSongs'>;
  readonly artistProvider: Pick<ArtistProvider, 'getCachedArtists' | 'getPackagedArtists' | 'getArtists'>;
  readonly userProvider: Pick<UserProvider, 'initUser'>;
  readonly config: Pick<ConfigService, 'initConfig' | 'shouldUpdateSongs' | 'shouldUpdateArtists'>;
  readonly onboarding: Pick<
    OnboardingManager,
    'hasFilteredBefore' | 'hasAccessedMenuBefore' | 'setHasFilteredBefore' | 'setHasAccessedMenuBefore' | 'getStepIndex'
  >;
  readonly links: IncomingLinks;
  readonly analytics: Pick<AnalyticsService, 'appOpen'>;
  /** Where failures of work nobody waits for go (the crash reports). */
  readonly report: (error: unknown, reason: string) => void;
  /** Puts a location on top of the shown pages. */
  readonly push: (location: string) => void;
  /** The location shown now: path, query and fragment. */
  readonly currentLocation: () => string;
  readonly onLoad: (load: HomeLoad) => void;
  /**
   * Resolves when the list that `onLoad` asked for has been painted. The work after the first
   * list (reading the stamps, then a refresh that may read a big saved catalogue again) must not
   * hold back its first paint.
   */
  readonly listShown?: () => Promise<void>;
  /** The guided-tour overlay that encloses the screen; a screen outside one shows no tour. */
  readonly tour?: () => Pick<GuidedTour, 'showFromStart' | 'showFromStep'> | undefined;
  /** How long a link waits before it is opened; 200 ms lets the home screen settle first. */
  readonly linkDelayMs?: number;
  readonly document?: Document;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the next frame has been painted, or after `ms` at most: a page in the
 * background paints no frames.
 */
export function afterPaint(ms = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** The path segments of a link, whatever its scheme and host. */
function pathSegments(link: string): string[] {
  const path = routeLocation(link).split(/[?#]/)[0] ?? '';
  return path.split('/').filter((segment) => segment !== '');
}

/**
 * The home screen's start-up and lifecycle, apart from its drawing: the cached catalogue first,
 * then the server's update stamps, the incoming links, the guided tour and the refresh from the
 * servers; `app_open` whenever the page comes back into view.
 */
export class HomeScreenState {
  /** Whether the home screen is on the page; cleared when it is removed. */
  mounted = false;
  private _started = false;
  private _stopLinks: (() => void) | undefined;
  private _failed: { songs: boolean; artists: boolean } | undefined;
  private readonly _onVisibility = () => {
    if (this._document?.visibilityState === 'visible') void this._options.analytics.appOpen();
  };

  constructor(private readonly _options: HomeScreenStateOptions) {}

  private get _document(): Document | undefined {
    return this._options.document ?? globalThis.document;
  }

  /** The screen is on the page. The start-up runs once for the life of the screen. */
  initState(): void {
    this.mounted = true;
    this._document?.addEventListener('visibilitychange', this._onVisibility);
    if (this._started) return;
    this._started = true;
    this._options.onLoad({ state: 'loading' });
    void this._initApp().catch((error) => this._options.report(error, 'starting the home screen'));
  }

  dispose(): void {
    this.mounted = false;
    this._document?.removeEventListener('visibilitychange', this._onVisibility);
    this._stopLinks?.();
    this._stopLinks = undefined;
  }

  async _initApp(): Promise<void> {
    const { songManager, artistProvider, userProvider, report } = this._options;
    try {
      userProvider.initUser();
    } catch (error) {
      // Following the sign-in state is not needed to show the songs.
      report(error, 'following the sign-in state');
    }
    // Both reads are settled from the start: a failure of the songs' read while the artists are
    // awaited is then this method's to report, not an unhandled rejection.
    const songsRead = Promise.allSettled([songManager.getCachedSongs()]);
    const artistsRead = Promise.allSettled([artistProvider.getCachedArtists()]);
    // The first rows kept with the saved copy are drawn as soon as the artists are in (a row
    // names its artist), while the whole copy is still being read.
    const [artists] = await artistsRead;
    if (artists.status === 'fulfilled' && songManager.showFirstScreen()) this._options.onLoad({ state: 'ready' });
    const [songs] = await songsRead;
    if (songs.status === 'rejected' || artists.status === 'rejected') {
      if (songs.status === 'rejected') report(songs.reason, 'reading the saved songs');
      if (artists.status === 'rejected') report(artists.reason, 'reading the saved artists');
      this._failed = { songs: songs.status === 'rejected', artists: artists.status === 'rejected' };
      this._options.onLoad({ state: 'failed', ...this._failed, reloading: false });
      return;
    }
    await this._afterCachedCatalogue();
  }

  /**
   * The way back from a saved copy that cannot be read: the packaged catalogue replaces it, and
   * the refresh then takes the servers' catalogue in full, since the stamps saved with the lost
   * copy no longer say what the device has.
   */
  async reloadPackagedCatalogue(): Promise<void> {
    const failed = this._failed;
    if (failed === undefined) return;
    this._options.onLoad({ state: 'failed', ...failed, reloading: true });
    try {
      await Promise.all([
        failed.songs ? this._options.songManager.getPackagedSongs() : undefined,
        failed.artists ? this._options.artistProvider.getPackagedArtists() : undefined,
      ]);
    } catch (error) {
      this._options.report(error, 'reading the packaged catalogue');
      this._options.onLoad({ state: 'failed', ...failed, reloading: false });
      return;
    }
    this._failed = undefined;
    try {
      await this._afterCachedCatalogue(failed);
    } catch (error) {
      // Called from a button: nothing waits for it, so what fails after the list is back is reported here.
      this._options.report(error, 'refreshing the catalogue');
    }
  }

  private async _afterCachedCatalogue(refetch?: { songs: boolean; artists: boolean }): Promise<void> {
    const { config } = this._options;
    this._options.onLoad({ state: 'ready' });
    await (this._options.listShown?.() ?? afterPaint());
    await config.initConfig();
    if (refetch?.songs) config.shouldUpdateSongs = true;
    if (refetch?.artists) config.shouldUpdateArtists = true;
    void this._handleDynamicLinks().catch((error) => this._options.report(error, 'following the incoming links'));
    if (!this.mounted) return;
    try {
      await this._guidedTour();
    } catch (error) {
      // A tour that cannot start must not keep the catalogue from being refreshed.
      this._options.report(error, 'starting the guided tour');
    }
    void this._getServerSongs().catch((error) => this._options.report(error, 'refreshing the catalogue'));
  }

  private async _guidedTour(): Promise<void> {
    const { onboarding, links, report } = this._options;
    const tour = this._options.tour?.();
    if (onboarding.hasFilteredBefore && onboarding.hasAccessedMenuBefore) return;
    // A start through a link goes where the link leads, without a tour in the way.
    if ((await links.getInitialLink()) !== undefined) return;
    if (tour === undefined) return;
    // Each part is recorded as it starts: a tour left by closing the app is not shown again.
    const saved = (work: () => Promise<void>) =>
      void work().catch((error) => report(error, 'saving the tour progress'));
    if (!onboarding.hasFilteredBefore) {
      saved(() => onboarding.setHasFilteredBefore());
      tour.showFromStart();
    } else if (!onboarding.hasAccessedMenuBefore) {
      saved(() => onboarding.setHasAccessedMenuBefore());
      const menu = onboarding.getStepIndex;
      if (menu >= 0) tour.showFromStep(menu);
    }
  }

  async _handleDynamicLinks(): Promise<void> {
    const { links } = this._options;
    const initial = await links.getInitialLink();
    // Where the router shows the opening link already, pushing it again would stack it twice,
    // and after the user has moved on it would come back over what they opened since.
    if (initial !== undefined && !links.initialLinkShown) void this._handelDynamicLink(initial);
    this._stopLinks?.();
    this._stopLinks = links.listen(
      (link) => void this._handelDynamicLink(link),
      (error) => debugLog(`onError: ${error}`),
    );
    // Removed while the opening link was awaited: nothing would open the later ones.
    if (!this.mounted) {
      this._stopLinks();
      this._stopLinks = undefined;
    }
  }

  async _handelDynamicLink(link: string): Promise<void> {
    const segments = pathSegments(link);
    if (segments.length < 2) return;
    await delay(this._options.linkDelayMs ?? 200);
    if (segments[0] !== 'playlists' || !this.mounted) return;
    const location = routeLocation(link);
    // On the web the opening link is already the address on show; opening it again would stack it twice.
    if (location === this._options.currentLocation()) return;
    this._options.push(location);
  }

  async _getServerSongs(): Promise<void> {
    await Promise.all([this._options.songManager.getSongs(), this._options.artistProvider.getArtists()]);
    void this._options.analytics.appOpen();
  }
}
