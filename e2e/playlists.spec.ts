import type { Locator, Page } from '@playwright/test';
import { phone } from './support/devices';
import { createAccount } from './support/local_account';
import { saveToPlaylist } from './support/playlist_sheet';
import { expect, test } from './support/tour_seen';

// Playlists end to end in Chromium at a phone's size, against the built app and the real
// server: two browser contexts are two people on two phones.

const SONGS = [
  { id: 'cKvCGZeaG2R4S6iyqnZE', name: 'नयाँ दिन' },
  { id: 'lCDcsA6Cohdw2BS4IRok', name: 'Morning Light' },
  { id: 'm4dGwxwoqVfncAy62EbK', name: 'प्रभुको भजन गाऔँ' },
] as const;

// A step that cannot happen fails at that step, not at the end of the whole test's time.
test.use({ actionTimeout: 10_000 });

const shots = process.env.PLAYLIST_SHOTS;
/** Saves a screenshot when PLAYLIST_SHOTS names a folder, for looking at the screens by eye. */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const list = (page: Page, heading: 'Your playlists' | 'Playlists shared with you') =>
  page.getByRole('region', { name: heading });

/** The song names of the open playlist, top to bottom. */
async function order(page: Page): Promise<string[]> {
  const rows = page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
  return rows.evaluateAll((items) =>
    items.map((item) => item.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''),
  );
}

/** Where to take hold of a row, once the rows have come to rest after the last move. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const rows = locator.page().getByRole('list', { name: 'Songs' }).getByRole('listitem');
  await expect
    .poll(() => rows.evaluateAll((items) => items.every((item) => item.getAnimations().length === 0)))
    .toBe(true);
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the row is not on screen');
  return { x: box.x + box.width / 3, y: box.y + box.height / 2 };
}

/** Drags `row` to where `target` is, with the mouse. */
async function dragWithMouse(page: Page, row: Locator, target: Locator): Promise<void> {
  const from = await centre(row);
  const to = await centre(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from.x, from.y + ((to.y - from.y) * step) / steps + (to.y > from.y ? 4 : -4));
  }
  // A person lets go a moment after arriving; the list works out where the row is on the next frame.
  await page.waitForTimeout(100);
  await page.mouse.up();
  await afterDrop(page);
}

/**
 * The end of a drag as a person makes it: the hand moves on only after the drop. The drag
 * library keeps swallowing clicks for 50 ms after a drop, so that the drop is not also a tap;
 * a tap that came sooner than any person's would be lost.
 */
async function afterDrop(page: Page): Promise<void> {
  await page.waitForTimeout(120);
}

/** Drags `row` to where `target` is, with a finger: a press held until the row lifts, then a slide. */
async function dragWithFinger(page: Page, row: Locator, target: Locator): Promise<void> {
  const from = await centre(row);
  const to = await centre(target);
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  await page.waitForTimeout(450);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    const y = from.y + ((to.y - from.y) * step) / steps + (to.y > from.y ? 4 : -4);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await afterDrop(page);
}

/** Adds the song to the named own playlist from the lyrics screen's "Add to playlist" sheet. */
async function addSong(page: Page, songId: string, playlist: string): Promise<void> {
  await page.goto(`/songs/${songId}`);
  await saveToPlaylist(page, playlist);
}

test('a playlist made, filled, reordered and shared by one user is accepted, kept apart and left by another', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const alice = await phone(browser, { clipboard: true });
  const bob = await phone(browser, { clipboard: true });
  const a = alice.page;
  const b = bob.page;

  // Alice signs in and makes a playlist.
  await a.goto('/signin');
  await createAccount(a, 'alice.playlists@example.com', 'Alice');
  await expect(a).toHaveURL(/\/$/);
  await a.goto('/playlists');
  await expect(list(a, 'Your playlists').getByRole('button', { name: 'Favorites', exact: true })).toBeVisible();
  await a.getByRole('button', { name: 'Add playlist' }).click();
  await sheet(a, 'Add new playlist').getByLabel('Playlist Name').fill('Sunday Service');
  await shot(a, '01-add-sheet');
  await sheet(a, 'Add new playlist').getByRole('button', { name: 'Add' }).click();
  await expect(list(a, 'Your playlists').getByRole('button', { name: 'Sunday Service', exact: true })).toBeVisible();
  await expect(list(a, 'Your playlists').getByText('Updated: a moment ago').first()).toBeVisible();

  for (const song of SONGS) await addSong(a, song.id, 'Sunday Service');

  await a.goto('/playlists');
  const row = list(a, 'Your playlists').getByRole('button', { name: 'Sunday Service', exact: true });
  await expect(row).toContainText('3');
  await shot(a, '02-playlists');
  await row.click();
  await expect(a.getByRole('heading', { name: 'Sunday Service' })).toBeVisible();
  await expect.poll(() => order(a)).toEqual(SONGS.map((song) => song.name));
  await shot(a, '03-playlist');

  // Reordering: the first song below the third with the mouse, then back to the top with a finger.
  const rows = a.getByRole('list', { name: 'Songs' }).getByRole('listitem');
  await dragWithMouse(a, rows.nth(0), rows.nth(2));
  await expect.poll(() => order(a)).toEqual([SONGS[1].name, SONGS[2].name, SONGS[0].name]);
  await expect(a.getByRole('heading', { name: 'Sunday Service' })).toBeVisible();
  await dragWithFinger(a, rows.nth(2), rows.nth(0));
  await expect.poll(() => order(a)).toEqual([SONGS[0].name, SONGS[1].name, SONGS[2].name]);
  // A tap opens the song from the playlist.
  await a.getByRole('button', { name: SONGS[1].name, exact: true }).click();
  await expect(a).toHaveURL(new RegExp(`/playlists/[^/]+/songs/${SONGS[1].id}$`));
  await a.goBack();

  // The order is the playlist's, kept through a reload (from the device, then the server's merge).
  await a.reload();
  await expect.poll(() => order(a)).toEqual([SONGS[0].name, SONGS[1].name, SONGS[2].name]);

  // Sharing: this browser has no share sheet, so the link goes to the clipboard with a notice.
  await a.goto('/playlists');
  await a.getByRole('button', { name: 'Options of Sunday Service' }).click();
  await shot(a, '04-options');
  await sheet(a, 'Sunday Service').getByRole('button', { name: 'Share' }).click();
  await expect(a.getByText('Link Copied')).toBeVisible();
  await shot(a, '05-copied');
  const link = await a.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/playlists\/[A-Za-z0-9]+\/accept$/);

  // The link's page carries the preview for chat apps.
  const preview = await b.request.get(link, { headers: { accept: '*/*' } });
  expect(await preview.text()).toContain(
    '<meta property="og:title" content="Playlist Sunday Service for Halvenor Lyrics &amp; Chords app" />',
  );

  // Bob opens the link signed out: he is offered to sign in first, does, and accepts. (The home
  // screen below looks at the opening link once the catalogue's stamps are in; a person is
  // slower than that, the test waits for it.)
  await b.goto(link, { waitUntil: 'networkidle' });
  await expect(sheet(b, 'Login')).toContainText('Login before you accept the playlist');
  await shot(b, '06-login-suggestion');
  await sheet(b, 'Login').getByRole('button', { name: 'Login Now' }).click();
  await expect(b).toHaveURL(/\/accept\/signin$/);
  await createAccount(b, 'bob.playlists@example.com', 'Bob');
  const accept = sheet(b, 'Accept Playlist');
  await expect(accept).toBeVisible();
  await expect(b).toHaveURL(/\/accept$/);
  await expect(accept).toContainText('Sunday Service');
  await expect(accept).toContainText('3 songs');
  for (const song of SONGS) await expect(accept.getByText(song.name, { exact: true })).toBeVisible();
  await shot(b, '07-accept-sheet');
  await accept.getByRole('button', { name: 'Accept' }).click();
  await expect(b.getByText('The playlist Sunday Service has been successfully accepted')).toBeVisible();
  const shared = list(b, 'Playlists shared with you').getByRole('button', { name: 'Sunday Service', exact: true });
  await expect(shared).toBeVisible();
  await expect(list(b, 'Your playlists').getByRole('button', { name: 'Sunday Service', exact: true })).toHaveCount(0);
  await shot(b, '08-accepted');

  // Opening the link again names the playlist he already has.
  await b.goto(link);
  await expect(b.getByText('You already have Sunday Service')).toBeVisible();
  await expect(b.getByRole('dialog')).toHaveCount(0);

  // Bob cannot reorder, clear or remove songs of Alice's playlist.
  await b.goto('/playlists');
  await list(b, 'Playlists shared with you').getByRole('button', { name: 'Sunday Service', exact: true }).click();
  await expect.poll(() => order(b)).toEqual(SONGS.map((song) => song.name));
  await expect(b.getByRole('button', { name: 'Clear playlist' })).toHaveCount(0);
  await expect(b.getByRole('button', { name: /^Remove / })).toHaveCount(0);
  const bobRows = b.getByRole('list', { name: 'Songs' }).getByRole('listitem');
  await dragWithMouse(b, bobRows.nth(0), bobRows.nth(2));
  await expect(b.getByText('You can only reorder your own playlists')).toBeVisible();
  await expect(b.getByText('Reorder error')).toBeVisible();
  await shot(b, '09-reorder-error');
  await dragWithFinger(b, bobRows.nth(2), bobRows.nth(0));
  expect(await order(b)).toEqual(SONGS.map((song) => song.name));

  // And he leaves it.
  await b.getByRole('button', { name: 'Back' }).click();
  await b.getByRole('button', { name: 'Options of Sunday Service' }).click();
  await sheet(b, 'Sunday Service').getByRole('button', { name: 'Leave' }).click();
  await expect(sheet(b, 'Leave Playlist')).toContainText('Are you sure you want to leave Sunday Service ?');
  await shot(b, '10-leave');
  await sheet(b, 'Leave Playlist').getByRole('button', { name: 'Leave' }).click();
  await expect(b.getByRole('dialog')).toHaveCount(0);
  await expect(
    list(b, 'Playlists shared with you').getByRole('button', { name: 'Sunday Service', exact: true }),
  ).toHaveCount(0);
  // The server let him go: after a reload (which merges with the server's list) it stays gone.
  await b.reload();
  await expect(list(b, 'Your playlists').getByRole('button', { name: 'Favorites', exact: true })).toBeVisible();
  await expect(b.getByRole('button', { name: 'Sunday Service', exact: true })).toHaveCount(0);

  // Leaving takes nothing from the owner.
  await a.goto('/playlists');
  await expect(list(a, 'Your playlists').getByRole('button', { name: 'Sunday Service', exact: true })).toBeVisible();

  await alice.context.close();
  await bob.context.close();
});

test('signed out, sharing suggests signing in first and then still shares the link', async ({ browser }) => {
  const { context, page } = await phone(browser, { clipboard: true });
  await page.goto('/playlists');
  await expect(list(page, 'Your playlists').getByRole('button', { name: 'Favorites', exact: true })).toBeVisible();
  // Favorites can be shared once it has reached the server (without an owner) and got its short id.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Options of Favorites' }).click();
    await sheet(page, 'Favorites').getByRole('button', { name: 'Share' }).click();
    await expect(sheet(page, 'Login')).toContainText('Login before you share your playlist');
    await shot(page, '11-login-share');
    await sheet(page, 'Login').getByRole('button', { name: 'Login Later' }).click();
    await expect(page.getByText('Link Copied')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/playlists\/[A-Za-z0-9]+\/accept$/);
  await context.close();
});

test("an accepted set follows its owner's reorder, made with the keyboard, without a reload", async ({ browser }) => {
  test.setTimeout(90_000);
  const leader = await phone(browser, { clipboard: true });
  const member = await phone(browser, { clipboard: true });
  const a = leader.page;
  const b = member.page;
  const name = `Set ${crypto.randomUUID().slice(0, 6)}`;

  await a.goto('/signin');
  await createAccount(a, `leader-${crypto.randomUUID()}@example.com`, 'Leader');
  await expect(a).toHaveURL(/\/$/);
  await a.goto('/playlists');
  await a.getByRole('button', { name: 'Add playlist' }).click();
  await sheet(a, 'Add new playlist').getByLabel('Playlist Name').fill(name);
  await sheet(a, 'Add new playlist').getByRole('button', { name: 'Add' }).click();
  await expect(list(a, 'Your playlists').getByRole('button', { name, exact: true })).toBeVisible();
  for (const song of SONGS) await addSong(a, song.id, name);
  await a.goto('/playlists');
  await a.getByRole('button', { name: `Options of ${name}` }).click();
  await sheet(a, name).getByRole('button', { name: 'Share' }).click();
  await expect(a.getByText('Link Copied')).toBeVisible();
  const link = await a.evaluate(() => navigator.clipboard.readText());

  // The member accepts without signing in; the sheet names the key each song is played in.
  await b.goto(link, { waitUntil: 'networkidle' });
  await sheet(b, 'Login').getByRole('button', { name: 'Login Later' }).click();
  const accept = sheet(b, 'Accept Playlist');
  const songRows = accept.getByRole('list', { name: 'Songs of the playlist' }).getByRole('listitem');
  await expect(songRows).toHaveText([/Key: A$/, /Key: A$/, /Key: G$/]);
  await accept.getByRole('button', { name: 'Accept' }).click();
  await list(b, 'Playlists shared with you').getByRole('button', { name, exact: true }).click();
  await expect.poll(() => order(b)).toEqual(SONGS.map((song) => song.name));

  // The leader lifts the last song by its handle with Space, moves it up twice, puts it down.
  await a.goto('/playlists');
  await list(a, 'Your playlists').getByRole('button', { name, exact: true }).click();
  await expect.poll(() => order(a)).toEqual(SONGS.map((song) => song.name));
  const handle = a.getByRole('button', { name: `Move ${SONGS[2].name}`, exact: true });
  await handle.focus();
  await a.keyboard.press('Space');
  await expect(handle).toHaveAttribute('aria-pressed', 'true');
  // The list hears the arrow keys a moment after the row is lifted, as a person's next key comes.
  await a.waitForTimeout(100);
  // The list tells a screen reader where the row is after each key: the next key waits for it.
  const told = a.getByRole('status').filter({ hasText: /^Draggable item/ });
  for (const area of [1, 0]) {
    await a.keyboard.press('ArrowUp');
    await expect(told).toHaveText(new RegExp(`over droppable area ${area}\\.$`));
  }
  await a.keyboard.press('Space');
  const reordered = [SONGS[2].name, SONGS[0].name, SONGS[1].name];
  await expect.poll(() => order(a)).toEqual(reordered);
  await shot(a, '12-reordered-by-keyboard');

  // The member's screen, left open, takes the new order and says what changed.
  await expect.poll(() => order(b), { timeout: 20_000 }).toEqual(reordered);
  await expect(b.getByText(`"${name}": "${SONGS[2].name}" moved to the top.`)).toBeVisible();
  await shot(b, '13-owner-reordered');
  await leader.context.close();
  await member.context.close();
});
