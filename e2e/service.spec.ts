/*
 * Drives a set of songs from the Favorites playlist in the browser, through set mode on a phone
 * and the projector view on a wide screen. Every test first fills Favorites song by song, opens
 * the list, and enters the set by clicking its first row. From there the position text, such as
 * the foot's "1 of 3", tells which song is current, and each step is checked against it before or
 * together with the heading and lyrics. The order in which songs are added is the order the
 * assertions expect, so changing one means changing the other.
 */
import type { Page } from '@playwright/test';
import { addToFavorites } from './support/playlist_sheet';
import { amazingGrace, morningLight, nayaDin } from './support/sample_songs';
import { expect, test } from './support/tour_seen';

// Leading a set from a phone, and putting the words on a projector, in Chromium against the real
// server.

async function openFavorites(page: Page) {
  await page.goto('/playlists');
  await page
    .getByRole('region', { name: 'Your playlists' })
    .getByRole('button', { name: 'Favorites', exact: true })
    .click();
  // A locator is looked up afresh at each use, so the returned rows stay usable after leaving the
  // playlist and coming back to it.
  return page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
}

/**
 * The position and the label of the next song are separate pieces of text with no space between
 * them, which is why the expected strings read "1 of 3Next: …".
 */
const foot = (page: Page) => page.getByRole('navigation', { name: 'Set' });

test('set mode: each row names the key it sounds in, and the foot steps through the set', async ({
  page,
}, testInfo) => {
  for (const song of [nayaDin, morningLight, amazingGrace]) await addToFavorites(page, song.id);
  const rows = await openFavorites(page);
  // An array makes this check the row count and order as well as the text: exactly three rows,
  // each ending in its key.
  await expect(rows).toHaveText([/Key: A$/, /Key: A$/, /Key: G$/]);

  await rows.nth(0).getByRole('button', { name: nayaDin.name, exact: true }).click();
  await expect(foot(page)).toHaveText(`1 of 3Next: ${morningLight.name}`);
  await page.getByRole('button', { name: 'Open menu' }).click();
  // One step up takes the first song from A to Bb. The other two songs must keep their keys, which
  // the last assertion of the test confirms.
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();

  await foot(page).getByRole('button', { name: 'Next song' }).click();
  await expect(foot(page)).toHaveText(`2 of 3Next: ${amazingGrace.name}`);
  await page.screenshot({ path: testInfo.outputPath('set-mode.png') });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(morningLight.name);
  // The pager stands on the song the foot names: its lyrics are the ones on screen.
  await expect(page.locator('[aria-hidden="true"] [data-lyrics]').first()).not.toBeInViewport();
  await expect(page.locator('[data-lyrics]', { hasText: 'Morning light upon the' }).first()).toBeInViewport();

  await foot(page).getByRole('button', { name: 'Next song' }).click();
  await expect(foot(page)).toHaveText('3 of 3Last song');
  await expect(foot(page).getByRole('button', { name: 'Next song' })).toBeDisabled();
  // Two steps back from 3 of 3 land on 1 of 3, the song that was transposed.
  await foot(page).getByRole('button', { name: 'Previous song' }).click();
  await foot(page).getByRole('button', { name: 'Previous song' }).click();
  await expect(foot(page)).toHaveText(`1 of 3Next: ${morningLight.name}`);
  // The raised key has survived the trip to the other songs and back. Either spelling of the note
  // is accepted here, while the playlist row below must say Bb with its +1.
  await expect(page.getByRole('button', { name: /^Scale A#|^Scale Bb/ })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(rows).toHaveText([/Key: Bb \(\+1\)$/, /Key: A$/, /Key: G$/]);
});

test.describe('on a wide screen', () => {
  // The size matters to the test below: its centre, 640 by 400, is what the slide's box is
  // measured against.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the projector view, opened from the lyrics menu, moves through sections and songs with the keys', async ({
    page,
  }, testInfo) => {
    for (const song of [amazingGrace, morningLight]) await addToFavorites(page, song.id);
    const rows = await openFavorites(page);
    await rows.nth(0).getByRole('button', { name: amazingGrace.name, exact: true }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Export song' }).click();
    await page.getByRole('menuitem', { name: 'Projector view' }).click();

    const slide = page.getByRole('region', { name: 'Slide' });
    await expect(slide).toHaveText(/^Amazing grace! How sweet the sound/);
    // Chord marks are written in square brackets inside the lyrics, so a bracket on the slide
    // would mean they leaked through.
    await expect(slide).not.toContainText('[');
    await page.screenshot({ path: testInfo.outputPath('projector.png') });
    // Centred and large: the words fill much of the screen's width around its middle.
    const box = await slide.boundingBox();
    expect(box).not.toBeNull();
    // The expectation above fails the test on null but does not narrow the type, so the compiler
    // still needs this check.
    if (box !== null) {
      // A box starting at 140 and 1000 wide has its middle at 640, a difference of 0. The vertical
      // tolerance is looser, 40 pixels against 4.
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(4);
      expect(Math.abs(box.y + box.height / 2 - 400)).toBeLessThan(40);
    }
    // The computed size is a string in pixels, such as "48px"; parseFloat drops the unit.
    const size = await slide.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    expect(size).toBeGreaterThan(36);

    await page.keyboard.press('ArrowRight');
    await expect(slide).toHaveText(/^'Twas grace that taught my heart to fear/);
    await page.keyboard.press('Space');
    await expect(slide).toHaveText(/^Through many dangers/);
    await page.keyboard.press('PageUp');
    await expect(slide).toHaveText(/^'Twas grace/);
    await page.keyboard.press('End');
    const place = page.getByText(/^Morning Light · \d+\/\d+$/);
    await expect(place).toBeVisible();
    // Remembers the label of the set's final section, reached with End, to compare with where
    // repeated PageDowns stop.
    const last = await place.textContent();
    await page.keyboard.press('Home');
    await expect(slide).toHaveText(/^Amazing grace!/);
    // A clicker's PageDowns run through the last section of one song into the first of the next.
    const place1 = page.getByText('Morning Light · 1/', { exact: false });
    // Presses until the second song's first section shows, so the test need not know how many
    // sections the first song has. The 200 ms wait gives the label time to appear before another
    // press would move past it.
    await expect(async () => {
      await page.keyboard.press('PageDown');
      await expect(place1).toBeVisible({ timeout: 200 });
    }).toPass({ timeout: 10_000 });
    await expect(slide).toContainText('Morning light upon the hills,');
    // And stop at the end of the set.
    for (let step = 0; step < 10; step++) await page.keyboard.press('PageDown');
    await expect(page.getByText(/^Morning Light · /)).toHaveText(last ?? '');
    await page.screenshot({ path: testInfo.outputPath('projector-second-song.png') });
  });
  test('a page-turning pedal in set mode: its keys step through the set, Space pauses the scroll', async ({
    page,
  }, testInfo) => {
    for (const song of [nayaDin, morningLight, amazingGrace]) await addToFavorites(page, song.id);
    const rows = await openFavorites(page);
    await rows.nth(0).getByRole('button', { name: nayaDin.name, exact: true }).click();
    await expect(foot(page)).toHaveText(`1 of 3Next: ${morningLight.name}`);

    // A pedal sends PageDown or the arrows to whatever has the focus: here nothing does.
    await page.keyboard.press('PageDown');
    await expect(foot(page)).toHaveText(`2 of 3Next: ${amazingGrace.name}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(morningLight.name);
    await expect(page.locator('[data-lyrics]', { hasText: 'Morning light upon the' }).first()).toBeInViewport();
    await page.keyboard.press('ArrowRight');
    await expect(foot(page)).toHaveText('3 of 3Last song');
    await page.keyboard.press('ArrowRight');
    await expect(foot(page)).toHaveText('3 of 3Last song');
    // From 3 of 3, PageUp leads to 2 and ArrowLeft to 1. Landing on 1 also shows that the extra
    // ArrowRight at the end was not counted.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowLeft');
    await expect(foot(page)).toHaveText(`1 of 3Next: ${morningLight.name}`);

    // The menu says which keys do what.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Keys for pedals and keyboards' }).click();
    const help = page.getByRole('dialog', { name: 'Keys for pedals and keyboards' });
    await expect(help).toContainText('Page Down');
    await expect(help).toContainText('Space');
    await page.screenshot({ path: testInfo.outputPath('keys-help.png') });
    // Escape closes only the help dialog; the menu beneath it is closed by its own button.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Close menu' }).click();

    await page.keyboard.press('Space');
    const scroll = page.locator('[data-lyrics-view]').filter({ visible: true }).first();
    // Scrolling is gradual, so the position is read repeatedly until it has left the top.
    await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Space');
    await expect(page.getByRole('status').filter({ hasText: 'Auto-scroll paused' })).toBeVisible();
  });
});
