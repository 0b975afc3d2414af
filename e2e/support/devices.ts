import type { Browser, BrowserContext, Page } from '@playwright/test';
import { tourSeen } from './tour_seen';

/**
 * A second phone in the same test: a browser context of its own at a phone's size, with touch,
 * without the service worker, the guided tour already seen. `clipboard` lets the test read back
 * a share link, which goes to the clipboard where the browser has no share sheet.
 */
export async function phone(
  browser: Browser,
  options: { clipboard?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await tourSeen(context);
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return { context, page: await context.newPage() };
}

/**
 * Opens a live session on the user's Favorites from the playlists screen, as a leader does, and
 * reads its code off the sheet; the sheet stays open, the session not yet led.
 */
export async function openLiveSession(page: Page): Promise<string> {
  await page.goto('/playlists');
  await page.getByRole('button', { name: 'Options of Favorites' }).click();
  await page.getByRole('button', { name: 'Lead live' }).click();
  return (await page.getByLabel('Live session code').textContent())?.trim() ?? '';
}
