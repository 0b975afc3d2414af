import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createMemoryRouter, type RouteObject, RouterProvider } from 'react-router';
import { type RootObjectEntry, RootObjectsProvider } from '../../src/providers/root_objects';
import { page } from '../../src/screens/routes';
import { appTheme } from '../../src/utilities/theme';

type Router = ReturnType<typeof createMemoryRouter>;

/** The router's pages in the app's theme, below a root offering `roots`, as the app root shows them. */
export function renderPages(router: Router, roots: readonly RootObjectEntry<unknown>[] = []) {
  return render(
    <ThemeProvider theme={appTheme}>
      <RootObjectsProvider entries={roots}>
        <RouterProvider router={router} />
      </RootObjectsProvider>
    </ThemeProvider>,
  );
}

/** A memory router at `location`, pushed over `below` (a stand-in home page unless told), with `pages` under home. */
export function routerOverHome(pages: RouteObject[], location: string, below: readonly string[] = ['/']): Router {
  return createMemoryRouter([page('/', () => <p>The home screen</p>, { children: pages })], {
    initialEntries: [...below, location],
    initialIndex: below.length,
  });
}
