import { createBrowserRouter, Outlet, type RouteObject } from 'react-router';
import { RouteErrorScreen } from '../screens/route_error_screen';
import { ShellHomeScreen } from '../screens/shell_home_screen';

/** Every location of the app. A location that matches nothing shows the root's error page. */
export const routeTable: RouteObject[] = [
  {
    path: '/',
    element: <Outlet />,
    errorElement: <RouteErrorScreen />,
    children: [{ index: true, element: <ShellHomeScreen /> }],
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;

/** The router over the browser's address, made on first use and kept for the life of the page. */
export function routes(): AppRouter {
  router ??= createBrowserRouter(routeTable);
  return router;
}
