import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerPlatform } from '../src/platform/server_platform';
import { RootObjectsProvider, rootObject } from '../src/providers/root_objects';
import { UserProvider } from '../src/providers/user_provider';
import { SignInScreen } from '../src/screens/sign_in_screen';
import { appTheme } from '../src/utilities/theme';
import { type AccountsWorld, type StandInIdentityProviders, startAccountsWorld } from './auth_support';

let everything: AccountsWorld;
let localOnly: AccountsWorld;
let nothing: AccountsWorld;
beforeAll(async () => {
  [everything, localOnly, nothing] = await Promise.all([
    startAccountsWorld({ withProviders: true }),
    startAccountsWorld(),
    startAccountsWorld({ localSignIn: false }),
  ]);
});
afterAll(() => Promise.all([everything.close(), localOnly.close(), nothing.close()]));
afterEach(cleanup);

/** The screen pushed over the home screen, as the drawer's "Login" does, on the world's server. */
function showSignIn(world: AccountsWorld, options: { appleDevice?: boolean; openedFromAddress?: boolean } = {}) {
  const platform: ServerPlatform = world.platform();
  // Each world's server is on its own port; the page's origin follows the one in use.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${world.server.url}/`);
  const { crashReports, providers } = world.register(platform);
  const provider = new UserProvider();
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>The home screen</p> },
      { path: '/signin', element: <SignInScreen appleDevice={options.appleDevice ?? false} /> },
    ],
    options.openedFromAddress ? { initialEntries: ['/signin'] } : { initialEntries: ['/', '/signin'], initialIndex: 1 },
  );
  render(
    <ThemeProvider theme={appTheme}>
      <RootObjectsProvider entries={[rootObject(UserProvider, () => provider)]}>
        <RouterProvider router={router} />
      </RootObjectsProvider>
    </ThemeProvider>,
  );
  return { platform, provider, router, crashReports, providers: providers as StandInIdentityProviders };
}

const googleButton = () => screen.queryByRole('button', { name: 'Login with Google' });
const appleButton = () => screen.queryByRole('button', { name: 'Sign in with Apple' });
const emailForm = () => screen.queryByRole('form', { name: 'Sign in with e-mail' });

describe('the sign-in screen offers what the server has set up', () => {
  it.each([
    ['Google, Apple and e-mail, on an Apple device', () => everything, true, [true, true, true]],
    ['Google and e-mail but not Apple, elsewhere', () => everything, false, [true, false, true]],
    ['only the e-mail form with the local provider alone', () => localOnly, true, [false, false, true]],
  ] as const)('%s', async (_what, world, appleDevice, [google, apple, local]) => {
    showSignIn(world(), { appleDevice });
    expect(screen.getByRole('progressbar', { name: 'Loading the sign-in options' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(Boolean(googleButton())).toBe(google);
    expect(Boolean(appleButton())).toBe(apple);
    expect(Boolean(emailForm())).toBe(local);
  });

  it('says so when no way of signing in is set up', async () => {
    showSignIn(nothing);
    expect(await screen.findByText('No way of signing in is set up on this server.')).toBeTruthy();
    expect(googleButton()).toBeNull();
    expect(emailForm()).toBeNull();
  });

  it('says so when the server cannot be reached, and tries again on request', async () => {
    const gone = await startAccountsWorld();
    await gone.close();
    showSignIn(gone);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^The sign-in options could not be loaded: The server could not be reached/);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('signing in on the screen', () => {
  it('with e-mail and name: progress, then back to the screen below, signed in', async () => {
    const { provider, router, platform } = showSignIn(localOnly);
    await userEvent.type(await screen.findByLabelText('E-mail'), '  tara@example.com ');
    await userEvent.type(screen.getByLabelText('Name'), 'Tara');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with e-mail' }));
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    expect(emailForm()).toBeNull();
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
    expect(provider.user).toMatchObject({ name: 'Tara', email: 'tara@example.com', isAdmin: false });
    expect(platform.session.user?.email).toBe('tara@example.com');
  });

  it('opened straight from its address, goes to the home screen after signing in', async () => {
    const { router } = showSignIn(localOnly, { openedFromAddress: true });
    await userEvent.type(await screen.findByLabelText('E-mail'), 'direct@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with e-mail' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });

  it('asks for a proper e-mail address before sending anything', async () => {
    const { platform } = showSignIn(localOnly);
    await userEvent.type(await screen.findByLabelText('E-mail'), 'not an address');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with e-mail' }));
    expect(screen.getByText('Enter an e-mail address such as name@example.com')).toBeTruthy();
    expect(platform.session.session).toBeUndefined();
  });

  it('with Google cancelled: closes, nobody signed in', async () => {
    const { provider, providers } = showSignIn(everything);
    providers.googleAnswer = 'cancel';
    await userEvent.click(await screen.findByRole('button', { name: 'Login with Google' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user).toBeUndefined();
  });

  it('with Google: closes with the Google account signed in', async () => {
    const { provider, providers } = showSignIn(everything);
    providers.googleAnswer = { sub: 'screen-g-1', email: 'hari@gmail.com', name: 'Hari' };
    await userEvent.click(await screen.findByRole('button', { name: 'Login with Google' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user).toMatchObject({ name: 'Hari', email: 'hari@gmail.com' });
  });

  it('that fails shows why under the buttons, reports it, and lets the user try again', async () => {
    const { provider, providers, crashReports } = showSignIn(everything, { appleDevice: true });
    providers.appleAnswer = 'cancel';
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Sign-in failed: The Apple sign-in was cancelled');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(crashReports.errors.map((entry) => entry.reason)).toEqual(['sign-in']);
    expect(provider.user).toBeUndefined();

    providers.appleAnswer = { sub: 'screen-a-1' };
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user?.id).toBeTruthy();
  });

  it('that fails for want of a connection brings the form back with what was typed', async () => {
    const lost = await startAccountsWorld();
    const { provider } = showSignIn(lost);
    await userEvent.type(await screen.findByLabelText('E-mail'), 'offline@example.com');
    await userEvent.type(screen.getByLabelText('Name'), 'Offline');
    await lost.server.close();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with e-mail' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Sign-in failed: The server could not be reached/);
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('offline@example.com');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Offline');
    expect(provider.user).toBeUndefined();
  });
});
