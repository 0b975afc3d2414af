import { createBrowserRouter, Outlet, type RouteObject } from 'react-router';
import { RouteErrorScreen } from '../screens/route_error_screen';
import { ShellHomeScreen } from '../screens/shell_home_screen';
import { SignInScreen } from '../screens/sign_in_screen';
import { AuthGuardWeb } from '../widgets/auth/auth_guard_web';

/** Every location of the app. A location that matches nothing shows the root's error page. */
export const routeTable: RouteObject[] = [
  {
    path: '/',
    element: <Outlet />,
    errorElement: <RouteErrorScreen />,
    children: [
      {
        index: true,
        element: (
          <AuthGuardWeb>
            <ShellHomeScreen />
          </AuthGuardWeb>
        ),
      },
      { path: 'signin', element: <SignInScreen /> },
    ],
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;

/** The router over the browser's address, made on first use and kept for the life of the page. */
export function routes(): AppRouter {
  router ??= createBrowserRouter(routeTable);
  return router;
}
