import type { Page } from '@playwright/test';
import { expect, test } from './support/tour_seen';

// These tests start on a fresh device: no page here has seen the tour before.
test.use({ deviceHasSeenTour: false });

const popover = (page: Page) => page.locator('.driver-popover');
const highlighted = (page: Page) => page.locator('.driver-active-element');
const anchor = (page: Page, name: string) => page.locator(`[data-tour-anchor="${name}"]`);
const summary = (page: Page) => page.getByRole('button', { name: /^Sort and filter:/ });

/** The two progress keys as the app's local store holds them (undefined when absent). */
function progress(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = indexedDB.open('halvenor_lyrics');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction('values').objectStore('values');
          const result: Record<string, unknown> = {};
          for (const key of ['hasFilteredBefore', 'hasAccessedMenuBefore']) {
            const read = store.get(key);
            read.onsuccess = () => {
              result[key] = read.result;
            };
          }
          store.transaction.oncomplete = () => {
            db.close();
            resolve(result);
          };
        };
      }),
  );
}

/** Resolves once the start-up has gone past the tour and refreshed the catalogue. */
function appOpened(page: Page) {
  return page.waitForRequest(
    (request) => request.url().endsWith('/api/events/analytics') && (request.postData() ?? '').includes('"app_open"'),
  );
}

/**
 * A finger on `name`'s control through the hole, as a user would aim at it: once it has stopped
 * moving (a sheet may still be sliding in), on a part of it that nothing lies over (the
 * popover's arrow can cover its middle).
 */
async function tapAnchor(page: Page, name: string) {
  let point: { x: number; y: number } | null = null;
  await expect(async () => {
    point = await anchor(page, name).evaluate(
      (element) =>
        new Promise<{ x: number; y: number } | null>((resolve) => {
          const before = element.getBoundingClientRect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const box = element.getBoundingClientRect();
              if (box.top !== before.top || box.left !== before.left) return resolve(null);
              for (const fy of [0.5, 0.75, 0.25]) {
                for (const fx of [0.5, 0.25, 0.75, 0.1, 0.9]) {
                  const x = box.left + box.width * fx;
                  const y = box.top + box.height * fy;
                  const hit = document.elementFromPoint(x, y);
                  if (hit && element.contains(hit)) return resolve({ x, y });
                }
              }
              resolve(null);
            }),
          );
        }),
    );
    expect(point, `the control of "${name}" at rest with a part of it uncovered`).not.toBeNull();
  }).toPass({ timeout: 10_000 });
  const { x, y } = point as unknown as { x: number; y: number };
  await page.touchscreen.tap(x, y);
}

/**
 * The step on show: its title and text, the control it highlights, and its look once the
 * overlay has faded in: green, dimmed to `opacity`.
 */
async function expectStep(page: Page, title: string, text: string, anchorName: string, opacity: string) {
  await expect(popover(page).locator('.driver-popover-title')).toHaveText(title);
  await expect(popover(page).locator('.driver-popover-description')).toHaveText(text);
  await expect(highlighted(page)).toHaveAttribute('data-tour-anchor', anchorName);
  const overlay = page.locator('svg.driver-overlay');
  await expect(overlay).toHaveCSS('opacity', '1');
  await expect(overlay.locator('path')).toHaveCSS('opacity', opacity);
  await expect(overlay.locator('path')).toHaveCSS('fill', 'rgb(76, 175, 80)');
}

test('a first start walks through sorting by number and choosing Bhajan; the next start shows the menu step alone, then none', async ({
  page,
}) => {
  await page.goto('/');
  await expectStep(page, 'Filter & Sort', 'Filter and sort songs according to your needs.', 'Filter Button', '0.9');
  // Recorded as it starts, not when it ends.
  expect(await progress(page)).toEqual({ hasFilteredBefore: true, hasAccessedMenuBefore: undefined });

  // A tap beside the highlighted control does nothing: no song opens and the step stays.
  await page.touchscreen.tap(200, 600);
  await page.touchscreen.tap(30, 30);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toHaveCount(0);
  await expect(popover(page).locator('.driver-popover-title')).toHaveText('Filter & Sort');

  await page.screenshot({ path: test.info().outputPath('tour-1-filter.png') });
  await tapAnchor(page, 'Filter Button');
  await expectStep(page, 'Sort songs by', 'Sort songs according to their song number', 'Sort By', '0.6');
  await expect(page.getByRole('radio', { name: 'Song Number' })).not.toBeChecked();
  await page.screenshot({ path: test.info().outputPath('tour-2-sort.png') });

  await tapAnchor(page, 'Sort By');
  await expectStep(page, 'Song Type', 'Only show Bhajan', 'Song Type', '0.6');
  await expect(page.getByRole('radio', { name: 'Song Number' })).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('tour-3-type.png') });

  await tapAnchor(page, 'Song Type');
  await expect(popover(page)).toHaveCount(0);
  await expect(page.locator('svg.driver-overlay')).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'Bhajan' })).toBeChecked();
  await page.keyboard.press('Escape');
  await expect(summary(page)).toHaveAccessibleName('Sort and filter: Song Number, Bhajan');
  // The menu step waits for the next start.
  await expect(popover(page)).toHaveCount(0);
  expect(await progress(page)).toEqual({ hasFilteredBefore: true, hasAccessedMenuBefore: undefined });

  await page.reload();
  await expectStep(page, 'Menu', 'Access more features through the menu', 'Menu', '0.9');
  expect(await progress(page)).toEqual({ hasFilteredBefore: true, hasAccessedMenuBefore: true });
  await page.screenshot({ path: test.info().outputPath('tour-4-menu.png') });
  await tapAnchor(page, 'Menu');
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
  await expect(popover(page)).toHaveCount(0);
  await expect(page.locator('svg.driver-overlay')).toHaveCount(0);

  const opened = appOpened(page);
  await page.reload();
  await opened;
  await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
  await expect(popover(page)).toHaveCount(0);
});

test('a start through a link shows no tour and records nothing', async ({ page }) => {
  const opened = appOpened(page);
  await page.goto('/playlists');
  await opened;
  await expect(popover(page)).toHaveCount(0);
  await expect(page.locator('svg.driver-overlay')).toHaveCount(0);
  expect(await progress(page)).toEqual({ hasFilteredBefore: undefined, hasAccessedMenuBefore: undefined });

  // Back on the home screen in the same run, the tour still waits for a start without a link.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/$/);
  await expect(summary(page)).toBeVisible();
  await expect(popover(page)).toHaveCount(0);
});
