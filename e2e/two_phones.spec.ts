import type { Browser, Page } from '@playwright/test';
import { phone } from './support/devices';
import { createAccount, signIn } from './support/local_account';
import { saveToPlaylist } from './support/playlist_sheet';
import { amazingGrace, morningLight, nayaDin } from './support/sample_songs';
import { expect, test } from './support/tour_seen';

// One user with two phones (two browser contexts of one account), one of them offline for a
// while: a change the server acknowledged is never lost, and where one cannot be kept, the
// phone whose change it was says so.

test.use({ actionTimeout: 10_000 });

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const yours = (page: Page) => page.getByRole('region', { name: 'Your playlists' });
const row = (page: Page, name: string) => yours(page).getByRole('button', { name, exact: true });

/** The song names of the open playlist, top to bottom. */
async function songNames(page: Page): Promise<string[]> {
  const rows = page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
  return rows.evaluateAll((items) =>
    items.map((item) => item.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''),
  );
}

/** Phones A and B of one new account, both holding the set "Shared" with नयाँ दिन in it. */
async function twoPhones(browser: Browser) {
  const email = `two-phones-${crypto.randomUUID()}@example.com`;
  const a = await phone(browser);
  const b = await phone(browser);
  await a.page.goto('/signin');
  await createAccount(a.page, email, 'Singer');
  await expect(a.page).toHaveURL(/\/$/);
  await a.page.goto('/playlists');
  await a.page.getByRole('button', { name: 'Add playlist' }).click();
  await sheet(a.page, 'Add new playlist').getByLabel('Playlist Name').fill('Shared');
  await sheet(a.page, 'Add new playlist').getByRole('button', { name: 'Add' }).click();
  await expect(row(a.page, 'Shared')).toBeVisible();
  await addSong(a.page, nayaDin.id, 'Shared');
  await expect(a.page.getByText('Playlist updated', { exact: true })).toBeVisible();

  await b.page.goto('/signin');
  await signIn(b.page, email);
  await expect(b.page).toHaveURL(/\/$/);
  await b.page.goto('/playlists');
  await expect(row(b.page, 'Shared')).toContainText('1');
  return { a: a.page, b: b.page, contexts: [a.context, b.context] };
}

async function addSong(page: Page, songId: string, playlist: string): Promise<void> {
  await page.goto(`/songs/${songId}`);
  await saveToPlaylist(page, playlist);
}

/**
 * On the lyrics screen on show, with the playlists already loaded: ticks `playlist` in the "Add
 * to playlist" sheet and saves. (Escape, which `saveToPlaylist` presses to close a sheet left
 * open, would go back from a screen reached through the app.)
 */
async function addShownSong(page: Page, playlist: string): Promise<void> {
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByRole('checkbox', { name: playlist }).check();
  await page.getByRole('button', { name: 'Save' }).click();
}

/** Opens the set from the list of playlists and expects these songs in it. */
async function expectSongs(page: Page, name: string, songs: string[]): Promise<void> {
  await page.goto('/playlists');
  await row(page, name).click();
  await expect.poll(() => songNames(page), { timeout: 15_000 }).toEqual(songs);
}

/** Cuts the phone off from the playlist server only: the page itself can still load. */
async function cutOffPlaylists(page: Page): Promise<void> {
  await page.route('**/songs/php/Playlists/**', (route) => route.abort('internetdisconnected'));
}

/** The playlist server is back; the app hears the network come back, as a phone does. */
async function reconnectPlaylists(page: Page): Promise<void> {
  await page.unroute('**/songs/php/Playlists/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

const notice = (page: Page) => page.getByText('Changed on your other device');

test('B adds a song offline while A adds one: both songs stay, on both phones', async ({ browser }) => {
  const { a, b, contexts } = await twoPhones(browser);
  await b.goto(`/songs/${morningLight.id}`);
  await expect(b.getByRole('button', { name: 'Add to playlist' })).toBeVisible();
  await b.context().setOffline(true);
  await addSong(a, amazingGrace.id, 'Shared');
  await expect(a.getByText('Playlist updated', { exact: true })).toBeVisible();
  await addShownSong(b, 'Shared');
  await expect(b.getByText('It will sync when you are online')).toBeVisible();

  await b.context().setOffline(false);
  const all = [nayaDin.name, amazingGrace.name, morningLight.name];
  await expect.poll(() => b.evaluate(() => navigator.onLine)).toBe(true);
  await expectSongs(b, 'Shared', all);
  await a.reload();
  await expectSongs(a, 'Shared', all);
  await expect(notice(a)).toHaveCount(0);
  await expect(notice(b)).toHaveCount(0);
  for (const context of contexts) await context.close();
});

test("B renames the set offline while A adds a song: B's name and A's song", async ({ browser }) => {
  const { a, b, contexts } = await twoPhones(browser);
  await b.context().setOffline(true);
  await b.getByRole('button', { name: 'Options of Shared' }).click();
  await sheet(b, 'Shared').getByLabel('Playlist Name').fill('Renamed on B');
  await sheet(b, 'Shared').getByRole('button', { name: 'Rename' }).click();
  await expect(row(b, 'Renamed on B')).toBeVisible();
  await addSong(a, amazingGrace.id, 'Shared');
  await expect(a.getByText('Playlist updated', { exact: true })).toBeVisible();

  await b.context().setOffline(false);
  await expectSongs(b, 'Renamed on B', [nayaDin.name, amazingGrace.name]);
  await a.goto('/playlists');
  await expect(row(a, 'Renamed on B')).toBeVisible({ timeout: 15_000 });
  await expectSongs(a, 'Renamed on B', [nayaDin.name, amazingGrace.name]);
  await expect(notice(b)).toHaveCount(0);
  for (const context of contexts) await context.close();
});

test("A renames the set and adds while B adds offline and reloads: A's name, every song, no word to B", async ({
  browser,
}) => {
  const { a, b, contexts } = await twoPhones(browser);
  await b.goto(`/songs/${morningLight.id}`);
  await cutOffPlaylists(b);
  await addShownSong(b, 'Shared');
  await expect(b.getByText(/It will sync when/)).toBeVisible();

  await addSong(a, amazingGrace.id, 'Shared');
  await a.goto('/playlists');
  await a.getByRole('button', { name: 'Options of Shared' }).click();
  await sheet(a, 'Shared').getByLabel('Playlist Name').fill('Set by A');
  await sheet(a, 'Shared').getByRole('button', { name: 'Rename' }).click();
  await expect(row(a, 'Set by A')).toBeVisible();

  // B's page starts again before it reaches the server: what it started from is in its store.
  await b.reload();
  await b.goto('/playlists');
  await expect(row(b, 'Shared')).toContainText('2');
  await reconnectPlaylists(b);
  await expect(row(b, 'Set by A')).toBeVisible({ timeout: 15_000 });
  await expectSongs(b, 'Set by A', [nayaDin.name, amazingGrace.name, morningLight.name]);
  await expect(notice(b)).toHaveCount(0);
  await a.reload();
  await expectSongs(a, 'Set by A', [nayaDin.name, amazingGrace.name, morningLight.name]);
  for (const context of contexts) await context.close();
});

test('A deletes the set while B adds to it offline: the set stays with the song, and A is told', async ({
  browser,
}) => {
  const { a, b, contexts } = await twoPhones(browser);
  await b.goto(`/songs/${morningLight.id}`);
  await expect(b.getByRole('button', { name: 'Add to playlist' })).toBeVisible();
  await b.context().setOffline(true);

  await a.goto('/playlists');
  await a.getByRole('button', { name: 'Options of Shared' }).click();
  await sheet(a, 'Shared').getByRole('button', { name: 'Delete' }).click();
  await sheet(a, 'Delete Playlist').getByRole('button', { name: 'Delete' }).click();
  await expect(row(a, 'Shared')).toHaveCount(0);

  await addShownSong(b, 'Shared');
  await expect(b.getByText('It will sync when you are online')).toBeVisible();
  await b.context().setOffline(false);
  await expectSongs(b, 'Shared', [nayaDin.name, morningLight.name]);

  // A hears of it at its next sync, when the playlists open.
  await a.reload();
  await expect(
    a.getByText('"Shared" was changed on your other device, so it was not deleted.', { exact: false }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expectSongs(a, 'Shared', [nayaDin.name, morningLight.name]);
  await expect(notice(b)).toHaveCount(0);
  for (const context of contexts) await context.close();
});

test('both rename the set: the name that reached the server first stays, and the other phone says its name was not kept', async ({
  browser,
}) => {
  const { a, b, contexts } = await twoPhones(browser);
  await b.context().setOffline(true);
  await b.getByRole('button', { name: 'Options of Shared' }).click();
  await sheet(b, 'Shared').getByLabel('Playlist Name').fill('Evening');
  await sheet(b, 'Shared').getByRole('button', { name: 'Rename' }).click();
  await a.goto('/playlists');
  await a.getByRole('button', { name: 'Options of Shared' }).click();
  await sheet(a, 'Shared').getByLabel('Playlist Name').fill('Morning');
  await sheet(a, 'Shared').getByRole('button', { name: 'Rename' }).click();
  await expect(row(a, 'Morning')).toBeVisible();

  await b.context().setOffline(false);
  await expect(
    b.getByText('Renamed to "Morning" on your other device; your name "Evening" was not kept.', { exact: false }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expect(row(b, 'Morning')).toBeVisible();
  await a.reload();
  await expect(row(a, 'Morning')).toBeVisible();
  await expect(notice(a)).toHaveCount(0);
  for (const context of contexts) await context.close();
});
