/*
 * Checks how a link becomes a location inside the app, and how going, pushing and going back move
 * through a table of nested pages. The table is built with the app's own page() and shows TestPage
 * at each level. A memory router, started at a chosen location, holds the history. The tests press
 * TestPage's buttons, which call the navigation service, and then read the router's state and the
 * headings on screen. Each test makes its own router, so no history passes from one to the next.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteErrorScreen } from '../../src/screens/route_error_screen';
import { page } from '../../src/screens/routes';
import { routeLocation, useRouteNavigation } from '../../src/services/navigation';

afterEach(cleanup);

function TestPage({ name }: { name: string }) {
  const navigation = useRouteNavigation();
  // The count lives in this component alone and starts again at 0 if the page is unmounted. That
  // makes it a probe: a label still reading 1 after a round trip means the page was kept.
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => navigation.back()}>
        Back from {name}
      </button>
      <button type="button" onClick={() => navigation.go('/a/1')}>
        Go to a 1 from {name}
      </button>
      <button type="button" onClick={() => navigation.push('https://halvenor.example/a/1/b')}>
        Push b from {name}
      </button>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        Tapped {name} {taps}
      </button>
    </div>
  );
}

// The shape of the app's table: pages nested in pages, with their parameters' messages.
const table = [
  {
    ...page('/', () => <TestPage name="home" />, {
      children: [
        page<'id'>('a/:id', ({ id }) => <TestPage name={`a ${id}`} />, {
          params: { id: 'Invalid entity id' },
          children: [page('b', () => <TestPage name="b" />)],
        }),
        page<'playlistId'>('optional/:playlistId?', ({ playlistId }) => <TestPage name={playlistId} />, {
          params: { playlistId: 'Invalid playlist id' },
        }),
      ],
    }),
    errorElement: <RouteErrorScreen />,
  },
];

/**
 * The history starts with a single entry, so a page opened here has nothing before it to return
 * to.
 */
function open(location: string) {
  const router = createMemoryRouter(table, { initialEntries: [location] });
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Takes the last heading in document order. With no heading at all getAllByRole throws, so a blank
 * screen fails the test at once.
 */
const heading = () => screen.getAllByRole('heading').at(-1)?.textContent;

describe('routeLocation', () => {
  // Scheme and host are dropped whichever they are, also in the "//host" form, while query and
  // fragment stay. A relative text gains its leading slash: playlists/P becomes /playlists/P.
  it.each([
    ['/playlists/P/accept', '/playlists/P/accept'],
    ['https://halvenor.example/playlists/P/accept', '/playlists/P/accept'],
    ['https://other.example/playlists/P?x=1#top', '/playlists/P?x=1#top'],
    ['//evil.example/playlists/P', '/playlists/P'],
    ['playlists/P', '/playlists/P'],
  ])('of %s is %s: the route is chosen by the path alone', (link, location) => {
    expect(routeLocation(link)).toBe(location);
  });
});

describe('pages of the route table', () => {
  it('the back action of a page opened straight from its address goes to its parent, and on to the home page', async () => {
    const router = open('/a/1/b');
    const user = userEvent.setup();
    expect(heading()).toBe('b');
    await user.click(screen.getByRole('button', { name: 'Back from b' }));
    expect(router.state.location.pathname).toBe('/a/1');
    // With one entry in the history there is nothing to pop, so back puts the parent /a/1 in place
    // of /a/1/b. A push would reach the same path but leave b behind it in the history.
    expect(router.state.historyAction).toBe('REPLACE');
    await user.click(screen.getByRole('button', { name: 'Back from a 1' }));
    expect(router.state.location.pathname).toBe('/');
  });

  it('going to a page and back returns to the entry it came from, without stacking a copy', async () => {
    const router = open('/');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Tapped home 0' }));
    await user.click(screen.getByRole('button', { name: 'Go to a 1 from home' }));
    expect(heading()).toBe('a 1');
    await user.click(screen.getByRole('button', { name: 'Back from a 1' }));
    expect(router.state.location.pathname).toBe('/');
    // The path alone can't tell a return from a new entry for "/", as both end at the same place.
    // POP shows that the existing entry was used.
    expect(router.state.historyAction).toBe('POP');
    // The home page stayed mounted under the page on top, so its state is still there.
    expect(screen.getByRole('button', { name: 'Tapped home 1' })).toBeTruthy();
  });

  it('a pushed page returns to the page it was pushed on, whatever its parent; a link keeps only its path', async () => {
    const router = open('/');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Push b from home' }));
    expect(router.state.location.pathname).toBe('/a/1/b');
    await user.click(screen.getByRole('button', { name: 'Back from b' }));
    expect(router.state.location.pathname).toBe('/');
    // The parent of /a/1/b is /a/1, yet back gives "/": the push left the home entry beneath, and
    // that entry wins over the parent.
    expect(router.state.historyAction).toBe('POP');
  });

  it('keeps the pages below the shown one mounted, but out of reach', () => {
    open('/a/1/b');
    // Without hidden: true the query would skip a heading that is out of reach of assistive
    // technology, as the null result two lines on shows.
    const below = screen.getByRole('heading', { name: 'a 1', hidden: true }).closest('[inert]');
    expect(below).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'a 1' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'b' })).toBeTruthy();
  });

  it('a page whose parameter is missing fails with its message, shown on the error page', async () => {
    // The "?" lets the route match with no playlistId, so the failure comes from the page's
    // parameter check and not from an unmatched address.
    const router = open('/optional');
    expect(await screen.findByText('Invalid playlist id')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go to Home page' }));
    expect(router.state.location.pathname).toBe('/');
    expect(heading()).toBe('home');
  });
});
