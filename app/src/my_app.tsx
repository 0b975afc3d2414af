import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { RootObjectsProvider, rootObject } from './providers/root_objects';
import { FavoriteProvider } from './services/favorite_service';
import { type AppRouter, routes } from './services/routes';
import { sl } from './services/service_locator';
import { StoreService } from './services/store_service';
import { kAppTitle } from './utilities/constants';
import { appTheme } from './utilities/theme';

// The shared objects every screen can look up. UserProvider (sign-in) and ArtistProvider (the
// artist catalogue) join here when they are built.
const rootEntries = [rootObject(FavoriteProvider, () => new FavoriteProvider(sl.get(StoreService)))];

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
