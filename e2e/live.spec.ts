import type { Browser, Page } from '@playwright/test';
import { openLiveSession } from './support/devices';
import { createAccount } from './support/local_account';
import { addToFavorites } from './support/playlist_sheet';
import { amazingGrace, morningLight, nayaDin } from './support/sample_songs';
import { expect, test, tourSeen } from './support/tour_seen';

// A leader runs a set live from a phone; the band follows on theirs and the projector follows
// too, in Chromium against the real server.

async function newDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await tourSeen(context);
  return context.newPage();
}

/** The scroll view of the song on show (a playlist's pager keeps its neighbours beside it). */
function shownScroll(page: Page) {
  return page
    .locator('[data-testid="lyrics-scroll"]')
    .filter({ visible: true })
    .and(page.locator(':not([aria-hidden="true"] *)'));
}

/** How far down the song on show stands, 0 to 1. */
async function scrollShare(page: Page): Promise<number> {
  return shownScroll(page).evaluate((element) => {
    const room = element.scrollHeight - element.clientHeight;
    return room <= 0 ? 0 : element.scrollTop / room;
  });
}

async function scrollTo(page: Page, share: number): Promise<void> {
  await shownScroll(page).evaluate((element, to) => {
    element.scrollTop = to * (element.scrollHeight - element.clientHeight);
  }, share);
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });
const stepNext = (page: Page) =>
  page.getByRole('navigation', { name: 'Set' }).getByRole('button', { name: 'Next song' });

async function transposeUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
}

test('a leader and two followers, one signed out: songs, transposition and scroll follow; an offline follower catches up', async ({
  page: leader,
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await leader.goto('/signin');
  await createAccount(leader, `leader-${crypto.randomUUID()}@example.com`, 'Worship Leader');
  await expect(leader).toHaveURL(/\/$/);
  for (const song of [nayaDin, morningLight, amazingGrace]) await addToFavorites(leader, song.id);

  const code = await openLiveSession(leader);
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  await expect(leader.getByRole('img', { name: new RegExp(`QR code of .*/live/${code}$`) })).toBeVisible();
  await leader.screenshot({ path: testInfo.outputPath('live-start.png') });
  await leader.getByRole('button', { name: 'Lead from the first song' }).click();
  await expect(title(leader)).toHaveText(nayaDin.name);
  await expect(leader.getByRole('status').filter({ hasText: `followers join with ${code}` })).toBeVisible();

  // The band member signs in on their own phone; the other follower never signs in.
  const band = await newDevice(browser);
  await band.goto('/signin');
  await createAccount(band, `band-${crypto.randomUUID()}@example.com`, 'Bass Player');
  await expect(band).toHaveURL(/\/$/);
  const guest = await newDevice(browser);
  const followers = [band, guest];
  for (const follower of followers) {
    await follower.goto(`/live/${code}`);
    await expect(title(follower)).toHaveText(nayaDin.name);
    await expect(follower.getByRole('status')).toHaveText('Following the leader');
  }

  // The guest reads larger; the place in the song still follows as a share of its height.
  const guestFont = Number(await guest.getByLabel('Font size').textContent());
  for (let step = 0; step < 4; step++) await guest.getByRole('button', { name: 'Larger font' }).click();
  await expect(guest.getByLabel('Font size')).toHaveText(String(guestFont + 4));
  await expect(band.getByLabel('Font size')).toHaveText(String(guestFont));

  // Another song, a transposition, a scroll: each reaches both followers within a second.
  await stepNext(leader).click();
  for (const follower of followers) await expect(title(follower)).toHaveText(morningLight.name, { timeout: 1000 });
  await transposeUp(leader);
  for (const follower of followers) {
    await expect(follower.getByRole('button', { name: /^Scale / })).toHaveAccessibleName(/^Scale (A#|Bb)/, {
      timeout: 1000,
    });
  }
  await scrollTo(leader, 0.6);
  for (const follower of followers) {
    await expect.poll(() => scrollShare(follower), { timeout: 1000 }).toBeCloseTo(0.6, 1);
  }
  await guest.screenshot({ path: testInfo.outputPath('live-follower.png') });

  // The guest's phone loses the network; the leader moves twice; back online, it stands at the
  // latest place, not at the first of the two.
  await guest.context().setOffline(true);
  await expect(guest.getByRole('status')).toHaveText('Reconnecting to the leader…');
  await stepNext(leader).click();
  await expect(title(leader)).toHaveText(amazingGrace.name);
  await scrollTo(leader, 0.3);
  await expect.poll(() => scrollShare(band), { timeout: 1000 }).toBeCloseTo(0.3, 1);
  await expect(title(guest)).toHaveText(morningLight.name);
  await guest.context().setOffline(false);
  await expect(title(guest)).toHaveText(amazingGrace.name, { timeout: 5000 });
  await expect.poll(() => scrollShare(guest), { timeout: 5000 }).toBeCloseTo(0.3, 1);

  // Letting go: the leader moves on, the band member stays; following again jumps to the leader.
  await band.getByRole('button', { name: 'Stop following' }).click();
  await expect(band.getByRole('status')).toHaveText('Not following: reading on your own');
  await leader.getByRole('navigation', { name: 'Set' }).getByRole('button', { name: 'Previous song' }).click();
  await expect(title(guest)).toHaveText(morningLight.name, { timeout: 1000 });
  // The leader's page of that song kept its place, and the guest stands there too.
  const kept = await scrollShare(leader);
  expect(kept).toBeGreaterThan(0.5);
  await expect.poll(() => scrollShare(guest), { timeout: 1000 }).toBeCloseTo(kept, 1);
  await expect(title(band)).toHaveText(amazingGrace.name);
  await band.getByRole('button', { name: 'Follow again' }).click();
  await expect(title(band)).toHaveText(morningLight.name, { timeout: 5000 });

  // The leader's phone loses the server: the session pauses and says so, the leader reads on,
  // and the latest place goes out once the server answers again.
  await leader.context().setOffline(true);
  await stepNext(leader).click();
  await expect(leader.getByRole('status').filter({ hasText: 'Live session paused' })).toBeVisible({ timeout: 5000 });
  await expect(title(leader)).toHaveText(amazingGrace.name);
  await leader.screenshot({ path: testInfo.outputPath('live-paused.png') });
  await leader.context().setOffline(false);
  for (const follower of followers) await expect(title(follower)).toHaveText(amazingGrace.name, { timeout: 5000 });
  await expect(leader.getByRole('status').filter({ hasText: `followers join with ${code}` })).toBeVisible();

  // The projector follows too: the room sees the song the leader is on.
  const room = await newDevice(browser);
  await room.setViewportSize({ width: 1280, height: 800 });
  await room.goto(`/project/live/${code}`);
  await expect(room.getByText(`${amazingGrace.name} · `)).toBeVisible();
  await leader.getByRole('navigation', { name: 'Set' }).getByRole('button', { name: 'Previous song' }).click();
  await expect(room.getByText(`${morningLight.name} · `)).toBeVisible({ timeout: 1000 });
  await scrollTo(leader, 0);
  await expect(room.getByText(`${morningLight.name} · 1/`)).toBeVisible({ timeout: 1000 });
  await scrollTo(leader, 1);
  await expect(room.getByText(/^Morning Light · (\d+)\/\1$/)).toBeVisible({ timeout: 1000 });

  // The leader ends it; everyone is told.
  await leader.getByRole('button', { name: 'Code' }).click();
  await leader.getByRole('button', { name: 'End live session' }).click();
  for (const follower of followers) {
    await expect(follower.getByRole('status')).toHaveText('The live session has ended', { timeout: 2000 });
  }
  await expect(room.getByText(/the live session has ended/)).toBeVisible({ timeout: 2000 });
  for (const other of [band, guest, room]) await other.context().close();
});

test('a follower sets a capo and the instrument of their own while the leader moves on; the leader sees none of it', async ({
  page: leader,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  await leader.goto('/signin');
  await createAccount(leader, `capo-leader-${crypto.randomUUID()}@example.com`, 'Song Leader');
  await expect(leader).toHaveURL(/\/$/);
  for (const song of [nayaDin, morningLight]) await addToFavorites(leader, song.id);
  const code = await openLiveSession(leader);
  await leader.getByRole('button', { name: 'Lead from the first song' }).click();
  await expect(title(leader)).toHaveText(nayaDin.name);

  const guitarist = await newDevice(browser);
  // What a follower could tell the live session: any write to its routes.
  const sent: string[] = [];
  guitarist.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET' && path.startsWith('/api/live')) sent.push(`${request.method()} ${path}`);
  });
  await guitarist.goto(`/live/${code}`);
  await expect(title(guitarist)).toHaveText(nayaDin.name);
  const keyLine = (page: Page) => page.getByRole('button', { name: /^Scale / });

  // Capo 2 on a song in A: the guitarist reads G shapes.
  const controls = guitarist.getByRole('contentinfo', { name: 'Your reading settings' });
  await controls.getByRole('button', { name: 'Capo up' }).click();
  await controls.getByRole('button', { name: 'Capo up' }).click();
  await expect(controls.getByLabel('Capo', { exact: true })).toHaveText('2');
  await expect(keyLine(guitarist)).toHaveAccessibleName(/^Scale G\b.* shapes, capo 2 → A$/);
  await guitarist.screenshot({ path: testInfo.outputPath('follower-capo.png') });
  await guitarist.getByRole('button', { name: 'More reading settings' }).click();
  const sheet = guitarist.getByRole('dialog', { name: 'Your reading settings' });
  await sheet.getByRole('button', { name: 'Piano' }).click();
  await expect(sheet.getByRole('button', { name: 'Piano' })).toHaveAttribute('aria-pressed', 'true');
  await guitarist.screenshot({ path: testInfo.outputPath('follower-settings.png') });
  await guitarist.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // The leader moves on and transposes: the next song comes with no capo of its own, in the new key.
  await stepNext(leader).click();
  await expect(title(guitarist)).toHaveText(morningLight.name, { timeout: 1000 });
  await expect(controls.getByLabel('Capo', { exact: true })).toHaveText('0');
  await transposeUp(leader);
  await expect(keyLine(guitarist)).toHaveAccessibleName(/^Scale (A#|Bb) /, { timeout: 1000 });
  await keyLine(guitarist).click();
  await expect(guitarist.getByRole('img', { name: /chord on the piano/ }).first()).toBeVisible();
  await guitarist.keyboard.press('Escape');

  // Back to the first song: its capo is still 2; the leader's own page has none.
  await leader.getByRole('navigation', { name: 'Set' }).getByRole('button', { name: 'Previous song' }).click();
  await expect(title(guitarist)).toHaveText(nayaDin.name, { timeout: 1000 });
  await expect(keyLine(guitarist)).toHaveAccessibleName(/ shapes, capo 2 → A$/);
  await expect(keyLine(leader)).not.toHaveAccessibleName(/capo/);

  // Reading alone, the controls stay.
  await guitarist.getByRole('button', { name: 'Stop following' }).click();
  await controls.getByRole('button', { name: 'Capo down' }).click();
  await expect(keyLine(guitarist)).toHaveAccessibleName(/ shapes, capo 1 → A$/);
  await guitarist.getByRole('button', { name: 'More reading settings' }).click();
  await expect(sheet.getByRole('button', { name: 'Piano' })).toHaveAttribute('aria-pressed', 'true');
  expect(sent).toEqual([]);
  await guitarist.context().close();
});

test('a code that names no session says so', async ({ page }) => {
  await page.goto('/live/ZZZZZZ');
  await expect(page.getByText('There is no live session with the code ZZZZZZ', { exact: false })).toBeVisible();
});
