import AddIcon from '@mui/icons-material/Add';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { OnboardingManager } from '../managers/onboarding_manager';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { AnalyticsService } from '../services/analytics_service';
import { ConfigService } from '../services/config_service';
import { useMainRole, useRouteNavigation } from '../services/navigation';
import { CrashReportsPort, IncomingLinksPort, sl } from '../services/service_locator';
import { kNewSongPath } from '../utilities/app_locations';
import { kAppTitle, kBackgroundColor } from '../utilities/constants';
import { lazyPart, useLazyPart } from '../utilities/lazy_part';
import { AccountStatus } from '../widgets/auth/account_status';
import { AwesomeSnackbarHost } from '../widgets/awesome_snackbar';
import { useGuidedTour } from '../widgets/guided_tour';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { OfflineMark } from '../widgets/offline_mark';
import { UpdatePrompt } from '../widgets/update_prompt';
import { HomeContent } from './home_content';
import { type HomeLoad, HomeScreenState } from './home_screen_state';

// The drawer's sliding and swiping are not needed to paint the list: fetched once the screen is up.
/** How far a finger must move right from the left edge to open the menu before the drawer has come. */
const kEdgeSwipePx = 30;

/**
 * The drawer's edge, until its code has come: a swipe from the left edge there opens the menu
 * (the drawer's own swipe area takes over once it is loaded). Below the top bar, as the drawer's is.
 */
function EdgeSwipe({ active, onSwipe }: { active: boolean; onSwipe: () => void }) {
  const start = useRef<number | undefined>(undefined);
  // A swipe begun here is followed to its end even if the drawer comes meanwhile.
  const [touching, setTouching] = useState(false);
  if (!active && !touching) return null;
  const end = () => {
    start.current = undefined;
    setTouching(false);
  };
  return (
    <Box
      aria-hidden
      onTouchStart={(event) => {
        start.current = event.touches[0]?.clientX;
        setTouching(true);
      }}
      onTouchMove={(event) => {
        const x = event.touches[0]?.clientX;
        if (start.current === undefined || x === undefined || x - start.current < kEdgeSwipePx) return;
        start.current = undefined;
        onSwipe();
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={{
        position: 'absolute',
        left: 0,
        top: 'calc(64px + env(safe-area-inset-top))',
        bottom: 0,
        width: 20,
        zIndex: 1,
        touchAction: 'pan-y',
      }}
    />
  );
}

// The drawer's sliding and swiping are not needed to paint the list: fetched once the screen is up.
const drawerWidget = lazyPart(async () => (await import('../widgets/drawer_widget')).DrawerWidget);

/**
 * Errors are dropped when no crash reporter is registered. The empty catch keeps a failed report
 * from becoming an unhandled rejection of its own.
 */
function reportError(error: unknown, reason: string): void {
  if (sl.isRegistered(CrashReportsPort))
    sl.get(CrashReportsPort)
      .recordError(error, { reason })
      .catch(() => {});
}

/**
 * The button is disabled while `reloading` is true, because the failure flags are cleared only
 * after the packaged catalogue has been read: a second press before that would start the same
 * reload again.
 */
function CatalogueUnreadable({ load, onReload }: { load: HomeLoad & { state: 'failed' }; onReload: () => void }) {
  // Relies on at least one flag being true, which holds because the failed state is reported only
  // after a read was rejected. With songs true and artists false the text says "songs"; with both
  // false it would wrongly fall through to "artists".
  const what = load.songs && load.artists ? 'songs and artists' : load.songs ? 'songs' : 'artists';
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>The {what} saved on this device could not be read.</Typography>
      <Typography color="text.secondary">
        Reload the catalogue that came with the app; the latest songs are fetched again when you are online.
      </Typography>
      <Button variant="contained" disabled={load.reloading} onClick={onReload} sx={{ height: 50, px: 3 }}>
        Reload the catalogue
      </Button>
    </Box>
  );
}

/**
 * The first screen: the song list under the search, sort and collection controls. It also
 * starts the app's data loading once it is shown (see `HomeScreenState`).
 */
export function HomeScreen() {
  const mainRole = useMainRole();
  const userProvider = useRootObject(UserProvider);
  const artistProvider = useRootObject(ArtistProvider);
  const navigation = useRouteNavigation();
  const location = useLocation();
  const [load, setLoad] = useState<HomeLoad>({ state: 'loading' });
  const [onboarding] = useState(() => sl.get(OnboardingManager));
  const tour = useGuidedTour();
  // The drawer lives inside the screen, so that a page pushed from it (the sign-in) covers it.
  const [screen, setScreen] = useState<HTMLElement | null>(null);
  // Resolved by the list once it has been painted; the start-up goes on after that.
  const [listPainted] = useState(() => {
    let resolve = () => {};
    const painted = new Promise<void>((done) => {
      resolve = done;
    });
    return { painted, resolve };
  });

  // The latest navigation and location, for links that are opened long after the first render.
  const current = useRef({ navigation, location });
  current.current = { navigation, location };
  const currentTour = useRef(tour);
  currentTour.current = tour;

  const [state] = useState(
    () =>
      new HomeScreenState({
        songManager: sl.get(SongManager),
        artistProvider,
        userProvider,
        config: sl.get(ConfigService),
        onboarding,
        tour: () => currentTour.current,
        links: sl.get(IncomingLinksPort),
        analytics: sl.get(AnalyticsService),
        report: reportError,
        push: (to) => current.current.navigation.push(to),
        currentLocation: () => {
          const { pathname, search, hash } = current.current.location;
          return `${pathname}${search}${hash}`;
        },
        onLoad: setLoad,
        // A list that never paints (a page in the background) holds nothing up for long.
        listShown: () => Promise.race([listPainted.painted, new Promise<void>((done) => setTimeout(done, 500))]),
      }),
  );

  const [drawerOpen, setDrawerOpen] = useState(false);
  const DrawerWidget = useLazyPart(drawerWidget);
  // A tap or a swipe before the drawer's code has come fetches it at once; it opens when it comes.
  const openDrawer = () => {
    void drawerWidget.load().catch(() => {});
    setDrawerOpen(true);
  };

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  return (
    <Box
      ref={setScreen}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        // Its own layer, so that its floating button stays under a page pushed on top of it.
        position: 'relative',
        isolation: 'isolate',
        bgcolor: kBackgroundColor,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, px: { xs: 1 } }}>
          <IconButton
            ref={onboarding.getFocusNode('Menu')?.attach}
            aria-label="Menu"
            edge="start"
            color="inherit"
            onClick={openDrawer}
          >
            <MenuIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 500, flex: 1, minWidth: 0 }}>
            {kAppTitle}
          </Typography>
          <OfflineMark />
          <AccountStatus />
        </Toolbar>
      </AppBar>
      <Box role={mainRole} sx={{ flex: 1, minHeight: 0 }}>
        {load.state === 'loading' && <LoadingIndicator label="Loading songs" />}
        {load.state === 'failed' && (
          <CatalogueUnreadable load={load} onReload={() => void state.reloadPackagedCatalogue()} />
        )}
        {load.state === 'ready' && <HomeContent onShown={listPainted.resolve} />}
      </Box>
      {load.state === 'ready' && userProvider.user?.isAdmin === true && (
        <Fab
          aria-label="Add new song"
          // The browser's own hint: a drawn tooltip would bring its positioning library onto the first load.
          title="Add new song"
          data-key="New Song"
          onClick={() => navigation.push(kNewSongPath)}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            bgcolor: '#FFFFFF',
            color: kBackgroundColor,
            '&:hover': { bgcolor: '#E0E0E0' },
          }}
        >
          <AddIcon sx={{ fontSize: 30 }} />
        </Fab>
      )}
      <EdgeSwipe active={DrawerWidget === undefined} onSwipe={openDrawer} />
      {DrawerWidget && (
        <DrawerWidget
          open={drawerOpen}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
          container={screen}
        />
      )}
      <UpdatePrompt />
      <AwesomeSnackbarHost />
    </Box>
  );
}
