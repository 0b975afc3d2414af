/*
 * Walks through the password sign-in screens in a real browser, each test following one account
 * from its creation to a later sign-in. The first test makes the account on the screen, signs out,
 * fails with a wrong password and then succeeds from the same form. The second takes the link an
 * administrator's command prints, spends it, and tries it again. The name beside the signed-in
 * user shows who got in.
 */
import type { Page } from '@playwright/test';
import { admin } from './support/admin';
import { createAccount, E2E_PASSWORD, signIn } from './support/local_account';
import { expect, test } from './support/tour_seen';

const signedInUser = (page: Page) => page.getByLabel('Signed-in user');

test('an account made on the screen signs in again with its password, and not with a wrong one', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await createAccount(page, 'Password.E2E@example.com', 'Password Tester');
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInUser(page)).toContainText('Password Tester');

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  await page.getByRole('button', { name: 'Login' }).click();
  // The account was made with capitals in its address, so the later success also shows that their
  // case does not matter.
  await signIn(page, 'password.e2e@example.com', 'not the password');
  await expect(page.getByRole('alert')).toHaveText('Sign-in failed: The e-mail or password is not right');
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue('password.e2e@example.com');

  // Only the password is typed again: the address must have stayed in the form.
  await page.getByLabel('Password', { exact: true }).fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInUser(page)).toContainText('Password Tester');
});

test("an administrator's link sets a new member's password, once", async ({ page, server }) => {
  test.skip(!server.dataDir, 'needs the data folder of a server the browser tests started');
  const stdout = await admin(server, 'create-user', 'member.e2e@example.com', '--name', 'New Member');
  const link = /https?:\/\/\S+\/signin\?code=\S+/.exec(stdout)?.[0];
  expect(link, stdout).toBeTruthy();
  // Only the path and query are used, so the link opens on the tested server whatever host was
  // printed.
  const { pathname, search } = new URL(link as string);

  await page.goto(`${pathname}${search}`);
  await expect(page.getByLabel('Code', { exact: true })).not.toHaveValue('');
  await page.getByLabel('New password', { exact: true }).fill('member password');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInUser(page)).toContainText('New Member');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.goto(`${pathname}${search}`);
  await page.getByLabel('New password', { exact: true }).fill('a takeover password');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('alert')).toContainText('The code is not right or has expired');
  await page.getByRole('button', { name: 'Back to sign-in' }).click();
  // The second attempt must have changed nothing: the first password still signs in.
  await signIn(page, 'member.e2e@example.com', 'member password');
  await expect(signedInUser(page)).toContainText('New Member');
});
