/*
 * Drives sign-up, sign-in and sign-out in a real browser and reads the outcome from the header:
 * the "Signed-in user" label, its "Administrator" mark and the Login or Logout button. Each test
 * that makes an account uses an e-mail address of its own, so the tests do not meet each other's
 * accounts. Reloads separate what the page holds in memory from the session that is kept, and the
 * last test changes a role outside the browser.
 */
import type { Page } from '@playwright/test';
import { admin } from './support/admin';
import { createAccount, signIn } from './support/local_account';
import { expect, test } from './support/tour_seen';

const signedInUser = (page: Page) => page.getByLabel('Signed-in user');

test('signing in by e-mail lasts through a reload; signing out lasts too', async ({ page }) => {
  await page.goto('/signin');
  await createAccount(page, 'reload.e2e@example.com', 'Reload Tester');
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInUser(page)).toContainText('Reload Tester');
  await expect(signedInUser(page)).not.toContainText('Administrator');

  await page.reload();
  await expect(signedInUser(page)).toContainText('Reload Tester');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(signedInUser(page)).toHaveCount(0);

  // A sign-out that cleared only the page's state would pass the checks above; if the session were
  // still kept, this reload would bring the user back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(signedInUser(page)).toHaveCount(0);
});

test('"Login" opens the sign-in screen, which returns to the home screen once signed in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await createAccount(page, 'pushed.e2e@example.com', 'Pushed');
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInUser(page)).toContainText('Pushed');
  // The screen closed back to the home screen that opened it, so forward returns to it.
  await page.goForward();
  await expect(page).toHaveURL(/\/signin$/);
});

test('a bad e-mail address is caught on the screen, and nobody is signed in', async ({ page }) => {
  await page.goto('/signin');
  await signIn(page, 'no-at-sign');
  await expect(page.getByText('Enter an e-mail address such as name@example.com')).toBeVisible();
  // The message alone does not show that no session was made, so the home screen is loaded afresh,
  // where a kept session would show the user.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('an administrator made with the admin command is seen as one after the next sign-in', async ({ page, server }) => {
  test.skip(!server.dataDir, 'needs the data folder of a server the browser tests started');
  const email = 'admin.e2e@example.com';
  await page.goto('/signin');
  await createAccount(page, email, 'Admin Tester');
  await expect(signedInUser(page)).toContainText('Admin Tester');
  await expect(signedInUser(page)).not.toContainText('Administrator');

  // The browser stays signed in while the command runs, so the next check looks at a session older
  // than the grant.
  const stdout = await admin(server, 'grant-admin', email, '--unproven');
  expect(stdout).toContain(`${email}`);
  expect(stdout).toContain('is now an administrator');

  // The record is read at sign-in, so the role shows after the next one, not at once.
  await expect(signedInUser(page)).not.toContainText('Administrator');
  await page.getByRole('button', { name: 'Logout' }).click();
  // Waits for the sign-out to show before the full page load below, which could otherwise cut it
  // short.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.goto('/signin');
  await signIn(page, email);
  await expect(signedInUser(page)).toContainText('Administrator');

  // A restart with the kept session reads the record again, role included.
  await page.reload();
  await expect(signedInUser(page)).toContainText('Administrator');
});
