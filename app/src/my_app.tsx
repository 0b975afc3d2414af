/*
 * Composes the root React tree: the theme encloses everything, and the root objects enclose both
 * the playlist components and the router's screens.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { FollowAcceptedPlaylists } from './features/playlist/follow_accepted_playlists';
import { PendingPlaylistSync } from './features/playlist/pending_playlist_sync';
import { RootObjectsProvider } from './providers/root_objects';
import { type AppRouter, routes } from './screens/routes';
import { rootObjectEntries } from './services/setup_service_locator';
import { kAppTitle } from './utilities/constants';
import { appTheme } from './utilities/theme';

/**
 * Made once, when the module loads, so every render of `MyApp` hands the provider the same value.
 */
const rootEntries = rootObjectEntries();

/** The application root; the registry must be filled before it renders. */
export function MyApp({ router = routes() }: { router?: AppRouter }) {
  // The playlist components stand beside the router, not under a route, so navigation doesn't
  // unmount them; router hooks wouldn't work there.
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <title>{kAppTitle}</title>
      <RootObjectsProvider entries={rootEntries}>
        <PendingPlaylistSync />
        <FollowAcceptedPlaylists />
        <RouterProvider router={router} />
      </RootObjectsProvider>
    </ThemeProvider>
  );
}
