/*
 * Browser tests of the main menu on the home screen. Each one loads the start page, opens the menu
 * by its button or by a swipe, and looks entries up inside the menu instead of across the whole
 * page. Together they cover where an entry leads, that the menu survives the sign-in opened over
 * it, and its colours. None carries state into the next, so each begins signed out and with the
 * menu closed.
 */
import { createAccount } from './support/local_account';
import { expect, test } from './support/tour_seen';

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

test('"Login" opens the sign-in over the open menu, which reads "Logout" on the way back and signs out in place', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/signin$/);
  // The sign-in page covers the menu; the menu is not closed under it.
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  // This also passes for a menu that is gone from the page, so it cannot show by itself that the
  // menu stayed open. The "Logout" check after the sign-in does that, because nothing clicks
  // "Menu" again in between.
  await expect(menu(page)).toBeHidden();
  await createAccount(page, 'drawer.e2e@example.com', 'Drawer Tester');
  await expect(page).toHaveURL(/\/$/);

  await expect(menu(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('drawer-signed-in.png') });
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  // Signing out leaves the menu open; its entry turns back into "Login".
  await expect(menu(page).getByRole('button', { name: 'Login' })).toBeVisible();
});

test("the menu is drawn in the app's dark colour with green entries", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  const dark = 'rgb(29, 28, 36)';
  const green = 'rgb(43, 128, 47)';
  await expect(menu(page)).toHaveCSS('background-color', dark);
  await expect(menu(page).getByRole('button', { name: 'Login' })).toHaveCSS('background-color', dark);
  for (const entry of ['Artists', 'Playlists', 'Request Song', 'Feedback', 'Resources', 'About']) {
    await expect(menu(page).getByRole('button', { name: entry })).toHaveCSS('background-color', green);
  }
  await page.screenshot({ path: test.info().outputPath('drawer-signed-out.png') });
});

test('a swipe from the left edge opens the menu', async ({ page }) => {
  await page.goto('/');
  // Raw touch events do not wait for the page as Playwright's own clicks do, so the home screen
  // has to be drawn first.
  await expect(page.getByRole('button', { name: /^Sort and filter:/ })).toBeVisible();
  const touch = await page.context().newCDPSession(page);
  // The height stays at 400, which makes the swipe purely horizontal, from x = 4 to x = 300.
  const at = (x: number) => [{ x, y: 400 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) });
  for (const x of [20, 60, 120, 180, 240, 300]) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The protocol wants an empty list of points on touchEnd, as no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(menu(page).getByRole('button', { name: 'Artists' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
