import type { Page } from '@playwright/test';
import { expect, test } from './support/tour_seen';

const rows = (page: Page) => page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
const heading = (page: Page) => page.getByRole('heading', { name: 'Also matching' });

/** The list is in and the start-up's refresh is over, so that no load replaces a search typed now. */
async function startedUp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('');
  await field.click();
  await page.keyboard.type(text);
}

test.describe('finding a song the way people remember it', () => {
  test('a number, a roman spelling and a Devanagari spelling find their songs under "Also matching"', async ({
    page,
  }, testInfo) => {
    await startedUp(page);

    await search(page, '120');
    await expect(heading(page)).toBeVisible();
    await expect(rows(page).filter({ hasText: 'करुणाका सागर' })).toContainText('Number: Bhajan 120');
    await page.screenshot({ path: testInfo.outputPath('number-120.png') });

    // तिम्रो वचन is spelled "bachan" in its transliteration.
    await search(page, 'vachan');
    await expect(heading(page)).toBeVisible();
    await expect(rows(page).filter({ hasText: 'तिम्रो वचन' })).toContainText('Name: timro bachan');
    // The list's own match comes before the heading.
    await expect(rows(page).first()).toContainText('पवित्र आत्मा आऊ');
    await page.screenshot({ path: testInfo.outputPath('vachan.png') });

    await search(page, 'हल्लेलुया');
    await expect(heading(page)).toBeVisible();
    await expect(rows(page).filter({ hasText: 'हल्लेलूया गाऔँ' })).toContainText('Name');
    await expect(rows(page).filter({ hasText: 'आनन्द आनन्द' })).toContainText('Lyrics: हल्लेलूया, आनन्द छ');
    await page.screenshot({ path: testInfo.outputPath('halleluya.png') });
    // The count next to "Songs" counts only the list's own matches.
    await expect(page.getByTestId('song-count')).toHaveText('0');
  });

  test('"Open Bhajan 120" opens the song called out by number', async ({ page }) => {
    await startedUp(page);
    await search(page, 'B120');
    await page.getByRole('button', { name: /^Open Bhajan 120/ }).click();
    await expect(page).toHaveURL(/\/songs\//);
    await expect(page.getByText('करुणाका सागर').first()).toBeVisible();
  });
});
