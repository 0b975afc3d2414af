/*
 * Checks what the home screen does from its first frame on: packaged songs first, the server's
 * list after, then links and the guided tour. The start-up tests render the whole app against a
 * running catalogue server, while the link and tour tests build a `HomeScreenState` by hand and
 * call its start-up methods directly, recording what it pushes or shows. The tests share the
 * global registry, which is filled anew before a test and reset after it. Because a refresh still
 * running would read that registry, the rendered tests wait for app_open, which is logged once the
 * refresh is over.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { OnboardingManager } from '../../src/managers/onboarding_manager';
import { SongManager } from '../../src/managers/song_manager';
import type { IncomingLinks } from '../../src/platform/incoming_links';
import { createServerPlatform, type ServerPlatform } from '../../src/platform/server_platform';
import { ArtistProvider } from '../../src/providers/artist_provider';
import { UserProvider } from '../../src/providers/user_provider';
import { refreshCatalogue } from '../../src/screens/home_content';
import { HomeScreenState } from '../../src/screens/home_screen_state';
import { AnalyticsService } from '../../src/services/analytics_service';
import { ConfigService } from '../../src/services/config_service';
import { sl } from '../../src/services/service_locator';
import { StoreService } from '../../src/services/store_service';
import { clearDebugLog, debugLogLines } from '../../src/utilities/debug_log';
import { runCatalogueServer, settle } from '../catalogue/catalogue_support';
import { signInLocally } from '../local_account';
import { fillRegistry, packagedSongs, renderApp, resetRegistry, type TestRegistry } from './home_support';

/**
 * Test links: a stand-in for the platform's link delivery (the address the page opened at and
 * the posted links), which a test drives by hand.
 */
class TestLinks implements IncomingLinks {
  private readonly _listeners: Array<{ onLink: (link: string) => void; onError?: (error: unknown) => void }> = [];
  constructor(private readonly _initial?: string) {}
  async getInitialLink(): Promise<string | undefined> {
    return this._initial;
  }
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    // A new object per call gives the subscription an identity of its own, so the returned
    // function finds this entry even if the same callback was passed twice.
    const listener = { onLink, onError };
    this._listeners.push(listener);
    return () => this._listeners.splice(this._listeners.indexOf(listener), 1);
  }
  send(link: string): void {
    // Walks a copy, because a listener may unsubscribe while it is being called; removing an entry
    // from the array being walked would make the loop skip the next one.
    for (const listener of [...this._listeners]) listener.onLink(link);
  }
  fail(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }
  /**
   * Lets a test see that disposing the state really ended its subscription.
   */
  get listening(): number {
    return this._listeners.length;
  }
}

const appOpens = (registry: TestRegistry) => registry.analytics.events.filter((event) => event.name === 'app_open');

const live = runCatalogueServer();
let registry: TestRegistry;
let platform: ServerPlatform;

beforeEach(async () => {
  // A new platform with empty session storage per test, so an administrator signed in by one test
  // is not still signed in for the next.
  platform = createServerPlatform({ appVersion: 'test', storage: new MemorySessionStorage() });
  // With a server given, `fillRegistry` passes neither the files from disk nor the offline HTTP
  // double, so the app's requests can reach the catalogue server.
  registry = await fillRegistry({ server: platform });
  clearDebugLog();
});
afterEach(async () => {
  cleanup();
  // Every test that starts the app waits for its refresh from the server (app_open is logged
  // after it), so nothing is on its way that would read the registry once it is reset.
  await settle();
  resetRegistry(registry);
});

/**
 * Compares the path without its query, so the rebuild calls for '?type=songs' and '?type=kids' are
 * counted under one path.
 */
const requested = (path: string) => live.proxy.requests.filter((request) => request.url.split('?')[0] === path);

/** A song in the server's cloud collection whose name sorts before every packaged one, then the rebuild of its file. */
async function addSongOnTheServer(name: string): Promise<void> {
  const admin = await live.server.signIn('catalogue-admin@example.com', 'Admin');
  await live.server.grant(admin.uid, 'isAdmin');
  // Whole seconds serve both the document's id and its two timestamps: 1700000000123 ms becomes
  // 1700000000, and the id 'new-1700000000'.
  const seconds = Math.floor(Date.now() / 1000);
  const written = await live.server.inject({
    method: 'PUT',
    url: `/api/documents/songs/new-${seconds}`,
    headers: admin.headers,
    payload: {
      data: {
        name,
        nepaliLyrics: '[G]नयाँ गीत',
        romanLyrics: '',
        addedBy: admin.uid,
        updatedBy: [],
        created: { __timestamp: { seconds, nanoseconds: 0 } },
        lastUpdate: { __timestamp: { seconds, nanoseconds: 0 } },
        songType: 'others',
        songLanguage: 'nepali',
      },
    },
  });
  // Checked here so that a refused write stops the test at its cause, rather than later as a song
  // that fails to appear within the timeout.
  expect(written.statusCode).toBe(200);
  const rebuilt = await live.server.inject({
    method: 'GET',
    url: '/.netlify/functions/updateSongs?type=others',
    headers: admin.headers,
  });
  expect(rebuilt.statusCode).toBe(200);
}

describe('the start-up of the home screen against the real catalogue server', () => {
  it('shows the loading indicator, then the packaged list, which changes in place when the newer server list arrives', async () => {
    await addSongOnTheServer('Aaa A song the server has');
    // Holds the server's list back so that the packaged one is on show first. Without the delay,
    // the check below that the new song is still absent would race with its arrival.
    live.proxy.delays.set('/songs.json', 400);
    renderApp('/');
    expect(screen.getByRole('progressbar', { name: 'Loading songs' })).toBeTruthy();
    const packaged = String(packagedSongs().length);
    await waitFor(() => expect(screen.getByTestId('song-count').textContent).toBe(packaged));
    expect(screen.queryByText('Aaa A song the server has')).toBeNull();

    let indicatorCameBack = false;
    // Looks for the indicator at each batch of page changes while the list is replaced. A single
    // look at the end would miss one that came back briefly and went away again.
    const watch = new MutationObserver(() => {
      if (screen.queryByRole('progressbar', { name: 'Loading songs' })) indicatorCameBack = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    expect(await screen.findByText('Aaa A song the server has', {}, { timeout: 5000 })).toBeTruthy();
    watch.disconnect();
    expect(indicatorCameBack).toBe(false);
    // One more than packaged shows that the server's list replaced the first one: appended to it,
    // the count would have roughly doubled.
    expect(screen.getByTestId('song-count').textContent).toBe(String(packagedSongs().length + 1));
    // The refresh finished: app_open is logged after it.
    await waitFor(() => expect(appOpens(registry)).toHaveLength(1));
  });

  it('logs app_open again whenever the page comes back into view', async () => {
    renderApp('/');
    await waitFor(() => expect(appOpens(registry)).toHaveLength(1));
    // The event is sent without changing the page's state, which stays 'visible' as the next check
    // confirms. The second app_open has to be logged during the dispatch, since nothing is waited
    // for afterwards.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(document.visibilityState).toBe('visible');
    expect(appOpens(registry)).toHaveLength(2);
  });

  it('pushes an opening link to a shared playlist once, 200 ms after the stamps were read', async () => {
    // The registry filled before the test has no links port, and the port must be in place before
    // the app starts. The first registry is therefore closed and replaced; the hook after the test
    // resets the new one.
    resetRegistry(registry);
    registry = await fillRegistry({
      server: platform,
      ports: { links: new TestLinks('https://halvenor.example/playlists/P1/accept') },
    });
    const { router } = renderApp('/');
    await waitFor(() => expect(router.state.location.pathname).toBe('/playlists/P1/accept'), { timeout: 3000 });
    // The refresh after the stamps finished (app_open is logged after it), and the link stayed pushed once.
    await waitFor(() => expect(appOpens(registry)).toHaveLength(1));
    // A router that merely opened at this address would report 'POP'. 'PUSH', with the previous
    // location '/' in its state, shows that the home screen stays beneath the playlist.
    expect(router.state.historyAction).toBe('PUSH');
    expect(router.state.location.state).toMatchObject({ pushed: true, previous: '/' });
  });
});

describe('the refresh that a pull starts', () => {
  it("for a user raises both update flags and reads the catalogue server's files again", async () => {
    const config = sl.get(ConfigService);
    expect([config.shouldUpdateSongs, config.shouldUpdateArtists]).toEqual([false, false]);
    // The app is not rendered here, so no start-up refresh runs beside this call and adds requests
    // to the ones counted below.
    await refreshCatalogue(false, sl.get(SongManager), new ArtistProvider(sl));
    expect([config.shouldUpdateSongs, config.shouldUpdateArtists]).toEqual([true, true]);
    for (const file of ['/songs.json', '/bhajan.json', '/chorus.json', '/kids.json', '/artists.json']) {
      expect(requested(file)).toHaveLength(1);
    }
    // Adds up what the server serves now instead of using `packagedSongs()`, so the comparison
    // also holds when the server has been given further songs.
    let served = 0;
    for (const file of ['/songs.json', '/bhajan.json', '/chorus.json', '/kids.json']) {
      served += (await live.server.inject({ method: 'GET', url: file })).json<unknown[]>().length;
    }
    expect(sl.get(SongManager).allSongs).toHaveLength(served);
  });

  it('for an administrator reads the cloud database, then has the catalogue server rebuild every file', async () => {
    // Signs in on the very platform the registry was filled with, so the refresh runs under this
    // administrator's session.
    const user = await signInLocally(platform.signIn, 'pull-admin@example.com', 'Admin');
    await live.server.grant(user.uid, 'isAdmin');
    await refreshCatalogue(true, sl.get(SongManager), new ArtistProvider(sl));
    expect(requested('/api/documents/songs').length).toBeGreaterThan(0);
    expect(requested('/api/documents/artists').length).toBeGreaterThan(0);
    // `refreshCatalogue` may resolve before the rebuilds have been asked for, hence the wait. The
    // song rebuilds are read right after it, so they must have been requested by the time the one
    // for artists is seen.
    await waitFor(() => expect(requested('/.netlify/functions/updateArtists')).toHaveLength(1));
    expect(
      requested('/.netlify/functions/updateSongs').map((request) => new URL(request.url, live.proxy.url).search),
    ).toEqual(['?type=songs', '?type=bhajan', '?type=chorus', '?type=kids']);
    expect(requested('/songs.json')).toHaveLength(0);
  });
});

describe('the incoming links of the home screen', () => {
  const pushed: string[] = [];
  let links: TestLinks;
  let shown = '/';

  // The 200 ms a link waits is counted on fake timers: each test moves the time itself.
  beforeEach(() => {
    // Just these two functions are faked; other timers and the date run as usual. The registry was
    // already filled by the file's own hook, which runs before this one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Runs before the file's own `afterEach`, so the real clock is back by the time `settle()`
    // waits there.
    vi.useRealTimers();
  });

  // Builds a state that no component mounts: the test sets `mounted` itself and calls the start-up
  // method. A second call in one test empties `pushed`, puts `shown` back to '/' and replaces
  // `links`, so adjust these after calling it.
  function homeState(initial?: string): HomeScreenState {
    links = new TestLinks(initial);
    pushed.length = 0;
    shown = '/';
    return new HomeScreenState({
      songManager: sl.get(SongManager),
      artistProvider: new ArtistProvider(sl),
      userProvider: new UserProvider(sl),
      config: sl.get(ConfigService),
      onboarding: sl.get(OnboardingManager),
      links,
      analytics: new AnalyticsService(sl),
      report: () => {},
      push: (location) => pushed.push(location),
      // A function rather than a value, so a test can change `shown` after the state was built and
      // the state sees the location of that moment.
      currentLocation: () => shown,
      onLoad: () => {},
    });
  }

  it.each([
    ['a shared playlist', 'https://halvenor.example/playlists/P1/accept', ['/playlists/P1/accept']],
    ['a playlist', '/playlists/P2', ['/playlists/P2']],
    ['a playlist with a query', 'https://halvenor.example/playlists/P2?from=share', ['/playlists/P2?from=share']],
    ['the playlists alone (one segment)', 'https://halvenor.example/playlists', []],
    ['the start page', 'https://halvenor.example/', []],
    ['a song', 'https://halvenor.example/songs/S1', []],
    ['an artist', '/artists/A1/more', []],
  ])('a later link to %s (%s) opens %j, 200 ms after it came', async (_what, link, expected) => {
    const state = homeState();
    state.mounted = true;
    await state._handleDynamicLinks();
    links.send(link);
    // 120 ms is short of the 200 ms wait, so nothing may be pushed yet; the next step brings the
    // total to 320 ms, past it.
    await vi.advanceTimersByTimeAsync(120);
    expect(pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(pushed).toEqual(expected);
    state.dispose();
  });

  it('opens the opening link once, and not when it is already the location on show', async () => {
    const state = homeState('https://halvenor.example/playlists/P1/accept');
    state.mounted = true;
    await state._handleDynamicLinks();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toEqual(['/playlists/P1/accept']);

    const onShow = homeState('https://halvenor.example/playlists/P1/accept');
    // Set after `homeState`, which resets it to '/'. It now equals the path of the opening link,
    // and that match is what must keep the link from being pushed.
    shown = '/playlists/P1/accept';
    onShow.mounted = true;
    await onShow._handleDynamicLinks();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toEqual([]);
  });

  it('does not push the web opening link again once the user has moved on from it', async () => {
    const state = homeState('https://halvenor.example/playlists/P1/accept');
    // Marks the opening link as already shown, on the same object the state holds and before the
    // state asks for the link. The location on show differs from the link here, so comparing the
    // two would not hold the push back; the flag has to.
    Object.assign(links, { initialLinkShown: true });
    shown = '/playlists/P1/accept/signin';
    state.mounted = true;
    await state._handleDynamicLinks();
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toEqual([]);
    // The flag concerns the opening link alone: one that comes later is still pushed.
    links.send('/playlists/P4');
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toEqual(['/playlists/P4']);
    state.dispose();
  });

  it('drops a link that arrives, or is due, while the home screen is not on the page', async () => {
    const state = homeState();
    state.mounted = true;
    await state._handleDynamicLinks();
    links.send('/playlists/P3');
    // The link came while the screen was mounted but falls due after it has left, so `mounted` has
    // to be looked at again when the 200 ms are over.
    state.mounted = false;
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toEqual([]);
    state.dispose();
    expect(links.listening).toBe(0);
  });

  it('writes an error of the link stream to the debug log and keeps listening', async () => {
    const state = homeState();
    state.mounted = true;
    await state._handleDynamicLinks();
    links.fail(new Error('the link service is gone'));
    expect(debugLogLines()).toContain('onError: Error: the link service is gone');
    links.send('/playlists/P4');
    await vi.advanceTimersByTimeAsync(300);
    expect(pushed).toEqual(['/playlists/P4']);
    state.dispose();
  });
});

describe('the guided tour at start-up', () => {
  const link = 'https://halvenor.example/playlists/P1/accept';
  type Progress = { hasFilteredBefore?: boolean; hasAccessedMenuBefore?: boolean };

  // Plays one start of the app: saves the given progress, runs `_initApp` to its end, and returns
  // the calls made to the overlay together with the progress then saved. The progress has to be in
  // the store before the state starts.
  async function start(stored: Progress, initial: string | undefined, overlay = true) {
    const store = sl.get(StoreService);
    for (const [key, value] of Object.entries(stored)) await store.box.put(key, value);
    const shown: string[] = [];
    const state = new HomeScreenState({
      songManager: sl.get(SongManager),
      artistProvider: new ArtistProvider(sl),
      userProvider: new UserProvider(sl),
      config: sl.get(ConfigService),
      onboarding: sl.get(OnboardingManager),
      links: new TestLinks(initial),
      analytics: new AnalyticsService(sl),
      report: (error) => {
        throw error;
      },
      push: () => {},
      currentLocation: () => '/',
      onLoad: () => {},
      // Resolves at once, since no list is drawn here whose appearance the tour could wait for.
      listShown: async () => {},
      // With `overlay` false this gives undefined, as on a screen without a tour overlay around
      // it.
      tour: () =>
        overlay
          ? { showFromStart: () => shown.push('from the start'), showFromStep: (index) => shown.push(`from ${index}`) }
          : undefined,
    });
    state.mounted = true;
    await state._initApp();
    state.dispose();
    return {
      shown,
      saved: { hasFilteredBefore: store.hasFilteredBefore, hasAccessedMenuBefore: store.hasAccessedMenuBefore },
    };
  }

  // The columns are the name, the saved progress, the opening link, the overlay calls and the
  // progress afterwards. Without a link the tour comes in two parts: the first start shows it from
  // the start and saves `hasFilteredBefore`, the next goes on from step 3 and saves
  // `hasAccessedMenuBefore`, and after that nothing is shown. With a link nothing is shown and the
  // progress stays as it was, so that part is still due at the next start without one.
  it.each<[string, Progress, string | undefined, string[], Progress]>([
    ['a first start', {}, undefined, ['from the start'], { hasFilteredBefore: true, hasAccessedMenuBefore: false }],
    [
      'the next start',
      { hasFilteredBefore: true },
      undefined,
      ['from 3'],
      { hasFilteredBefore: true, hasAccessedMenuBefore: true },
    ],
    [
      'a later start',
      { hasFilteredBefore: true, hasAccessedMenuBefore: true },
      undefined,
      [],
      { hasFilteredBefore: true, hasAccessedMenuBefore: true },
    ],
    ['a first start through a link', {}, link, [], { hasFilteredBefore: false, hasAccessedMenuBefore: false }],
    [
      'the next start through a link',
      { hasFilteredBefore: true },
      link,
      [],
      { hasFilteredBefore: true, hasAccessedMenuBefore: false },
    ],
  ])('the tour on %s', async (_what, stored, initial, expected, saved) => {
    const result = await start(stored, initial);
    expect(result).toEqual({ shown: expected, saved });
  });

  it('records nothing on a screen that no tour overlay encloses', async () => {
    // Neither flag may be saved when nothing could be shown; otherwise the user's first part of
    // the tour would count as seen.
    expect(await start({}, undefined, false)).toEqual({
      shown: [],
      saved: { hasFilteredBefore: false, hasAccessedMenuBefore: false },
    });
  });
});
