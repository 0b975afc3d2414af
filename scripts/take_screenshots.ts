// The pictures of the app that the install dialog shows (the manifest's screenshots), taken from
// the built app in Chromium at a phone's size: `npm run build && npm run screenshots`. They are
// committed, so that neither the build nor the tests need a browser for them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { tourSeen } from '../e2e/support/tour_seen.js';
import { repoRoot, startServerProcess } from '../test-support/server_process.js';

const outDir = path.join(repoRoot, 'app/public/screenshots');

/** नयाँ दिन, a Nepali song of the sample catalogue with chords. */
const SONG_ID = 'cKvCGZeaG2R4S6iyqnZE';

async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  // Ripples and sheets finish moving.
  await page.waitForTimeout(600);
}

async function addPlaylist(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add playlist' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add new playlist' });
  await sheet.getByLabel('Playlist Name').fill(name);
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
}

async function addSong(page: Page, songId: string, playlist: string) {
  await page.goto(`/songs/${songId}`);
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByRole('checkbox', { name: playlist }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const shots: Array<{ file: string; take: (page: Page) => Promise<void> }> = [
  {
    file: 'home',
    take: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('song-count')).not.toHaveText('0');
    },
  },
  {
    file: 'lyrics',
    take: async (page) => {
      await page.goto(`/songs/${SONG_ID}`);
      await expect(page.locator('[data-chord]').first()).toBeVisible();
    },
  },
  {
    file: 'playlists',
    take: async (page) => {
      await page.goto('/playlists');
      for (const name of ['Youth night', 'आइतबारको आराधना']) await addPlaylist(page, name);
      for (const songId of [SONG_ID, 'h1jKwoscLpOOVKDRMYN0', 'm4dGwxwoqVfncAy62EbK']) {
        await addSong(page, songId, 'आइतबारको आराधना');
      }
      await page.goto('/playlists');
      await expect(page.getByRole('button', { name: 'आइतबारको आराधना', exact: true })).toBeVisible();
    },
  },
];

const server = await startServerProcess({ args: ['server/dist/server.js'] });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  mkdirSync(outDir, { recursive: true });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await tourSeen(context);
  const page = await context.newPage();
  for (const shot of shots) {
    await shot.take(page);
    await settle(page);
    await page.screenshot({ path: path.join(outDir, `${shot.file}.png`) });
    console.log(`app/public/screenshots/${shot.file}.png`);
  }
} finally {
  await browser.close();
  await server.stop();
}
