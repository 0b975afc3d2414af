import { expect, test } from '@playwright/test';

test('the app loads at the root and on refresh of a deep route', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Halvenor Lyrics & Chords').first()).toBeVisible();
  await page.goto('/some/deep/route');
  await expect(page.locator('#root')).toBeAttached();
});
