import { expect, type Page } from '@playwright/test';

/**
 * On the lyrics screen on show: ticks `playlist` in the "Add to playlist" sheet and saves. The
 * playlists load with the sign-in state and the sheet lists them as they are when it opens, so
 * it is opened again until the playlist shows.
 */
export async function saveToPlaylist(page: Page, playlist: string): Promise<void> {
  await expect(async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add to playlist' }).click();
    await expect(page.getByRole('checkbox', { name: playlist })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByRole('checkbox', { name: playlist }).check();
  await page.getByRole('button', { name: 'Save' }).click();
}

/** Opens the song's lyrics screen and saves it to Favorites, with the server at hand. */
export async function addToFavorites(page: Page, songId: string): Promise<void> {
  await page.goto(`/songs/${songId}`);
  await saveToPlaylist(page, 'Favorites');
  await expect(page.getByText('Playlist updated', { exact: true })).toBeVisible();
}
