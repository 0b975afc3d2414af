/*
 * Renders the whole app over its real route table, once at the home address and once at an address
 * that matches nothing. Before each test a key-value store is opened on the in-memory IndexedDB
 * that the first import installs, and the shared service locator is filled over it. The second
 * test also walks from the error page back to the home page.
 */
import 'fake-indexeddb/auto';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../src/my_app';
import { ConsoleAnalytics } from '../../src/platform/analytics';
import { ConsoleCrashReports } from '../../src/platform/crash_reports';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { routeTable } from '../../src/screens/routes';
import { sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';

beforeEach(async () => {
  // A random database name gives each test an empty store.
  const box = await IndexedDbKeyValueStore.open(`routes-${crypto.randomUUID()}`);
  setupServiceLocator(box, { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() });
});
afterEach(() => {
  // The page is unmounted while its services are still registered. The reset must follow, because
  // the locator refuses a second registration of a type and the next setup registers the same
  // ones.
  cleanup();
  sl.reset();
});

describe('routes', () => {
  it('shows the title at "/"', async () => {
    render(<MyApp router={createMemoryRouter(routeTable)} />);
    expect(await screen.findByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeTruthy();
  });

  it('shows the error page for a location that matches nothing, and goes home from it', async () => {
    const router = createMemoryRouter(routeTable, { initialEntries: ['/no/such/page'] });
    render(<MyApp router={router} />);
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeTruthy();
    expect(screen.getByText(/There is no page at \/no\/such\/page/)).toBeTruthy();
    // This is the wording of React Router's own error, which should not show through the app's
    // page.
    expect(screen.queryByText(/No route matches/)).toBeNull();
    // The top bar stays, with its own way home.
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go to Home page' }));
    expect(await screen.findByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });
});
