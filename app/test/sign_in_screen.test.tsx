import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerPlatform } from '../src/platform/server_platform';
import { rootObject } from '../src/providers/root_objects';
import { UserProvider } from '../src/providers/user_provider';
import { SignInScreen } from '../src/screens/sign_in_screen';
import { sl } from '../src/services/service_locator';
import { type AccountsWorld, type StandInIdentityProviders, startAccountsWorld } from './auth_support';
import { signInLocally, TEST_PASSWORD } from './local_account';
import { renderPages } from './support/app_pages';
import { setPageOrigin } from './support/page_server';

/**
 * These are assigned in beforeAll, so they are still undefined while the tests are being
 * collected.
 */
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
function showSignIn(
  world: AccountsWorld,
  options: { appleDevice?: boolean; openedFromAddress?: boolean | string } = {},
) {
  // The platform is registered before the UserProvider is built, since the provider is handed the
  // service locator.
  const platform: ServerPlatform = world.platform();
  // Each world's server is on its own port; the page's origin follows the one in use.
  setPageOrigin(world.server.url);
  const { crashReports, providers } = world.register(platform);
  const provider = new UserProvider(sl);
  // By default the history holds two entries with the sign-in screen on top, so closing it can go
  // back to "/". With openedFromAddress the sign-in address is the only entry, and a string there
  // replaces the plain path, for example to carry a code in the query.
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>The home screen</p> },
      { path: '/signin', element: <SignInScreen appleDevice={options.appleDevice ?? false} /> },
    ],
    options.openedFromAddress
      ? { initialEntries: [options.openedFromAddress === true ? '/signin' : options.openedFromAddress] }
      : { initialEntries: ['/', '/signin'], initialIndex: 1 },
  );
  renderPages(router, [rootObject(UserProvider, () => provider)]);
  return { platform, provider, router, crashReports, providers: providers as StandInIdentityProviders };
}

/**
 * These three query without waiting and give null when nothing is found, so a test must first wait
 * until the options have loaded.
 */
const googleButton = () => screen.queryByRole('button', { name: 'Login with Google' });
const appleButton = () => screen.queryByRole('button', { name: 'Sign in with Apple' });
const emailForm = () => screen.queryByRole('form', { name: 'Sign in with e-mail' });

describe('the sign-in screen offers what the server has set up', () => {
  // The worlds are given as functions because this table is built before beforeAll has run; a
  // direct reference would put undefined in each row.
  it.each([
    ['Google, Apple and e-mail, on an Apple device', () => everything, true, [true, true, true]],
    ['Google and e-mail but not Apple, elsewhere', () => everything, false, [true, false, true]],
    ['only the e-mail form with the local provider alone', () => localOnly, true, [false, false, true]],
  ] as const)('%s', async (_what, world, appleDevice, [google, apple, local]) => {
    showSignIn(world(), { appleDevice });
    // Read straight after the render without waiting, so the progress bar has to be there from the
    // first paint.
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
    // Closing the server before the screen is shown leaves an address where nothing answers.
    await gone.close();
    showSignIn(gone);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^The sign-in options could not be loaded: The server could not be reached/);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The server is still down, so the second try ends in the same alert, with the button there to
    // try once more.
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

/** Fills the e-mail form in the mode it is in; absent fields are left alone. */
async function fill(entries: { name?: string; email?: string; code?: string; password?: string }) {
  if (entries.name !== undefined) await userEvent.type(await screen.findByLabelText('Name'), entries.name);
  if (entries.email !== undefined) await userEvent.type(await screen.findByLabelText('E-mail'), entries.email);
  if (entries.code !== undefined) await userEvent.type(await screen.findByLabelText('Code'), entries.code);
  if (entries.password !== undefined) {
    // The pattern matches both "Password" and "New password", so the helper works in the mode that
    // sets a password from a code as well.
    await userEvent.type(await screen.findByLabelText(/Password/i), entries.password);
  }
}

/**
 * Waits for the button, which lets a test press it while the sign-in options are still loading.
 */
const press = async (name: string) => userEvent.click(await screen.findByRole('button', { name }));

describe('the e-mail form', () => {
  it('makes an account: progress, then back to the screen below, signed in with the name given', async () => {
    const { provider, router, platform } = showSignIn(localOnly);
    // The first press switches the form from signing in to making an account; the second, after
    // the fields are filled, sends it.
    await press('Create account');
    await fill({ name: 'Tara', email: '  Tara@Example.com ', password: TEST_PASSWORD });
    await press('Create account');
    // Looked up without waiting, so the form must give way to the progress bar as soon as it is
    // sent.
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    expect(emailForm()).toBeNull();
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
    // The address was typed with spaces around it and capitals; it comes back trimmed and in lower
    // case.
    expect(provider.user).toMatchObject({ name: 'Tara', email: 'tara@example.com', isAdmin: false });
    expect(platform.session.user?.email).toBe('tara@example.com');
  });

  it('says a wrong password plainly, keeps the address, and signs in with the right one', async () => {
    const { provider } = showSignIn(localOnly);
    // Makes the account through a separate platform() call and not through the screen. The later
    // check that provider.user is undefined depends on this sign-in staying out of the screen's
    // own session.
    await signInLocally(localOnly.platform().signIn, 'uma@example.com', 'Uma');
    await fill({ email: 'uma@example.com', password: 'not my password' });
    await press('Sign in');
    expect((await screen.findByRole('alert')).textContent).toBe('Sign-in failed: The e-mail or password is not right');
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('uma@example.com');
    // The password is emptied while the address stays, which is why the second try below types the
    // password alone.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(provider.user).toBeUndefined();

    await fill({ password: TEST_PASSWORD });
    await press('Sign in');
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user).toMatchObject({ name: 'Uma', email: 'uma@example.com' });
  });

  it('does not say that an address has an account when it is used again for a new one', async () => {
    showSignIn(localOnly);
    await signInLocally(localOnly.platform().signIn, 'vera@example.com', 'Vera');
    await press('Create account');
    await fill({ email: 'vera@example.com', password: 'another password' });
    await press('Create account');
    // The refusal is checked twice: it must say that the account was not made, and must hold none
    // of the words that would tell a stranger the address is known.
    const alert = (await screen.findByRole('alert')).textContent ?? '';
    expect(alert).toMatch(/^The account was not made: /);
    expect(alert).not.toMatch(/already|exists|taken|in use/i);
  });

  it.each([
    [
      'an address of the wrong form',
      'Sign in',
      { email: 'not an address', password: TEST_PASSWORD },
      'Enter an e-mail address such as name@example.com',
    ],
    ['no password', 'Sign in', { email: 'w@example.com' }, 'Enter your password'],
    [
      'a short password for a new account',
      'Create account',
      { email: 'w@example.com', password: 'too short' },
      'The password must be at least 10 characters long',
    ],
  ] as const)('catches %s before sending anything', async (_what, mode, entries, message) => {
    const { platform } = showSignIn(localOnly);
    // The form opens in "Sign in" mode, so pressing that button here would already send it; the
    // other modes have to be switched to first.
    if (mode !== 'Sign in') await press(mode);
    await fill(entries);
    await press(mode);
    // Found without waiting for an answer from the server: the message is there right after the
    // press, the session is still empty and the form has not given way to the progress bar.
    expect(screen.getByText(message)).toBeTruthy();
    expect(platform.session.session).toBeUndefined();
    expect(emailForm()).toBeTruthy();
  });

  it('opened straight from its address, goes to the home screen after signing in', async () => {
    // There is no page below to go back to, so the screen has to go to "/" by itself.
    const { router } = showSignIn(localOnly, { openedFromAddress: true });
    await press('Create account');
    await fill({ email: 'direct@example.com', password: TEST_PASSWORD });
    await press('Create account');
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });

  it("sets the password with an administrator's code from a link, then signs in with it", async () => {
    // Makes the account on the server without a password and gets the code that an administrator
    // would pass on. If none were made, the field check below would fail, since the link would
    // then carry the text "undefined".
    const made = await localOnly.server.app.platform.localAccounts.create('wren@example.com', 'Wren');
    const { provider } = showSignIn(localOnly, { openedFromAddress: `/signin?code=${made?.code}` });
    expect(((await screen.findByLabelText('Code')) as HTMLInputElement).value).toBe(made?.code);
    // Five characters are under the minimum of 10, so the form refuses and stays; the code is not
    // used up and the second try can still succeed.
    await fill({ password: 'short' });
    await press('Set password');
    expect(screen.getByText('The password must be at least 10 characters long')).toBeTruthy();
    // Typing adds to what the field holds, so without clearing it the password would become
    // "shortwren password".
    await userEvent.clear(screen.getByLabelText('New password'));
    await fill({ password: 'wren password' });
    await press('Set password');
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user).toMatchObject({ name: 'Wren', email: 'wren@example.com' });
  });

  it('says when a code is not right, typed by hand', async () => {
    showSignIn(localOnly);
    await press('I have a code from an administrator');
    // The code is typed into a form reached by its button, not by a link, and the server's refusal
    // comes back behind the screen's own opening words.
    await fill({ code: 'AAAA-BBBB-CCCC-DDDD', password: 'some password' });
    await press('Set password');
    expect((await screen.findByRole('alert')).textContent).toMatch(/^The password was not set: The code is not right/);
  });

  it('offers no "Create account" where the server takes no new accounts', async () => {
    // A server of its own, because the setting is fixed when the server starts. The finally block
    // closes it even when a check fails.
    const closed = await startAccountsWorld({ settings: { localSignUp: false } });
    try {
      showSignIn(closed);
      expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Create account' })).toBeNull();
      expect(screen.getByRole('button', { name: 'I have a code from an administrator' })).toBeTruthy();
    } finally {
      await closed.close();
    }
  });

  it('says "too many tries" when the server limits the sign-ins from this address', async () => {
    // The test turns the limit on for this one server, so the many sign-ins of the other tests are
    // not counted by it.
    const limited = await startAccountsWorld({ settings: { rateLimitOff: false } });
    try {
      // Malformed tries count towards the limit and cost the server nothing to refuse.
      for (let i = 0; i < 30; i++) {
        await fetch(`${limited.server.url}/api/auth/local`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
      }
      showSignIn(limited);
      // This first try from the screen is refused for the 30 requests sent before it, whatever its
      // address and password are.
      await fill({ email: 'x@example.com', password: TEST_PASSWORD });
      await press('Sign in');
      expect((await screen.findByRole('alert')).textContent).toBe(
        'Too many tries. Wait a few minutes, then try again.',
      );
    } finally {
      await limited.close();
    }
  });

  it('tells how long to wait after several wrong passwords from this address, in the server’s words', async () => {
    const world = await startAccountsWorld();
    try {
      // Signs up with a bare request, so neither the account nor its session touches the page that
      // is shown later.
      await fetch(`${world.server.url}/api/auth/local/sign-up`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'slow@example.com', password: TEST_PASSWORD, name: 'Slow' }),
      });
      // Five wrong passwords for the same address come first. The screen then sends the right one
      // and is refused all the same, which shows that the wait applies before the password can
      // help.
      for (let i = 0; i < 5; i++) {
        await fetch(`${world.server.url}/api/auth/local`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'slow@example.com', password: `wrong password ${i}` }),
        });
      }
      showSignIn(world);
      await fill({ email: 'slow@example.com', password: TEST_PASSWORD });
      await press('Sign in');
      // The pattern takes a single digit, so the wait must still be under 10 seconds when the
      // answer arrives.
      expect((await screen.findByRole('alert')).textContent).toMatch(
        /^Sign-in failed: Too many wrong passwords from here; try again in \d seconds/,
      );
    } finally {
      await world.close();
    }
  });

  it('that fails for want of a connection brings the form back with what was typed', async () => {
    const lost = await startAccountsWorld();
    const { provider } = showSignIn(lost);
    await press('Create account');
    await fill({ name: 'Offline', email: 'offline@example.com', password: TEST_PASSWORD });
    // Closed only after the form is filled: the options had to load from a running server for
    // there to be a form at all. The next press is then the first request to fail.
    await lost.server.close();
    await press('Create account');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^The account was not made: The server could not be reached/);
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe('offline@example.com');
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Offline');
    expect(provider.user).toBeUndefined();
  });
});

describe('signing in with Google or Apple', () => {
  it('with Google cancelled: closes, nobody signed in', async () => {
    const { provider, providers } = showSignIn(everything);
    providers.googleAnswer = 'cancel';
    await userEvent.click(await screen.findByRole('button', { name: 'Login with Google' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user).toBeUndefined();
  });

  it('with Google: closes with the Google account signed in', async () => {
    const { provider, providers } = showSignIn(everything);
    // The name and address of the signed-in user come from this answer, so the check below follows
    // them all the way through the server.
    providers.googleAnswer = { sub: 'screen-g-1', email: 'hari@gmail.com', name: 'Hari' };
    await userEvent.click(await screen.findByRole('button', { name: 'Login with Google' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user).toMatchObject({ name: 'Hari', email: 'hari@gmail.com' });
  });

  it('that fails shows why under the buttons, reports it, and lets the user try again', async () => {
    const { provider, providers, crashReports } = showSignIn(everything, { appleDevice: true });
    // A cancelled Apple sign-in is treated as a failure here, with an alert and a report, whereas
    // a cancelled Google one closes the screen quietly.
    providers.appleAnswer = 'cancel';
    await userEvent.click(await screen.findByRole('button', { name: 'Sign in with Apple' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('Sign-in failed: The Apple sign-in was cancelled');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One entry with the reason "sign-in": the failure is reported once and nothing else is
    // reported along the way.
    expect(crashReports.errors.map((entry) => entry.reason)).toEqual(['sign-in']);
    expect(provider.user).toBeUndefined();

    // This answer has neither name nor address, as only the subject is given, so the test can ask
    // no more than that the user has an id.
    providers.appleAnswer = { sub: 'screen-a-1' };
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
    expect(await screen.findByText('The home screen')).toBeTruthy();
    expect(provider.user?.id).toBeTruthy();
  });
});
