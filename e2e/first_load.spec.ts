import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { HOME_PATH_BUDGET_BYTES } from '../scripts/app_bundle';
import { expect, test } from './support/tour_seen';

const distDir = path.resolve('app/dist');

/**
 * The paths of the scripts the page began to fetch before its first song row was in the page,
 * from the page's own clock: when the row came (a mutation observer from before the app's first
 * script) and when each script's request began (resource timing).
 */
async function scriptsBeforeFirstRow(page: Page, open: () => Promise<unknown>): Promise<string[]> {
  await open();
  await page.locator('[data-hero-tag]').first().waitFor();
  return page.evaluate(() => {
    const firstRow = (window as unknown as { firstRowAt: number }).firstRowAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'))
      .filter((entry) => entry.startTime < firstRow)
      .map((entry) => new URL(entry.name).pathname);
  });
}

/** What the scripts weigh as the server sends them to a browser that takes gzip. */
function gzipBytes(paths: readonly string[]): number {
  return paths.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length, 0);
}

// The budget the build prints counts the entry and its static imports; this counts what Chromium
// really fetches before the first row, so that a part loaded early through a dynamic import (a
// drawer, a dialog, the tour's library) counts too.
test.describe('the first load', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-hero-tag]')) return;
        (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  });

  test('a first start fetches no more script before the first row than the budget, and a restart no more either', async ({
    page,
  }) => {
    const first = await scriptsBeforeFirstRow(page, () => page.goto('/'));
    expect(first.length).toBeGreaterThan(0);
    expect(gzipBytes(first), `scripts before the first row: ${first.join(', ')}`).toBeLessThanOrEqual(
      HOME_PATH_BUDGET_BYTES,
    );
    // The drawer, the dialogs and the sheets come after the first row, and still come.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').length))
      .toBeGreaterThan(first.length);
    await page.waitForLoadState('networkidle');

    const again = await scriptsBeforeFirstRow(page, () => page.reload());
    expect(gzipBytes(again), `scripts before the first row: ${again.join(', ')}`).toBeLessThanOrEqual(
      HOME_PATH_BUDGET_BYTES,
    );
  });
});
