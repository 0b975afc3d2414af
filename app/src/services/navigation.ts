import { createContext, useCallback, useContext, useMemo } from 'react';
import { type Location, type NavigateFunction, type UIMatch, useLocation, useMatches, useNavigate } from 'react-router';

/** What a page route says about itself in its `handle`, so that the back action can find its parent. */
export interface PageHandle {
  readonly page: true;
}

/** What the app keeps in a history entry about how it was reached. */
interface EntryState {
  /** The location (path, query and fragment) of the entry before this one, when the app made this one. */
  readonly previous?: string;
  /** Set when this entry was pushed on top of `previous`, rather than gone to. */
  readonly pushed?: boolean;
}

function entryState(location: Location): EntryState {
  const state: unknown = location.state;
  return typeof state === 'object' && state !== null ? (state as EntryState) : {};
}

const here = (location: Location) => `${location.pathname}${location.search}${location.hash}`;

/**
 * A location as the route table matches it. Links may carry a scheme and a host (an incoming
 * link, a shared playlist's address); the route is chosen by the path alone, so only the path,
 * the query and the fragment are kept.
 */
export function routeLocation(link: string): string {
  if (link.startsWith('/') && !link.startsWith('//')) return link;
  try {
    const url = new URL(link, 'http://localhost');
    return `${url.pathname}${url.search}${url.hash}`;
  } catch {
    return link.startsWith('/') ? link : `/${link}`;
  }
}

function isPage(match: UIMatch): boolean {
  return (match.handle as PageHandle | undefined)?.page === true;
}

/** The path of the page below the shown one in the route table's nesting; "/" for the top ones. */
export function parentPagePath(matches: readonly UIMatch[]): string {
  const pages = matches.filter(isPage);
  return pages.length >= 2 ? (pages[pages.length - 2]?.pathname ?? '/') : '/';
}

export interface RouteNavigation {
  /** Shows the location with the pages the route table puts under it; the back action then leads to its parent. */
  go(location: string, options?: { viewTransition?: boolean }): void;
  /** Puts the location's page on top of the shown one; the back action then returns to the shown one. */
  push(location: string, options?: { viewTransition?: boolean }): void;
  /**
   * Shows the location in place of the shown page: the shown one is taken off, so the back
   * action from the new one leads where it would have led from the shown one.
   */
  replace(location: string): void;
  /** Leaves the shown page: to the page it was pushed on, else to its parent in the route table. */
  back(): void;
}

/**
 * The two ways the screens move between locations, and the back action. Every move makes a new
 * history entry (so the phone's back gesture works as the top bar's back button does) and
 * notes where it came from, so that going back returns to that entry instead of stacking a
 * copy of it; a page opened straight from an address has nothing to return to and is replaced
 * by its parent, so that the back button works without any history.
 */
export function navigation(navigate: NavigateFunction, location: Location, parentPath: string): RouteNavigation {
  return {
    go(to, options) {
      navigate(routeLocation(to), {
        state: { previous: here(location) } satisfies EntryState,
        viewTransition: options?.viewTransition,
      });
    },
    push(to, options) {
      navigate(routeLocation(to), {
        state: { previous: here(location), pushed: true } satisfies EntryState,
        viewTransition: options?.viewTransition,
      });
    },
    replace(to) {
      navigate(routeLocation(to), { replace: true, state: entryState(location) });
    },
    back() {
      const { previous, pushed } = entryState(location);
      if (previous !== undefined && (pushed || routeLocation(previous).split(/[?#]/)[0] === parentPath)) {
        navigate(-1);
        return;
      }
      navigate(parentPath, { replace: true });
    },
  };
}

/** The route table's navigation for the screen that calls it. */
export function useRouteNavigation(): RouteNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const matches = useMatches();
  const parentPath = parentPagePath(matches);
  const make = useCallback(() => navigation(navigate, location, parentPath), [navigate, location, parentPath]);
  return useMemo(make, [make]);
}

/** Set for a page that has another page pushed on top of it, which covers it while it stays mounted. */
export const PageCoveredContext = createContext(false);

/**
 * The role of a screen's main content: "main" on the page on show, none on a covered one, so
 * that a screen reader finds one main landmark. A role, not an element: changing the element
 * would rebuild the covered page and lose its scroll position.
 */
export function useMainRole(): 'main' | undefined {
  return useContext(PageCoveredContext) ? undefined : 'main';
}
