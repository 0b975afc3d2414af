/*
 * Follows a reader through the song and playlist screens, mostly by watching positions and
 * messages rather than internal state. Covered are transposing, chord spacing, pages that do not
 * exist, going offline, auto-scroll under touch, page-turn keys, a failing recording, desktop
 * columns and Favorites across devices. Tests with several devices open their own browser contexts
 * and sign in through signIn, which keeps the addresses it has used in a shared set. Checks that
 * depend on syncing reload the page until the result arrives or the time is up.
 */
import type { Browser, Page } from '@playwright/test';
import { afterFrames } from './support/frames';
import { createAccount, signIn as signInWithPassword } from './support/local_account';
import { expect, test, tourSeen } from './support/tour_seen';

// What a musician meets on the song screen and around it, in Chromium against the real server.

/** प्रभुको भजन गाऔँ: main chords G C D. */
const prabhuko = 'm4dGwxwoqVfncAy62EbK';
/** शान्तिको राजा: "Cadd9" over a short syllable, right before "F". */
const shantiko = 's4trn4QFNyBzTzllo4Z2';
/** धन्यवाद होस् परमेश्वर: fourteen lines and a recording on a host that cannot be reached here. */
const dhanyabad = 'ViE7ac5N4ZJtF3OBibKN';

async function openSong(page: Page, songId: string) {
  await page.goto(`/songs/${songId}`);
  // The text differs from song to song, so any content in the first line counts as loaded.
  await expect(page.locator('[data-lyrics]').first()).not.toBeEmpty();
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  // The close button shows that the menu is open, so callers can use its controls at once.
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
}

/** Addresses this file has made accounts for: a second device of the user signs in instead. */
const madeAccounts = new Set<string>();

async function signIn(page: Page, email: string) {
  await page.goto('/signin');
  // The first call for an address makes the account and later calls sign in to it, so calls for
  // the same address must run one after the other.
  if (madeAccounts.has(email)) {
    await signInWithPassword(page, email);
  } else {
    madeAccounts.add(email);
    // The part before the @ serves as the display name.
    await createAccount(page, email, email.split('@')[0] ?? email);
  }
  await expect(page.getByLabel('Signed-in user')).toBeVisible();
}

const yourPlaylists = (page: Page) => page.getByRole('region', { name: 'Your playlists' });
/**
 * The exact match keeps out buttons whose name merely contains the word, which would spoil the
 * counts.
 */
const favoritesRows = (page: Page) => yourPlaylists(page).getByRole('button', { name: 'Favorites', exact: true });

test('the key line moves every chord with the transposition, as the lyrics do', async ({ page }) => {
  await openSong(page, prabhuko);
  await expect(page.getByRole('button', { name: 'Scale G C D' })).toBeVisible();
  await openMenu(page);
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await page.getByRole('button', { name: 'Transpose up' }).click();
  await expect(page.getByRole('button', { name: 'Scale A D E' })).toBeVisible();
  const shown = await page.locator('[data-chord]').allTextContents();
  // D is left out of the filter because it is also a chord of the new key, A D E; only G and C
  // must be gone.
  expect(shown.filter((chord) => ['G', 'C'].includes(chord))).toEqual([]);
  // Five steps down from two up leave the song three semitones below its written key: G becomes E,
  // C becomes A and D becomes B.
  for (let step = 0; step < 5; step++) await page.getByRole('button', { name: 'Transpose down' }).click();
  await expect(page.getByRole('button', { name: 'Scale E A B' })).toBeVisible();
});

test('two chord names on a line always stand at least a space apart, and none runs into the next', async ({ page }) => {
  await openSong(page, shantiko);
  const gaps = await page.evaluate(() =>
    [...document.querySelectorAll('[data-chord-row]')].flatMap((row) => {
      const boxes = [...row.querySelectorAll('[data-chord]')].map((chord) => chord.getBoundingClientRect());
      // The slice drops the first box, so the same index in the full list is the left-hand
      // neighbour: the second chord is measured against the first. A row with one chord or none
      // adds no gap.
      return boxes.slice(1).map((box, index) => box.left - (boxes[index] as DOMRect).right);
    }),
  );
  // The smallest of no gaps would be Infinity and pass the next check, so enough gaps must have
  // been found first.
  expect(gaps.length).toBeGreaterThan(10);
  // A space of the chord face at 17 px is about 5 px wide.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(4);
  await expect(page.locator('[data-chord]', { hasText: /^Cadd9$/ }).first()).toBeVisible();
});

test.describe('pages with nothing to show keep the top bar and lead home', () => {
  // Each row becomes a test of its own, named after its address.
  for (const { location, title, words } of [
    { location: '/no/such/path', title: 'Page not found', words: /There is no page at \/no\/such\/path/ },
    { location: '/songs/no-such-song', title: 'Something went wrong', words: /not in the catalogue/ },
    { location: '/playlists/no-such-playlist', title: 'Playlist not found', words: /sign in/ },
  ]) {
    test(location, async ({ page }) => {
      await page.goto(location);
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText(words)).toBeVisible();
      await expect(page.getByText(/No route matches/)).toHaveCount(0);
      await expect(page.getByRole('banner')).toBeVisible();
      await page.getByRole('button', { name: 'Go to Home page' }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
    });
  }
});

test('offline: a mark says so, a playlist change says it will sync, and it does once online', async ({ browser }) => {
  // A fresh address for every run, so an account left on the server by an earlier one cannot get
  // in the way.
  const email = `offline-${crypto.randomUUID()}@example.com`;
  const phone = await browser.newContext();
  // The context is made by hand here, and tourSeen is applied before its first page opens.
  await tourSeen(phone);
  const page = await phone.newPage();
  await signIn(page, email);
  await openSong(page, prabhuko);
  // The mark must be absent while online, or seeing it below would prove nothing about the lost
  // connection.
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toHaveCount(0);

  await phone.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  await page.getByRole('button', { name: 'Add to playlist' }).click();
  await page.getByRole('checkbox', { name: 'Favorites' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  const note = page.getByText('Playlist updated. It will sync when you are online');
  await expect(note).toBeVisible();
  // The menu button moves up out of the notification's way rather than sit on it.
  await expect(async () => {
    // Both boxes are measured anew on each attempt, since the button may still be moving. A box is
    // null when its element is not shown; the error then only leads to another attempt.
    const noteBox = await note.boundingBox();
    const menuBox = await page.getByTestId('animated-menu').boundingBox();
    if (!noteBox || !menuBox) throw new Error('the note and the menu are on screen');
    // Vertical positions grow downwards, so the button's lower edge has to be at or above the
    // note's upper edge.
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(noteBox.y);
  }).toPass({ timeout: 3000 });

  // Signing out now would lose the change: the app asks first, and Cancel keeps everything.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog', { name: 'Sign out?' })).toContainText('have not reached the server');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByLabel('Signed-in user')).toBeVisible();

  await phone.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toHaveCount(0);
  // The change reaches the server by itself: another device of the user sees it.
  const tablet = await browser.newContext();
  await tourSeen(tablet);
  const other = await tablet.newPage();
  // The address is already in the set, so this device signs in to the existing account.
  await signIn(other, email);
  await expect(async () => {
    await other.goto('/playlists');
    // The lookahead accepts "Songs 1" but not "Songs 10". The short timeout ends a failed attempt
    // early and leaves time for more reloads within the 15 seconds.
    await expect(favoritesRows(other)).toHaveText(/^Songs\s*1(?!\d)/, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  // Synced, a sign-out asks nothing.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await phone.close();
  await tablet.close();
});

test('a tap on the lyrics pauses the auto-scroll, and another resumes it', async ({ page }) => {
  await openSong(page, dhanyabad);
  await openMenu(page);
  for (let step = 0; step < 20; step++) await page.getByRole('button', { name: 'Scroll faster' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
  const scroll = page.getByTestId('lyrics-scroll');
  // The lyrics must be seen moving before the tap, or there would be nothing to pause.
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(5);
  // tap() works only in a context with touch, which the desktop group further down turns off.
  await page.locator('[data-lyrics]').nth(2).tap();
  await expect(page.getByRole('status').filter({ hasText: 'Auto-scroll paused' })).toBeVisible();
  // Read once the pause is announced; the same value some frames later shows that the scrolling
  // has really stopped.
  const still = await scroll.evaluate((element) => element.scrollTop);
  await afterFrames(page, 30);
  expect(await scroll.evaluate((element) => element.scrollTop)).toBe(still);
  await page.locator('[data-lyrics]').nth(3).tap();
  await expect(page.getByRole('status').filter({ hasText: 'Auto-scroll paused' })).toHaveCount(0);
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(still);
});

test('a finger that wobbles a little as it taps still pauses the auto-scroll; a drag takes it over', async ({
  page,
}) => {
  await openSong(page, dhanyabad);
  await openMenu(page);
  for (let step = 0; step < 8; step++) await page.getByRole('button', { name: 'Scroll faster' }).click();
  await page.getByRole('button', { name: 'Close menu' }).click();
  const scroll = page.getByTestId('lyrics-scroll');
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(5);
  // Measured once while the lyrics are moving: later touches land on the same place on the screen,
  // whichever line has come there by then.
  const box = await page.locator('[data-lyrics]').nth(2).boundingBox();
  if (box === null) throw new Error('no line to tap');
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) => {
    // dy is the distance from the middle of the line, negative for upwards. It has no effect on
    // touchEnd, which carries no points.
    const points = type === 'touchEnd' ? [] : [{ x: box.x + 20, y: box.y + box.height / 2 + dy }];
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  };
  // A real finger: down, a few pixels of wobble, up.
  await touch('touchStart', 0);
  await touch('touchMove', 3);
  await touch('touchEnd', 3);
  const paused = page.getByRole('status').filter({ hasText: 'Auto-scroll paused' });
  await expect(paused).toBeVisible();
  // Taken while paused, so any larger value later shows that the second tap set the lyrics moving
  // again.
  const still = await scroll.evaluate((element) => element.scrollTop);
  await touch('touchStart', 0);
  await touch('touchMove', 2);
  await touch('touchEnd', 2);
  await expect(paused).toHaveCount(0);
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(still);
  // A drag is the reader scrolling by hand: the animation lets go.
  await touch('touchStart', 0);
  // Thirty and then sixty pixels upwards, far more than the wobbles of 2 and 3 px that still count
  // as taps.
  await touch('touchMove', -30);
  await touch('touchMove', -60);
  await touch('touchEnd', -60);
  await expect(paused).toBeVisible();
});

test('without a set, a pedal turns the page: Page Down scrolls most of a screen, Page Up back', async ({ page }) => {
  await openSong(page, dhanyabad);
  const scroll = page.getByTestId('lyrics-scroll');
  const top = () => scroll.evaluate((element) => element.scrollTop);
  // The second number is the furthest the lyrics can scroll. With a height of 600 and 1000 px of
  // room a turn is 510; with only 300 px of room it stops at 300.
  const [height, room] = await scroll.evaluate((element) => [
    element.clientHeight,
    element.scrollHeight - element.clientHeight,
  ]);
  // Most of a screen, so that the last line read stays in sight; no further than the end.
  const turn = Math.min(room, Math.round(height * 0.85));
  await page.keyboard.press('PageDown');
  // A precision of -1 accepts anything less than 5 px from the expected place.
  await expect.poll(top).toBeCloseTo(turn, -1);
  // The way back is sent as a left arrow; after a single turn down it has to end exactly at the
  // top.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(top).toBe(0);
  // No set to step through: the foot is not there and the song stays.
  await expect(page.getByRole('navigation', { name: 'Set' })).toHaveCount(0);
});

test('a recording that cannot load says so and offers a retry, which plays it once it can', async ({ page }) => {
  // The route handler reads this at every request, so changing it between the first attempt and
  // the retry changes the answer.
  let reachable = false;
  await page.route('https://audio.example.org/**', (route) =>
    reachable
      ? route.fulfill({ status: 200, contentType: 'audio/wav', body: silentWav(2) })
      : route.fulfill({ status: 404, body: 'not here' }),
  );
  await openSong(page, dhanyabad);
  await openMenu(page);
  await page.getByRole('button', { name: 'Play Audio' }).click();
  await expect(page.getByRole('alert')).toContainText('The recording could not be loaded');
  reachable = true;
  await page.getByRole('button', { name: 'Retry' }).click();
  // The length comes from the file that was served, so it shows that the retry really loaded it.
  await expect(page.getByLabel('Duration')).toHaveText('00:02');
  await expect(page.getByRole('button', { name: /^(Play|Pause|Replay)$/ })).toBeVisible();
});

/** A real WAV file of `seconds` of silence, 8 kHz mono. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  // One byte per sample here, so the number of bytes equals the number of samples: 2 seconds make
  // 16000.
  const data = rate * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // With one byte per sample and one channel, the bytes per second equal the sample rate. The next
  // two fields state the same layout: one byte per frame, 8 bits per sample.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  // 8-bit WAV samples are unsigned, so silence is the middle value 128 and not 0.
  return Buffer.concat([header, Buffer.alloc(data, 128)]);
}

test.describe('on a desktop screen', () => {
  // Applies to this group only: a wide window used with a mouse.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the lyrics are centred and a long song flows into columns, each line with its chords', async ({ page }) => {
    await openSong(page, dhanyabad);
    const scroll = page.getByTestId('lyrics-scroll');
    // Waits until the columns are set, because the layout below is measured only once.
    await expect(scroll).toHaveAttribute('data-columns', /^[2-4]$/);
    const layout = await page.evaluate(() => {
      // Blank lines are left out, so that only lines with content decide the edges and columns.
      const lines = [...document.querySelectorAll('[data-lyrics-line]')].filter((line) => line.textContent !== '');
      const boxes = lines.map((line) => line.getBoundingClientRect());
      const split = lines.map((line) => {
        const row = line.querySelector('[data-chord-row]')?.getBoundingClientRect();
        const text = line.querySelector('[data-lyrics]')?.getBoundingClientRect();
        // Adds the sideways distance between a chord row and its lyrics to the gap below the row.
        // With both at 200 and touching, the result is 0. If the lyrics moved to the top of a
        // column at 620, 60 px above the row's lower edge, it would be 420 - 60 = 360. A line
        // lacking either part counts as 0.
        return row === undefined || text === undefined ? 0 : Math.abs(row.left - text.left) + (text.top - row.bottom);
      });
      // The left edges are rounded and made unique, so all the lines of one column count once.
      return {
        columnLefts: [...new Set(boxes.map((box) => Math.round(box.left)))].sort((a, b) => a - b),
        left: Math.min(...boxes.map((box) => box.left)),
        right: Math.max(...boxes.map((box) => box.right)),
        bottom: Math.max(...boxes.map((box) => box.bottom)),
        split: Math.max(...split),
      };
    });
    expect(layout.columnLefts.length).toBeGreaterThanOrEqual(2);
    // The block stands in the middle of the window, not at its left.
    expect(layout.left).toBeGreaterThan(100);
    // Compares the margins on both sides: a block from 300 to 1000 leaves 300 and 280, a
    // difference of 20.
    expect(Math.abs(layout.left - (1280 - layout.right))).toBeLessThan(200);
    // No line is split between two columns: each chord row stands right above its own lyrics.
    expect(layout.split).toBeLessThan(2);
    // The window is 800 high, so the whole song has to fit without scrolling.
    expect(layout.bottom).toBeLessThan(800);
  });
});

test.describe('Favorites on two fresh browsers of one new user', () => {
  async function freshDevice(browser: Browser) {
    const context = await browser.newContext();
    await tourSeen(context);
    const page = await context.newPage();
    await page.goto('/playlists');
    // Each browser must have a Favorites of its own before anyone signs in, otherwise there would
    // be no two lists to bring together. The caller closes the context.
    await expect(favoritesRows(page)).toHaveCount(1);
    return { context, page };
  }

  async function favoritesAfterReload(page: Page) {
    await page.goto('/playlists');
    // Waits until some playlist is listed and then returns a locator, not a count, so the caller's
    // check can still retry.
    await expect(yourPlaylists(page).getByRole('button').first()).toBeVisible();
    return favoritesRows(page);
  }

  for (const order of ['first browser first', 'second browser first']) {
    test(`each has exactly one, the same, whichever signs in first (${order})`, async ({ browser }) => {
      const email = `favorites-${crypto.randomUUID()}@example.com`;
      const one = await freshDevice(browser);
      const two = await freshDevice(browser);
      const [first, second] = order === 'first browser first' ? [one, two] : [two, one];
      // Collects the bodies of requests to addresses containing "/crash". The listeners are
      // attached before the first sign-in, so reports sent while the lists are brought together
      // are caught too.
      const crashes: string[] = [];
      for (const device of [first, second]) {
        device.page.on('request', (request) => {
          if (request.url().includes('/crash')) crashes.push(request.postData() ?? '');
        });
      }
      await signIn(first.page, email);
      // The first call made the account, so this one signs in to it and meets the Favorites
      // already there.
      await signIn(second.page, email);
      for (const device of [first, second]) await expect(await favoritesAfterReload(device.page)).toHaveCount(1);

      // One playlist, not two of one name: a song added on one browser is in it on the other.
      await openSong(second.page, prabhuko);
      await second.page.getByRole('button', { name: 'Add to playlist' }).click();
      await second.page.getByRole('checkbox', { name: 'Favorites' }).click();
      await second.page.getByRole('button', { name: 'Save' }).click();
      await expect(second.page.getByText('Playlist updated')).toBeVisible();
      // Each attempt reloads the first browser, which needs time to receive the song. The row
      // count is checked again, so a second Favorites arriving with the sync would fail as well.
      await expect(async () => {
        const rows = await favoritesAfterReload(first.page);
        await expect(rows).toHaveCount(1);
        await expect(rows).toHaveText(/^Songs\s*1(?!\d)/, { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      // Only reports that mention a playlist count; on failure their full text is printed.
      expect(crashes.filter((report) => report.includes('playlist'))).toEqual([]);
      await one.context.close();
      await two.context.close();
    });
  }
});
