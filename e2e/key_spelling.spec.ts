import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openLiveSession } from './support/devices';
import { createAccount } from './support/local_account';
import { saveToPlaylist } from './support/playlist_sheet';
import { morningLight } from './support/sample_songs';
import { expect, test, tourSeen } from './support/tour_seen';

// One key, one name: a song in A moved up one sounds in Bb, and every view and file of it says
// so, its chords named for that key (F/A, not E#/G# or F/G#), in Chromium against the real server.

async function download(page: Page, click: () => Promise<void>): Promise<string> {
  const waiting = page.waitForEvent('download');
  await click();
  return readFile((await (await waiting).path()) as string, 'utf8');
}

const scale = (page: Page) => page.getByRole('button', { name: /^Scale / });
const chordsShown = (page: Page) => page.locator('[data-chord]').allTextContents();

test('a song moved into Bb is in Bb on the song page, the playlist row, print, both files and the follow screen', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  await page.goto('/signin');
  await createAccount(page, `keys-${crypto.randomUUID()}@example.com`, 'Worship Leader');
  await expect(page).toHaveURL(/\/$/);

  // The song page: A D E F#m up one, E/G# in the lyrics moving with its bass.
  await page.goto(`/songs/${morningLight.id}`);
  await expect(scale(page)).toHaveAccessibleName('Scale A D E F#m');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
  await expect(scale(page)).toHaveAccessibleName('Scale Bb Eb F Gm');
  const shown = await chordsShown(page);
  expect(shown).toEqual(expect.arrayContaining(['Bb', 'Eb', 'F', 'Gm', 'F/A']));
  expect(shown.filter((chord) => chord.includes('#'))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('song-page-Bb.png') });

  // The song's own files, from the lyrics menu.
  await page.getByRole('button', { name: 'Open menu' }).click();
  const exportAs = async (label: string) => {
    await page.getByRole('button', { name: 'Export song' }).click();
    await page.getByRole('menuitem', { name: label }).click();
  };
  const chordPro = await download(page, () => exportAs('ChordPro file'));
  expect(chordPro).toContain('{key: Bb}');
  expect(chordPro).toContain('[F/A]');
  expect(chordPro.match(/\[[^\]]*#[^\]]*\]/g)).toBeNull();
  const openLyrics = await download(page, () => exportAs('OpenLyrics file'));
  expect(openLyrics).toContain('<key>Bb</key>');
  expect(openLyrics).not.toMatch(/<chord[^>]*#/);
  await page.getByRole('button', { name: 'Close menu' }).click();

  // The playlist row and the set's file say the same key.
  await saveToPlaylist(page, 'Favorites');
  await expect(page.getByText('Playlist updated', { exact: true })).toBeVisible();
  await page.goto('/playlists');
  await page
    .getByRole('region', { name: 'Your playlists' })
    .getByRole('button', { name: 'Favorites', exact: true })
    .click();
  await expect(page.getByRole('list', { name: 'Songs' }).getByRole('listitem')).toHaveText([/Key: Bb \(\+1\)$/]);
  await page.goto('/playlists');
  await page.getByRole('button', { name: 'Options of Favorites' }).click();
  const options = page.getByRole('dialog', { name: 'Favorites' });
  const setFile = await download(page, () => options.getByRole('button', { name: 'ChordPro' }).click());
  expect(setFile).toContain('{key: Bb}');
  expect(setFile).toContain('[F/A]');

  // Print.
  await page.getByRole('button', { name: 'Options of Favorites' }).click();
  await options.getByRole('button', { name: 'Print' }).click();
  await expect(page).toHaveURL(/\/print\/playlists\//);
  await expect(page.getByText('Key: Bb Eb F Gm')).toBeVisible();
  await expect(page.locator('.print-chord', { hasText: /^F\/A$/ }).first()).toBeVisible();
  expect(await page.locator('.print-chord', { hasText: '#' }).count()).toBe(0);

  // The follow screen of a band member who never signed in.
  const code = await openLiveSession(page);
  await page.getByRole('button', { name: 'Lead from the first song' }).click();
  await expect(scale(page)).toHaveAccessibleName('Scale Bb Eb F Gm');
  const context = await browser.newContext();
  await tourSeen(context);
  const follower = await context.newPage();
  await follower.goto(`/live/${code}`);
  await expect(follower.getByRole('heading', { level: 1 })).toHaveText(morningLight.name);
  await expect(scale(follower)).toHaveAccessibleName('Scale Bb Eb F Gm');
  expect(await chordsShown(follower)).toEqual(expect.arrayContaining(['Bb', 'F/A']));
  await follower.screenshot({ path: testInfo.outputPath('follower-Bb.png') });
  await context.close();
});
