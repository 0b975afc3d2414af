/*
 * Checks the app's outer frame against the running server: the home page's heading, title and
 * background colour, and the error page for an unknown address.
 */
import { expect, test } from './support/tour_seen';

test('the app loads at the root with its title and the dark background', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
  await expect(page).toHaveTitle('Halvenor Lyrics & Chords');
  // Computed colours come back in `rgb()` form however the stylesheet writes them, so an exact
  // string comparison works.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(29, 28, 36)');
});

test('a location that matches nothing shows the error page, and "Go to Home page" goes home', async ({ page }) => {
  // Loaded directly, so the server too must answer an unknown path with the app.
  await page.goto('/some/deep/route');
  await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
  await expect(page.getByText(/There is no page at \/some\/deep\/route/)).toBeVisible();
  await page.getByRole('button', { name: 'Go to Home page' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
});
