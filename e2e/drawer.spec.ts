import { expect, test } from '@playwright/test';

const menu = (page: import('@playwright/test').Page) => page.getByRole('navigation', { name: 'Main menu' });

test('the menu leads to the playlists, and back returns to the home screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Playlists' }).click();
  await expect(page).toHaveURL(/\/playlists$/);
  await expect(menu(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/$/);
});

test('the menu signs in and out, its last entry following the account', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await page.getByLabel('E-mail', { exact: true }).fill('drawer.e2e@example.com');
  await page.getByLabel('Name', { exact: true }).fill('Drawer Tester');
  await page.getByRole('button', { name: 'Sign in with e-mail' }).click();
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  // Signing out leaves the menu open; its entry turns back into "Login".
  await expect(menu(page).getByRole('button', { name: 'Login' })).toBeVisible();
});
