import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { routeErrorText } from '../utilities/route_error_text';
import { DeadEndPage } from '../widgets/dead_end_page';

/**
 * What the user reads for a location that matched nothing or a page that failed to build: the
 * router's own text for an unknown address is a developer's ("No route matches URL …").
 */
export function routeErrorPage(error: unknown, pathname: string): { title: string; explanation: string } {
  if (isRouteErrorResponse(error) && error.status === 404) {
    return {
      title: 'Page not found',
      explanation: `There is no page at ${pathname} in this app. The link may be mistyped or out of date.`,
    };
  }
  return {
    title: routeErrorText(error),
    explanation: 'This page could not be shown. The way home is below.',
  };
}

/** The error page: the top bar, what happened, and the way back home. */
export function RouteErrorScreen() {
  const error = useRouteError();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return <DeadEndPage {...routeErrorPage(error, pathname)} onHome={() => navigate('/')} />;
}
