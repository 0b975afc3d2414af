/*
 * Walks the artist screens as a visitor and as an administrator, finding tiles by their accessible
 * names and measuring the layout from the rendered boxes. The locator helpers are resolved again
 * at each use, so they still hold after navigation and reloads. The navigation tests lean on fixed
 * catalogue entries and their ids. The photo test is the one that changes stored data, and it
 * edits an artist that no other test here names.
 */
import type { Page } from '@playwright/test';
import { signInAsAdmin } from './support/admin';
import { expect, test } from './support/tour_seen';

// The artist screens in Chromium against the built app and the real server: the way through
// the menu and back, the grid's columns, and an administrator's new photo end to end.

const grid = (page: Page) => page.getByRole('list', { name: 'Artists' });
/**
 * The name becomes a pattern, so it matches anywhere in the button's accessible name; a name
 * holding characters such as "(" or "." would need escaping first.
 */
const tile = (page: Page, name: string) => grid(page).getByRole('button', { name: new RegExp(name) });

/** How many tiles stand side by side in the grid's first row. */
function columns(page: Page): Promise<number> {
  // Tiles whose top equals the first tile's are counted: tops of 120, 120, 310 and 310 give 2, and
  // an empty grid gives 0. Nothing here waits for tiles to appear, so callers first wait for
  // something on the screen to be visible.
  return grid(page)
    .locator(':scope > li')
    .evaluateAll((items) => {
      // Rounded, so that fractions of a pixel between neighbours do not split a row.
      const tops = items.map((item) => Math.round(item.getBoundingClientRect().top));
      return tops.filter((top) => top === tops[0]).length;
    });
}

test('the menu leads to the artists, an artist and a song, and back twice returns to the grid', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Artists' }).click();
  await expect(page).toHaveURL(/\/artists$/);
  await expect(page.getByRole('heading', { name: 'Artists' })).toBeVisible();
  expect(await columns(page)).toBe(2);

  await tile(page, 'Binita Shrestha').click();
  await expect(page.getByRole('heading', { name: 'Binita Shrestha' })).toBeVisible();
  await page
    .getByRole('list', { name: 'Songs' })
    .getByRole('button', { name: /शान्तिको राजा/ })
    .click();
  await expect(page).toHaveURL(/\/songs\/s4trn4QFNyBzTzllo4Z2$/);
  await expect(page.getByRole('heading', { name: 'शान्तिको राजा' })).toBeVisible();

  // More than one button may match "Back", and a click on several matches is an error, hence the
  // first.
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('heading', { name: 'Binita Shrestha' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/artists$/);
  await expect(tile(page, 'Binita Shrestha')).toBeVisible();
});

test('the lyrics screen opens the song’s artist from its avatar, and back returns to the song', async ({ page }) => {
  await page.goto('/songs/s4trn4QFNyBzTzllo4Z2');
  await page.getByRole('banner').getByRole('button', { name: 'Binita Shrestha' }).click();
  await expect(page).toHaveURL(/\/artists\/lfWIoMsOM7WMgi9Nfazp$/);
  await expect(page.getByRole('heading', { name: 'Binita Shrestha' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('heading', { name: 'शान्तिको राजा' })).toBeVisible();
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the grid has three columns of tiles that do not overlap', async ({ page }) => {
    await page.goto('/artists');
    await expect(tile(page, 'Nayan Karki')).toBeVisible();
    expect(await columns(page)).toBe(3);
    // A DOMRect keeps its values in getters that would be lost on the way out of the page; toJSON
    // turns them into plain fields.
    const boxes = await grid(page)
      .getByRole('button')
      .evaluateAll((tiles) => tiles.map((one) => one.getBoundingClientRect().toJSON() as DOMRect));
    for (const [index, box] of boxes.entries()) {
      // Starting after the current index compares each pair once and no tile with itself.
      for (const other of boxes.slice(index + 1)) {
        // Two boxes are apart when one ends at or before the start of the other on either axis, so
        // tiles that merely touch, one's right at 400 and the other's left at 400, pass.
        const apart =
          box.right <= other.left || other.right <= box.left || box.bottom <= other.top || other.bottom <= box.top;
        expect(apart).toBe(true);
      }
    }
  });
});

/** A 900 by 500 PNG drawn in the page: red with a green block, so that the crop is visible. */
function drawnPhoto(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      canvas.height = 500;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#c33';
      context.fillRect(0, 0, 900, 500);
      context.fillStyle = '#3c3';
      // The block spans 250 to 650 across and 100 to 400 down, which leaves equal red margins on
      // opposite sides.
      context.fillRect(250, 100, 400, 300);
      // The part after the comma of the data URL is the base64 text; a string can cross from the
      // page to the test, where it becomes a Buffer.
      return canvas.toDataURL('image/png').split(',')[1] as string;
    })
    .then((base64) => Buffer.from(base64, 'base64'));
}

test('an administrator gives an artist a new photo, which is stored and shown after a reload', async ({
  page,
  request,
  server,
}) => {
  await signInAsAdmin(page, server, 'Artist Editor');
  await page.goto('/artists');
  await tile(page, 'Kripa Gurung').click();
  await page.getByRole('button', { name: 'Edit artist' }).click();
  await expect(page.getByRole('heading', { name: 'Artist Edit' })).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue('Kripa Gurung');

  await page.getByTestId('artist-photo-input').setInputFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: await drawnPhoto(page),
  });
  // Without the exact match, any button whose name merely contains "crop" would match as well.
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
  await expect(page.getByRole('img', { name: 'The new photo' })).toBeVisible();
  // The label follows the stored photo, not the picked one.
  await expect(page.getByRole('button', { name: 'Change Image' })).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page).toHaveURL(/\/artists$/);
  await expect(page.getByText('Artist Updated Successfully!!!')).toBeVisible();
  const photo = tile(page, 'Kripa Gurung').getByRole('img', { name: 'Kripa Gurung' });
  // This retries until the tile carries an address ending in a 36-character id, so the single read
  // of the attribute below gets the new photo's address.
  await expect(photo).toHaveAttribute('src', /\/api\/storage\/artistPhotos\/[0-9a-f-]{36}$/);
  const src = (await photo.getAttribute('src')) as string;

  // Fetched outside the page, so the answer comes from the server and not from a picture the page
  // still holds. The type is JPEG although a PNG was picked: the stored file is the converted
  // crop.
  const stored = await request.get(src);
  expect(stored.status()).toBe(200);
  expect(stored.headers()['content-type']).toBe('image/jpeg');

  await page.reload();
  const reloaded = tile(page, 'Kripa Gurung').getByRole('img', { name: 'Kripa Gurung' });
  // The same address after a reload shows that the artist's record kept the photo, not just the
  // open page.
  await expect(reloaded).toHaveAttribute('src', src);
  // Drawn, not broken: the square crop of the 500 high picture, at most 600 on a side.
  await expect
    .poll(() => reloaded.evaluate((image: HTMLImageElement) => [image.complete, image.naturalWidth]))
    .toEqual([true, 500]);
});
