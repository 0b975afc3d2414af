/*
 * Renders the guard around a small child over a real in-process server and checks what it shows to
 * nobody, to a plain user and to an administrator. Each test first calls reloadedAfterSignIn,
 * which leaves the service registry pointing at a fresh platform, and then showGuarded, whose
 * UserProvider is built on that registry, so the order matters. Checks made straight after
 * rendering cover the moment before the user's record has arrived; the findBy queries cover what
 * follows.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import { RootObjectsProvider, rootObject } from '../src/providers/root_objects';
import { UserProvider } from '../src/providers/user_provider';
import { AuthService } from '../src/services/auth_service';
import { sl } from '../src/services/service_locator';
import { AuthGuardWeb, kAdminsOnlyText } from '../src/widgets/auth/auth_guard_web';
import { type AccountsWorld, grantRole, startAccountsWorld } from './auth_support';
import { TEST_PASSWORD } from './local_account';

let world: AccountsWorld;
beforeAll(async () => {
  world = await startAccountsWorld();
});
afterAll(() => world.close());
// Both cases of the first test render the same child text, and getByText throws on two matches, so
// a screen left mounted would break the second.
afterEach(cleanup);

/** Signs in on one device, then "reloads": the guard meets a kept session, its record unread. */
async function reloadedAfterSignIn(email?: string, role?: 'isAdmin' | 'isSuperUser'): Promise<void> {
  // Both platforms share this storage, which is how the session outlives the "reload". Without an
  // email it stays empty, and the guard meets nobody.
  const storage = new MemorySessionStorage();
  if (email) {
    world.register(world.platform(storage));
    await AuthService.signUpWithEmail(email, TEST_PASSWORD, email.split('@')[0] ?? '');
    // The role is set on the server after sign-up, so the second platform has to read the record
    // to learn of it.
    if (role) await grantRole(world, email, role);
  }
  world.register(world.platform(storage));
}

function showGuarded(adminOnly: boolean) {
  const provider = new UserProvider(sl);
  const router = createMemoryRouter([
    {
      path: '/',
      element: (
        <AuthGuardWeb adminOnly={adminOnly}>
          <p>The guarded screen</p>
        </AuthGuardWeb>
      ),
    },
    { path: '/signin', element: <p>The sign-in screen</p> },
  ]);
  render(
    <RootObjectsProvider entries={[rootObject(UserProvider, () => provider)]}>
      <RouterProvider router={router} />
    </RootObjectsProvider>,
  );
  return { provider, router };
}

describe('AuthGuardWeb', () => {
  it.each([
    ['nobody', undefined],
    ['a user without roles', 'plain.home@example.com'],
  ])('shows its child to %s when it guards nothing', async (_who, email) => {
    await reloadedAfterSignIn(email);
    showGuarded(false);
    // No waiting here: the child must be there on the first render, even while a kept session's
    // record is unread.
    expect(screen.getByText('The guarded screen')).toBeTruthy();
  });

  it('refuses nobody for an administrators’ screen, and offers to sign in', async () => {
    await reloadedAfterSignIn();
    const { router } = showGuarded(true);
    expect(screen.getByRole('alert').textContent).toBe(kAdminsOnlyText);
    expect(screen.queryByText('The guarded screen')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(router.state.location.pathname).toBe('/signin');
  });

  it('waits for the record of a kept session, then refuses a user who is no administrator', async () => {
    await reloadedAfterSignIn('not.admin@example.com');
    showGuarded(true);
    expect(screen.getByRole('progressbar', { name: 'Checking who is signed in' })).toBeTruthy();
    expect(await screen.findByText(kAdminsOnlyText)).toBeTruthy();
    // Somebody is already signed in, so the refusal comes without the offer to log in.
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });

  it('waits for the record of a kept session, then shows an administrator the screen', async () => {
    await reloadedAfterSignIn('real.admin@example.com', 'isAdmin');
    showGuarded(true);
    // Checked before anything is awaited, so an administrator must not see even a brief refusal
    // while the record loads.
    expect(screen.queryByText(kAdminsOnlyText)).toBeNull();
    expect(await screen.findByText('The guarded screen')).toBeTruthy();
  });
});
