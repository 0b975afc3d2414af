import type { Browser, Page } from '@playwright/test';
import { openLiveSession } from './support/devices';
import { createAccount } from './support/local_account';
import { addToFavorites } from './support/playlist_sheet';
import { morningLight, nayaDin } from './support/sample_songs';
import { expect, test, tourSeen } from './support/tour_seen';

// A band's set: an entry's note, section order and tempo written on the playlist screen, the song
// drawn in that order in set mode, and the service order for the music stand, at a phone's and a
// laptop's size, against the built app and the real server.

test.use({ actionTimeout: 10_000 });

const shots = process.env.SET_SHOTS;
/** Saves a screenshot when SET_SHOTS names a folder, for looking at the screens by eye. */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/** A line of the chorus and the first line of each verse of नयाँ दिन, as the lyrics show them. */
const chorus = 'मेरो हरेक पाइला तिम्रो';
const verse1 = 'घाम उदायो, नयाँ दिन आयो';
const verse2 = 'कामको बाटोमा साथ देऊ';

/** Whether any two of the boxes overlap by more than a pixel. */
async function overlapping(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((query) => {
    const boxes = [...document.querySelectorAll(query)].map((element) => ({
      text: element.textContent ?? '',
      box: element.getBoundingClientRect(),
    }));
    const hits: string[] = [];
    boxes.forEach((a, i) => {
      for (const b of boxes.slice(i + 1)) {
        const x = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const y = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (x > 1 && y > 1) hits.push(`${a.text} / ${b.text}`);
      }
    });
    return hits;
  }, selector);
}

/** On the playlist screen of Favorites: gives the entry of `name` a section order, a note and a tempo. */
async function setEntry(page: Page, name: string, order: string[], note: string, tempo: string) {
  await page.getByRole('button', { name: `Notes and order for ${name}` }).click();
  const sheet = page.getByRole('dialog', { name: 'Notes and order' });
  for (const label of order) await sheet.getByRole('button', { name: `Add ${label}` }).click();
  await sheet.getByRole('textbox', { name: 'Note for the band' }).fill(note);
  await sheet.getByRole('textbox', { name: 'Tempo (beats a minute)' }).fill(tempo);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The first line of lyrics whose words stand at the top of the view. */
function topLine(page: Page): Promise<string> {
  return page.locator('[data-testid="lyrics-scroll"]').evaluate((view) => {
    const top = view.getBoundingClientRect().top;
    const line = [...view.querySelectorAll('[data-lyrics]')].find(
      (words) => words.getBoundingClientRect().bottom > top + 4 && (words.textContent ?? '').trim() !== '',
    );
    return (line?.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
  await tourSeen(context);
  return context.newPage();
}

test('set mode counts a song in at its tempo; the live leader’s count-in, order and note reach a follower', async ({
  page: leader,
  browser,
}) => {
  test.setTimeout(90_000);
  await leader.goto('/signin');
  await createAccount(leader, `leader-${crypto.randomUUID()}@example.com`, 'Worship Leader');
  await expect(leader).toHaveURL(/\/$/);
  await addToFavorites(leader, nayaDin.id);
  await leader.goto('/playlists');
  await leader
    .getByRole('region', { name: 'Your playlists' })
    .getByRole('button', { name: 'Favorites', exact: true })
    .click();
  await setEntry(leader, nayaDin.name, ['C', 'V1', 'C', 'V2', 'C', 'C'], 'Key change after V1', '90');
  await expect(leader.getByTestId('entry-details')).toHaveText('♩ = 90 · C V1 C V2 C C · Key change after V1');

  const code = await openLiveSession(leader);
  await leader.getByRole('button', { name: 'Lead from the first song' }).click();
  const countIn = leader.getByRole('group', { name: 'Count-in' });
  await expect(countIn).toContainText('♩ = 90');
  await expect(countIn.getByTestId('beats')).not.toHaveAttribute('data-phase');
  // Silent unless the reader turns the click on.
  await expect(countIn.getByRole('button', { name: 'Click on count-in' })).toHaveAttribute('aria-pressed', 'false');
  await shot(leader, 'leader-count-in');

  const follower = await newPhone(browser);
  await follower.goto(`/live/${code}`);
  await expect(follower.getByRole('status')).toHaveText('Following the leader');
  await expect(follower.getByRole('note', { name: 'Note for this song' })).toContainText('Key change after V1');
  const first = follower.getByRole('main').locator('[data-lyrics]').first();
  await expect(first).toHaveText(/यो दिन तिम्रै हो/);
  // Joining after no count-in starts none.
  await expect(follower.getByTestId('beats')).toHaveCount(0);

  await countIn.getByRole('button', { name: 'Count in' }).click();
  // The leader counts the bar in, then pulses; the follower starts with it.
  await expect(countIn.getByTestId('beats')).toHaveAttribute('data-phase', /count|pulse/);
  await expect(follower.getByTestId('beats')).toHaveAttribute('data-phase', /count|pulse/, { timeout: 3000 });
  await expect(follower.getByTestId('beats')).toHaveAttribute('data-phase', 'pulse', { timeout: 5000 });
  await shot(follower, 'follower-count-in');
  await countIn.getByRole('button', { name: 'Stop' }).click();
  await expect(countIn.getByTestId('beats')).not.toHaveAttribute('data-phase');

  // The follower reads larger on a narrower phone; the leader puts the second verse at the top of
  // the screen, and the follower stands at the second verse too, not at the same share of the height.
  for (let step = 0; step < 4; step++) await follower.getByRole('button', { name: 'Larger font' }).click();
  await leader.locator('[data-testid="lyrics-scroll"]').evaluate((view, text) => {
    const line = [...view.querySelectorAll('[data-lyrics-line]')].find((candidate) =>
      candidate.textContent?.replace(/\s+/g, ' ').includes(text),
    ) as HTMLElement;
    view.scrollTop += line.getBoundingClientRect().top - view.getBoundingClientRect().top;
  }, verse2);
  await expect.poll(() => topLine(leader)).toBe(verse2);
  await expect.poll(() => topLine(follower), { timeout: 3000 }).toBe(verse2);
  await shot(follower, 'follower-at-section');
  // The room's projector shows that section, of the set's order, as its slide.
  const projector = await follower.context().newPage();
  await projector.goto(`/project/live/${code}`);
  await expect(projector.getByRole('region', { name: 'Slide' })).toContainText(verse2);
  await follower.context().close();
});

test('the service order follows the live session: the entry the leader stands at is marked', async ({
  page: leader,
}) => {
  await leader.goto('/signin');
  await createAccount(leader, `leader-${crypto.randomUUID()}@example.com`, 'Worship Leader');
  await expect(leader).toHaveURL(/\/$/);
  for (const song of [nayaDin, morningLight]) await addToFavorites(leader, song.id);
  const code = await openLiveSession(leader);
  await leader.getByRole('button', { name: 'Lead from the first song' }).click();
  const playlistId = decodeURIComponent(/\/playlists\/([^/]+)\/songs\//.exec(leader.url())?.[1] ?? '');

  // The music stand: another window of the same device, following the session by its code.
  const stand = await leader.context().newPage();
  await stand.goto(`/order/playlists/${encodeURIComponent(playlistId)}?live=${code}`);
  const rows = stand.getByRole('list', { name: 'Service order' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('aria-current', 'true');
  await expect(rows.nth(1)).not.toHaveAttribute('aria-current');
  await leader.getByRole('navigation', { name: 'Set' }).getByRole('button', { name: 'Next song' }).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true', { timeout: 3000 });
  await expect(rows.nth(0)).not.toHaveAttribute('aria-current');
  await shot(stand, 'service-order-live');
});

for (const size of [
  { name: 'phone', viewport: { width: 400, height: 800 } },
  { name: 'laptop', viewport: { width: 1280, height: 800 } },
]) {
  test.describe(`at a ${size.name}'s size`, () => {
    test.use({ viewport: size.viewport, isMobile: size.name === 'phone', hasTouch: size.name === 'phone' });

    test('an entry gets a note, an order and a tempo; set mode and the service order show them', async ({ page }) => {
      await addToFavorites(page, nayaDin.id);
      await page.goto('/playlists');
      await page
        .getByRole('region', { name: 'Your playlists' })
        .getByRole('button', { name: 'Favorites', exact: true })
        .click();
      await page.getByRole('button', { name: `Notes and order for ${nayaDin.name}` }).click();
      const sheet = page.getByRole('dialog', { name: 'Notes and order' });
      await expect(sheet.getByRole('group', { name: 'Sections of the song' }).getByRole('button')).toHaveText([
        'V1',
        'C',
        'V2',
      ]);
      for (const label of ['C', 'V1', 'C', 'V2', 'C'])
        await sheet.getByRole('button', { name: `Add ${label}` }).click();
      await sheet.getByRole('textbox', { name: 'Note for the band' }).fill('सुरुमा बिस्तारै · start soft');
      await sheet.getByRole('textbox', { name: 'Tempo (beats a minute)' }).fill('960');
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect(sheet).toContainText('The tempo is a whole number of beats a minute from 20 to 400');
      await sheet.getByRole('textbox', { name: 'Tempo (beats a minute)' }).fill('96');
      await shot(page, `${size.name}-entry-sheet`);
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('entry-details')).toHaveText('♩ = 96 · C V1 C V2 C · सुरुमा बिस्तारै · start soft');

      // Set mode: the note above the song, the sections in the set's order.
      await page.getByRole('button', { name: nayaDin.name, exact: true }).click();
      const note = page.getByRole('note', { name: 'Note for this song' });
      await expect(note).toContainText('सुरुमा बिस्तारै · start soft');
      await expect(note).toContainText('Order: C V1 C V2 C');
      const lines = page.getByRole('main').locator('[data-lyrics]');
      await expect(lines.first()).not.toBeEmpty();
      const shown = (await lines.allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim()).filter(Boolean);
      const starts = shown.filter((line) => [chorus, verse1, verse2].includes(line));
      expect(starts).toEqual([chorus, verse1, chorus, verse2, chorus]);
      expect(await overlapping(page, '[data-chord]')).toEqual([]);
      await shot(page, `${size.name}-set-mode`);

      // The service order, from the playlist screen.
      await page.goBack();
      await page.getByRole('button', { name: 'Service order' }).click();
      const row = page.getByRole('list', { name: 'Service order' }).getByRole('listitem');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('1');
      await expect(row).toContainText(nayaDin.name);
      await expect(row).toContainText('Key A');
      await expect(row).toContainText('♩ = 96');
      await expect(row).toContainText('सुरुमा बिस्तारै · start soft');
      // Large enough for a music stand, and nothing spills sideways.
      const nameSize = await row
        .locator('.order-name')
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
      expect(nameSize).toBeGreaterThanOrEqual(24);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(await overlapping(page, '.order-number, .order-name, .order-facts > span, .order-note')).toEqual([]);
      await shot(page, `${size.name}-service-order`);

      // Paper: the note and the order above the song, the sections in that order.
      const playlistId = /\/order\/playlists\/([^/?]+)/.exec(page.url())?.[1] ?? '';
      await page.goto(`/print/playlists/${playlistId}`);
      const printed = page.locator('.print-song');
      await expect(printed.locator('.print-note')).toHaveText('सुरुमा बिस्तारै · start soft');
      await expect(printed).toContainText('Order: C V1 C V2 C');
      const words = await printed.locator('.print-line').evaluateAll((lines) =>
        lines.map((line) =>
          [...line.querySelectorAll('.print-words')]
            .map((part) => part.textContent ?? '')
            .join('')
            .replace(/\s+/g, ' ')
            .trim(),
        ),
      );
      expect(words.filter((line) => [chorus, verse1, verse2].includes(line))).toEqual([
        chorus,
        verse1,
        chorus,
        verse2,
        chorus,
      ]);
      await shot(page, `${size.name}-print`);
    });
  });
}
