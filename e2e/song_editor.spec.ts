import type { Page } from '@playwright/test';
import { signInAsAdmin } from './support/admin';
import { storedValue } from './support/device_store';
import { afterFrames } from './support/frames';
import { expect, test } from './support/tour_seen';

// The administrators' song editor in Chromium at a phone's size, against the built app and the
// real server: adding a song end to end, the long press that opens it, and leaving it.

const rows = (page: Page) => page.getByRole('list', { name: 'Songs' }).getByRole('button');
const nextPage = (page: Page) => page.getByRole('button', { name: 'Next page' });

/** Where each chord's left edge stands, and where the first character after its mark starts. */
function chordPlaces(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-lyrics-line]')].map((line) => {
      const lyricsLeft = line.querySelector('[data-lyrics]')?.getBoundingClientRect().left ?? 0;
      return [...line.querySelectorAll<HTMLElement>('[data-chord]')].map((chord) => ({
        name: chord.textContent ?? '',
        left: chord.getBoundingClientRect().left - lyricsLeft,
      }));
    }),
  );
}

/** The x offset, from the line's start, of the character at `offset` of a line's lyrics. */
function characterLeft(page: Page, lineIndex: number, offset: number) {
  return page.evaluate(
    ({ lineIndex, offset }) => {
      const line = document.querySelectorAll('[data-lyrics-line]')[lineIndex];
      const lyrics = line?.querySelector('[data-lyrics]');
      const text = lyrics?.firstChild;
      if (!lyrics || !text) return Number.NaN;
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect().left - lyrics.getBoundingClientRect().left;
    },
    { lineIndex, offset },
  );
}

test('an administrator adds a song with chords, previews it, fetches its roman lyrics and saves it', async ({
  page,
  request,
  server,
}, testInfo) => {
  await signInAsAdmin(page, server);
  await page.getByRole('button', { name: 'Add new song' }).click();
  await expect(page).toHaveURL(/\/songs\/new$/);
  await expect(page.getByRole('heading', { name: 'Add Lyrics' })).toBeVisible();

  // The name is required before the next page.
  await nextPage(page).click();
  await expect(page.getByText('Please enter song name')).toBeVisible();
  const name = `Editor Song ${Date.now()}`;
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Main Chords').fill('G C D');
  await nextPage(page).click();

  const lyrics = '[G]नयाँ गीत [C]गाऔं\n[D]हल्लेलूयाह [G]आमेन';
  await page.getByRole('textbox', { name: 'Lyrics' }).fill(lyrics);
  await page.getByRole('button', { name: 'Show the preview' }).click();
  await expect(page.getByRole('heading', { name: 'Lyrics Preview' })).toBeVisible();
  await expect(page.locator('[data-lyrics]').first()).toHaveText('नयाँ गीत गाऔं');
  await page.evaluate(() => document.fonts.ready);
  const places = await chordPlaces(page);
  expect(places.map((line) => line.map((chord) => chord.name))).toEqual([
    ['G', 'C'],
    ['D', 'G'],
  ]);
  // Each chord stands over the first character after its mark: "न" at 0 and "गा" at 8.
  const expected = [
    [0, 'नयाँ गीत '.length],
    [0, 'हल्लेलूयाह '.length],
  ];
  for (const [lineIndex, offsets] of expected.entries()) {
    for (const [chordIndex, offset] of offsets.entries()) {
      const left = places[lineIndex]?.[chordIndex]?.left ?? Number.NaN;
      expect(Math.abs(left - (await characterLeft(page, lineIndex, offset)))).toBeLessThan(1.5);
    }
  }
  await page.screenshot({ path: testInfo.outputPath('lyrics-preview.png') });
  await nextPage(page).click();

  // The roman lyrics come from the server, chords in place.
  await page.getByRole('button', { name: 'Fetch Translit Lyrics' }).click();
  const roman = page.getByRole('textbox', { name: 'Roman Lyrics' });
  await expect(roman).toHaveValue(/^\[G\].+\[C\].+\n\[D\].+\[G\]/);
  await nextPage(page).click();
  await page.getByRole('textbox', { name: 'Song search terms' }).fill('naya geet editor');
  await nextPage(page).click();

  await expect(page.getByRole('heading', { name: 'Select Artist' })).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Please enter artist name or select one from above')).toBeVisible();
  const artistName = page.getByLabel('Artist Name');
  await artistName.pressSequentially('Choir-Group 2!');
  await expect(artistName).toHaveValue('ChoirGroup 2');
  await page.getByLabel('Artist Detail').fill('A choir made in a browser test');
  await page.screenshot({ path: testInfo.outputPath('artist-page.png') });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Song added successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/$/, { timeout: 10_000 });

  const row = rows(page).filter({ hasText: name });
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  await expect(row).toBeVisible();
  await expect(row).toContainText('ChoirGroup 2');
  await expect
    .poll(async () => {
      const file = (await (await request.get('/songs.json')).json()) as Array<{ name: string; artist: string }>;
      return file.find((entry) => entry.name === name)?.artist ?? null;
    })
    .not.toBeNull();
});

/** Holds a finger on the element for a while, through the DevTools protocol's touch events. */
async function holdFinger(page: Page, x: number, y: number, milliseconds: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(milliseconds);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

// The rows stay where they are under a held finger: the worker's server takes no other test's
// new song meanwhile.
test('a long press on a row opens the editor, on touch and with the mouse, never the song', async ({
  page,
  server,
}) => {
  await signInAsAdmin(page, server);
  // The song's name is the row's first text with a language; the avatar before it has none, and
  // its spans differ between a photo and initials.
  const title = (await rows(page).nth(1).locator('span[lang]').first().textContent()) ?? '';
  const row = rows(page).filter({ hasText: title }).first();
  const centre = async () => {
    const box = await row.boundingBox();
    if (!box) throw new Error(`the row of "${title}" is on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  let { x, y } = await centre();
  await holdFinger(page, x, y, 800);
  await expect(page).toHaveURL(/\/songs\/[^/]+\/edit$/);
  await expect(page.getByRole('heading', { name: 'Editor page' })).toBeVisible();
  await expect(page.getByLabel('Name')).toHaveValue(title);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/$/);

  ({ x, y } = await centre());
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page).toHaveURL(/\/songs\/[^/]+\/edit$/);
  await expect(page.getByLabel('Name')).toHaveValue(title);
  // The release that ended the press did not open the song as well.
  await afterFrames(page, 10);
  await expect(page).toHaveURL(/\/edit$/);

  // A short press is still a tap that opens the lyrics.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Exit' }).click();
  await row.click();
  await expect(page).toHaveURL(/\/songs\/[^/]+$/);
});

test('leaving asks first, by the top bar and by the browser; a reload offers the draft again', async ({
  page,
  server,
}) => {
  await signInAsAdmin(page, server);
  await page.getByRole('button', { name: 'Add new song' }).click();
  await page.getByLabel('Name').fill('Half typed');

  await page.getByRole('button', { name: 'Back' }).click();
  const sheet = page.getByRole('dialog', { name: 'Exit without saving?' });
  await expect(sheet).toContainText('Are you sure you want to exit without saving?');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByLabel('Name')).toHaveValue('Half typed');

  await page.goBack();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/songs\/new$/);
  await expect(page.getByLabel('Name')).toHaveValue('Half typed');

  // Kept on the device once typing rests: a reload offers it back.
  await expect.poll(async () => String((await storedValue(page, 'song_edit_draft')) ?? '')).toContain('Half typed');
  await page.reload();
  await page.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByLabel('Name')).toHaveValue('Half typed');

  await page.goBack();
  await sheet.getByRole('button', { name: 'Exit' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/songs/new');
  await expect(page.getByLabel('Name')).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Restore' })).toHaveCount(0);
});

test('the editor is closed with a notice for someone who is not an administrator', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Add new song' })).toHaveCount(0);

  // A long press on a row does nothing for them: it neither edits nor opens the song.
  const box = await rows(page).first().boundingBox();
  if (!box) throw new Error('a song row is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  // Whatever the release might still open would have landed within a few frames.
  await afterFrames(page, 10);
  await expect(page).toHaveURL(/\/$/);

  await page.goto('/songs/new');
  await expect(page.getByText('Only administrators can add or edit songs', { exact: false })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // Changing a song of the catalogue is closed to them just the same.
  await page.goto('/songs/NIMdW7LBr66rb6CEZxAY/edit');
  await expect(page.getByText('Only administrators can add or edit songs', { exact: false })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Editor page' })).toHaveCount(0);
});
