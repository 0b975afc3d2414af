import { expect, test } from '@playwright/test';
import { createAccount } from './support/local_account';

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
  await createAccount(page, 'drawer.e2e@example.com', 'Drawer Tester');
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  // Signing out leaves the menu open; its entry turns back into "Login".
  await expect(menu(page).getByRole('button', { name: 'Login' })).toBeVisible();
});
