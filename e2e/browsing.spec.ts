import type { APIRequestContext, Page } from '@playwright/test';
import { admin } from './support/admin';
import { afterFrames } from './support/frames';
import { apiSession } from './support/local_account';
import { ownServer } from './support/own_server';
import { expect, test } from './support/tour_seen';

const kCollections = ['/songs.json', '/bhajan.json', '/chorus.json', '/kids.json'];

interface ServedSong {
  name: string;
  romanLyrics?: string;
  translitLyrics?: string | null;
  songType: string;
  songNumber?: number | null;
}

/** The songs the server serves now, in the order the app joins its collections. */
async function servedSongs(request: APIRequestContext, base = ''): Promise<ServedSong[]> {
  const songs: ServedSong[] = [];
  for (const file of kCollections)
    songs.push(...((await (await request.get(`${base}${file}`)).json()) as ServedSong[]));
  return songs;
}

/** How many songs a search finds: the name, the roman lyrics or the transliteration holds the text, lower-cased. */
function matching(songs: ServedSong[], text: string): number {
  const query = text.trim().toLowerCase();
  return songs.filter((song) =>
    [song.name, song.romanLyrics ?? '', song.translitLyrics ?? ''].some((field) => field.toLowerCase().includes(query)),
  ).length;
}

const songCount = (page: Page) => page.getByTestId('song-count');
const rows = (page: Page) => page.getByRole('list', { name: 'Songs' }).getByRole('listitem');
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading songs' });

/** Waits until the start-up's refresh from the server is over, so that nothing replaces the list after it. */
async function startedUp(page: Page): Promise<void> {
  await expect(rows(page).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/**
 * Whether the device has kept the server's song and artist stamps: the start-up writes them once
 * the new files are saved, which may be a moment after the network falls quiet.
 */
function stampsKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('halvenor_lyrics');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(false);
            return;
          }
          const store = db.transaction('values').objectStore('values');
          const song = store.get('songLastUpdated');
          const artist = store.get('artistLastUpdated');
          artist.onsuccess = () => {
            resolve(song.result !== undefined && artist.result !== undefined);
            db.close();
          };
          artist.onerror = () => resolve(false);
        };
      }),
  );
}

/** A finger that pulls the list down from `fromY` to `toY`, through the browser's real touch input. */
async function pullDown(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 12; step++) {
    const y = fromY + ((toY - fromY) * step) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('browsing the songs', () => {
  test('a cold start shows the loading indicator, then the packaged list', async ({ page }) => {
    // Held back a little, so that the indicator can be seen; the files themselves are the real ones.
    await page.route('**/assets/files/*.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.goto('/');
    await expect(loading(page)).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await expect(
      rows(page)
        .filter({ hasText: /[\u0900-\u097F]/ })
        .first(),
    ).toBeVisible();
  });

  test('typing searches at every keystroke, and the count next to "Songs" follows', async ({ page, request }) => {
    await page.goto('/');
    await startedUp(page);
    const songs = await servedSongs(request);
    await expect(songCount(page)).toHaveText(String(songs.length));
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.click();
    let typed = '';
    for (const letter of 'ye') {
      await page.keyboard.type(letter);
      typed += letter;
      await expect(songCount(page)).toHaveText(String(matching(songs, typed)));
    }
    expect(matching(songs, typed)).toBeLessThan(songs.length);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(field).toHaveValue('');
    await expect(songCount(page)).toHaveText(String(songs.length));
  });

  test('the filter sheet changes the sort order and the collection while it stays open', async ({ page, request }) => {
    await page.goto('/');
    await startedUp(page);
    const songs = await servedSongs(request);
    // The summary line under the search field, which the sheet leaves in view above it.
    const summary = (text: string) => page.getByText(text, { exact: true });
    await expect(summary('Alphabetical, All')).toBeVisible();
    await page.getByRole('button', { name: /^Sort and filter/ }).click();
    await page.getByRole('radio', { name: 'Song Number' }).click();
    await expect(summary('Song Number, All')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Song Number' })).toBeChecked();
    await page.getByRole('radio', { name: 'Bhajan' }).click();
    await expect(summary('Song Number, Bhajan')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Bhajan' })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByRole('radio', { name: 'Bhajan' })).toHaveCount(0);
    const bhajans = songs
      .filter((song) => song.songType === 'bhajan')
      .sort((a, b) => (a.songNumber ?? 1000) - (b.songNumber ?? 1000));
    const first = bhajans[0];
    if (!first) throw new Error('the catalogue has bhajans');
    await expect(rows(page).first()).toContainText(first.name);
    await expect(rows(page).first()).toContainText('Bhajan');
    // The count still counts the songs of every collection.
    await expect(songCount(page)).toHaveText(String(songs.length));
  });

  test('an unknown location shows the error page, and "Go to Home page" goes home', async ({ page }) => {
    await page.goto('/no/such/place');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await expect(page.getByText(/There is no page at \/no\/such\/place/)).toBeVisible();
    await page.getByRole('button', { name: 'Go to Home page' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(rows(page).first()).toBeVisible();
  });

  test('a pull with the mouse refreshes too, and does not open the song it started on', async ({ page }) => {
    await page.goto('/');
    await startedUp(page);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const box = await rows(page).nth(2).boundingBox();
    if (!box) throw new Error('the third row is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 30);
    await page.mouse.up();
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    expect(fetched).toContain('/songs.json');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('pulling only a little does not refresh', async ({ page }) => {
    await page.goto('/');
    await startedUp(page);
    let asked = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/config.json' || kCollections.includes(new URL(request.url()).pathname))
        asked++;
    });
    await pullDown(page, 200, 300, 360);
    await afterFrames(page, 20);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    expect(asked).toBe(0);
  });
});

test.describe('on a server of its own', () => {
  // A data folder of its own too: what these tests fetch and change is not moved by the other
  // tests' saves, nor seen by them.
  const own = ownServer();

  test("pulling the list down as a user asks the catalogue server again and shows the server's list", async ({
    page,
  }) => {
    await page.goto(`${own().url}/`);
    await startedUp(page);
    await expect.poll(() => stampsKept(page)).toBe(true);
    // The second start has the server's stamps already, so it reads only the saved copy.
    const fetched: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if ([...kCollections, '/artists.json'].includes(pathname)) fetched.push(pathname);
    });
    await page.reload();
    await startedUp(page);
    expect(fetched).toEqual([]);

    await pullDown(page, 200, 300, 620);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    expect([...fetched].sort()).toEqual([...kCollections, '/artists.json'].sort());
    await expect(rows(page).first()).toBeVisible();
    // The page itself was not reloaded by the browser's own pull.
    expect(page.url()).toMatch(/\/$/);
  });

  /** An administrator writes a song through the document API and has the server rebuild its file. */
  async function addSong(request: APIRequestContext, name: string): Promise<void> {
    const email = 'browsing.admin@example.com';
    const signIn = () => apiSession(request, own().url, email, 'Browsing Admin');
    const { user } = await signIn();
    await admin(own(), 'grant-admin', email, '--unproven');
    const { token } = await signIn();
    const headers = { authorization: `Bearer ${token}` };
    const seconds = Math.floor(Date.now() / 1000);
    const written = await request.put(`${own().url}/api/documents/songs/browsing-${seconds}`, {
      headers,
      data: {
        data: {
          name,
          nepaliLyrics: '[G]नयाँ [C]गीत',
          romanLyrics: '',
          mainChords: 'G C',
          addedBy: user.uid,
          updatedBy: [],
          created: { __timestamp: { seconds, nanoseconds: 0 } },
          lastUpdate: { __timestamp: { seconds, nanoseconds: 0 } },
          songType: 'others',
          songLanguage: 'nepali',
        },
      },
    });
    expect(written.ok()).toBe(true);
    const rebuilt = await request.get(`${own().url}/.netlify/functions/updateSongs?type=others`, { headers });
    expect(rebuilt.ok()).toBe(true);
  }

  test('a cold start shows the cached list first, which changes in place when the newer list arrives', async ({
    page,
    request,
  }) => {
    const name = 'Aaa आजको नयाँ गीत';
    await addSong(request, name);
    const served = await servedSongs(request, own().url);
    // The server's answer is held back, so that the list from the packaged files shows first.
    await page.route(`${own().url}/songs.json`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(`${own().url}/`);
    await expect(loading(page)).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    await expect(songCount(page)).toHaveText(String(served.length - 1));
    await expect(page.getByText(name)).toHaveCount(0);

    // From now on the loading indicator must never come back.
    await page.evaluate(() => {
      const seen = { again: false };
      (window as unknown as { loadingSeen: typeof seen }).loadingSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="Loading songs"]')) seen.again = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await expect(rows(page).first()).toContainText(name, { timeout: 10_000 });
    await expect(songCount(page)).toHaveText(String(served.length));
    expect(
      await page.evaluate(() => (window as unknown as { loadingSeen: { again: boolean } }).loadingSeen.again),
    ).toBe(false);
  });
});

test.describe('a first visit, with the service worker', () => {
  const own = ownServer();
  test.use({ serviceWorkers: 'allow' });

  test("shows the packaged files and downloads the server's catalogue once; a restart downloads none; an offline first start shows the packaged files", async ({
    page,
    context,
  }) => {
    let packaged = 0;
    for (const file of kCollections) {
      packaged += ((await (await page.request.get(`${own().url}/assets/files${file}`)).json()) as unknown[]).length;
    }
    const pageFetched: string[] = [];
    const workerFetched: string[] = [];
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!pathname.endsWith('.json') || pathname === '/config.json') return;
      (request.serviceWorker() ? workerFetched : pageFetched).push(pathname);
    });
    await page.goto(`${own().url}/`);
    await startedUp(page);
    await expect.poll(() => stampsKept(page)).toBe(true);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const files = [...kCollections, '/artists.json'];
    expect([...pageFetched].sort()).toEqual([...files, ...files.map((file) => `/assets/files${file}`)].sort());
    // The worker keeps the packaged files for a start with no network and no saved catalogue.
    expect(workerFetched.every((path) => path.startsWith('/assets/files/'))).toBe(true);

    // The restart finds the server's stamps kept: no catalogue file at all.
    const fetchedBefore = pageFetched.length;
    await page.reload();
    await startedUp(page);
    expect(pageFetched).toHaveLength(fetchedBefore);

    // A first start with no network (the saved catalogue gone, the app served by its worker).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('halvenor_lyrics');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
          deleting.onblocked = () => resolve();
        }),
    );
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(songCount(page)).toHaveText(String(packaged));
      await expect(page.getByText('Morning Light')).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });
});
