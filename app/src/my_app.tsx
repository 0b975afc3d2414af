import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { ArtistProvider } from './providers/artist_provider';
import { RootObjectsProvider, rootObject } from './providers/root_objects';
import { UserProvider } from './providers/user_provider';
import { FavoriteProvider } from './services/favorite_service';
import { type AppRouter, routes } from './services/routes';
import { sl } from './services/service_locator';
import { StoreService } from './services/store_service';
import { kAppTitle } from './utilities/constants';
import { appTheme } from './utilities/theme';

// The shared objects every screen can look up.
const rootEntries = [
  rootObject(FavoriteProvider, () => new FavoriteProvider(sl.get(StoreService))),
  rootObject(UserProvider, () => new UserProvider()),
  rootObject(ArtistProvider, () => new ArtistProvider()),
];

/** The application root; the registry must be filled before it renders. */
export function MyApp({ router = routes() }: { router?: AppRouter }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <title>{kAppTitle}</title>
      <RootObjectsProvider entries={rootEntries}>
        <RouterProvider router={router} />
      </RootObjectsProvider>
    </ThemeProvider>
  );
}
