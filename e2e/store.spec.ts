import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { expect, test } from './support/tour_seen';

/**
 * The app's own sources served by Vite, so that a browser test can import a real module of the
 * app (the store, say) into a page of that origin and drive it directly. Each server keeps its
 * dependency cache in a folder of its own, so that parallel runs never share one.
 */
async function startAppDevServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'halvenor-vite-'));
  const server: ViteDevServer = await createServer({
    configFile: path.resolve('app/vite.config.ts'),
    root: path.resolve('app'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy: {} },
  });
  await server.listen();
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!origin) throw new Error('the Vite dev server gave no address');
  return {
    origin,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens an empty page of `origin`: the app does not run in it, so the test alone decides what
 * touches the store (the server's history fallback would otherwise start the app on any path).
 */
async function openBlankPage(page: Page, origin: string): Promise<void> {
  const url = `${origin}/__blank_test_page`;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><title>blank</title></head></html>' }),
  );
  await page.goto(url);
}

// The store is exercised through the app's own modules (IndexedDbKeyValueStore and StoreService),
// imported into a page of the Vite dev server, against Chromium's real IndexedDB; a page reload
// stands for a restart of the app. The built app is checked separately below.

test.describe('the local store in the browser', () => {
  test.describe.configure({ mode: 'default' });
  // These read the store as a browser fresh from the box holds it.
  test.use({ deviceHasSeenTour: false });

  let dev: Awaited<ReturnType<typeof startAppDevServer>>;
  test.beforeAll(async () => {
    dev = await startAppDevServer();
  });
  test.afterAll(async () => {
    await dev?.close();
  });

  /** Reads every key through StoreService after opening the store the way start-up does. */
  const readAll = () =>
    (async () => {
      const { IndexedDbKeyValueStore } = await import('/src/platform/indexed_db_store.ts');
      const { StoreService } = await import('/src/services/store_service.ts');
      const service = new StoreService();
      service.box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      return {
        songs: service.songs ?? null,
        artists: service.artists ?? null,
        songLastUpdated: service.songLastUpdated?.toISOString() ?? null,
        artistLastUpdated: service.artistLastUpdated?.toISOString() ?? null,
        showNepaliLyrics: service.showNepaliLyrics,
        fontSize: service.fontSize,
        playlists: service.playlists ?? null,
        hasFilteredBefore: service.hasFilteredBefore,
        hasAccessedMenuBefore: service.hasAccessedMenuBefore,
        favoriteSongs: [...service.favoriteSongs],
      };
    })();

  test('a fresh browser profile reads every default', async ({ page }) => {
    await openBlankPage(page, dev.origin);
    expect(await page.evaluate(readAll)).toEqual({
      songs: null,
      artists: null,
      songLastUpdated: null,
      artistLastUpdated: null,
      showNepaliLyrics: true,
      fontSize: 20,
      playlists: null,
      hasFilteredBefore: false,
      hasAccessedMenuBefore: false,
      favoriteSongs: [],
    });
  });

  test('values written through the store are read back after a reload', async ({ page }) => {
    await openBlankPage(page, dev.origin);
    const immediately = await page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await import('/src/platform/indexed_db_store.ts');
      const { StoreService } = await import('/src/services/store_service.ts');
      const service = new StoreService();
      service.box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      const box = service.box;
      const writes = [
        service.setShowNepaliLyrics(false),
        service.setFontSize(26),
        box.put('songs', '["{\\"id\\":\\"s1\\",\\"name\\":\\"येशू मेरो\\"}"]'),
        box.put('artists', '[]'),
        box.put('songLastUpdated', new Date('2024-05-06T07:08:09.123Z')),
        box.put('artistLastUpdated', new Date(0)),
        box.put('playlists', '[]'),
        box.put('hasFilteredBefore', true),
        box.put('hasAccessedMenuBefore', true),
        box.put('favorite_songs', ['s1', 's2']),
      ];
      // Visible before the writes are durable.
      const seen = { showNepaliLyrics: service.showNepaliLyrics, fontSize: service.fontSize };
      await Promise.all(writes);
      return seen;
    });
    expect(immediately).toEqual({ showNepaliLyrics: false, fontSize: 26 });

    await page.reload();
    expect(await page.evaluate(readAll)).toEqual({
      songs: '["{\\"id\\":\\"s1\\",\\"name\\":\\"येशू मेरो\\"}"]',
      artists: '[]',
      songLastUpdated: '2024-05-06T07:08:09.123Z',
      artistLastUpdated: '1970-01-01T00:00:00.000Z',
      showNepaliLyrics: false,
      fontSize: 26,
      playlists: '[]',
      hasFilteredBefore: true,
      hasAccessedMenuBefore: true,
      favoriteSongs: ['s1', 's2'],
    });
  });

  /** The database's own records of `keys`, as their kinds (`[object Blob]`, …), read past the store. */
  const recordKinds = (keys: string[]) =>
    (async (wanted: string[]) => {
      const request = <T>(made: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          made.onsuccess = () => resolve(made.result);
          made.onerror = () => reject(made.error);
        });
      const db = await request(indexedDB.open('halvenor_lyrics', 1));
      const values = db.transaction('values').objectStore('values');
      const allKeys = (await request(values.getAllKeys())).map(String);
      const kinds = await Promise.all(
        wanted.map(async (key) => Object.prototype.toString.call(await request(values.get(key)))),
      );
      db.close();
      return { kinds, allKeys };
    })(keys);

  test('long texts are kept in chunks and read back unchanged after a reload, as this version keeps them and as earlier ones did', async ({
    page,
  }) => {
    await openBlankPage(page, dev.origin);
    // Several-byte characters of UTF-8 in a piece whose length fits no read size, so that the pieces
    // the browser reads a blob in end inside characters, and chunks end between the halves of an
    // emoji; a lone surrogate cannot be UTF-8 at all.
    const texts = { piece: 'येशू [G]🎸 "x"\n', lone: '\uD83D' };
    const stored = await page.evaluate(async ({ piece, lone }) => {
      const { IndexedDbKeyValueStore, kChunkLength } = await import('/src/platform/indexed_db_store.ts');
      const long = piece.repeat(Math.ceil((2.5 * kChunkLength) / piece.length));
      const box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      await Promise.all([box.put('songs', long), box.put('lone', `${long}${lone}`)]);
      const request = <T>(made: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          made.onsuccess = () => resolve(made.result);
          made.onerror = () => reject(made.error);
        });
      const db = await request(indexedDB.open('halvenor_lyrics', 1));
      const values = db.transaction('values', 'readwrite').objectStore('values');
      // What earlier versions wrote: the text itself, and one blob of it.
      await request(values.put(`old ${long}`, 'artists'));
      await request(values.put(new Blob([`blob ${long}`]), 'playlists'));
      const chunks = await Promise.all(
        [0, 1, 2].map(async (index) => ((await request(values.get(`songs\u0000${index}`))) as Blob).size),
      );
      db.close();
      return { chunks };
    }, texts);
    // Three chunks of at most a million characters, each at most 3 MB of UTF-8.
    expect(stored.chunks).toHaveLength(3);
    for (const size of stored.chunks) expect(size).toBeLessThanOrEqual(3_000_000);
    const records = await page.evaluate(recordKinds, ['songs', 'lone', 'artists', 'playlists']);
    expect(records.kinds).toEqual(['[object Object]', '[object String]', '[object String]', '[object Blob]']);
    expect(records.allKeys.filter((key) => key.startsWith('songs'))).toHaveLength(4);

    await page.reload();
    const readBack = await page.evaluate(async ({ piece, lone }) => {
      const { IndexedDbKeyValueStore, kChunkLength } = await import('/src/platform/indexed_db_store.ts');
      const long = piece.repeat(Math.ceil((2.5 * kChunkLength) / piece.length));
      const box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      const same = {
        songs: box.get('songs') === long,
        lone: box.get('lone') === `${long}${lone}`,
        artists: box.get('artists') === `old ${long}`,
        playlists: box.get('playlists') === `blob ${long}`,
      };
      // A shorter text in its place leaves none of the old chunks behind.
      await box.put('songs', long.slice(0, kChunkLength + 10));
      return same;
    }, texts);
    expect(readBack).toEqual({ songs: true, lone: true, artists: true, playlists: true });
    const replaced = await page.evaluate(recordKinds, []);
    expect(replaced.allKeys.filter((key) => key.startsWith('songs'))).toEqual([
      'songs',
      'songs\u00000',
      'songs\u00001',
    ]);
  });

  test('a key kept on the disk only is read from the disk each time, after the writes begun before', async ({
    page,
  }) => {
    await openBlankPage(page, dev.origin);
    const read = await page.evaluate(async () => {
      const { IndexedDbKeyValueStore, kChunkLength } = await import('/src/platform/indexed_db_store.ts');
      const long = 'येशू '.repeat(kChunkLength);
      const box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      await box.putAll([
        ['songs', long],
        ['first_screen', 'small'],
      ]);
      box.close();
      const attempt = (work: () => unknown) => {
        try {
          return work();
        } catch (error) {
          return (error as Error).message;
        }
      };
      const disk = await IndexedDbKeyValueStore.open('halvenor_lyrics', { onDiskOnly: ['songs', 'artists'] });
      const atOpen = {
        small: disk.get('first_screen'),
        songs: attempt(() => disk.get('songs')),
        contains: disk.containsKey('songs'),
        artists: disk.containsKey('artists'),
        revision: disk.revisionOf('songs'),
      };
      const stored = (await disk.readStored('songs')) === long;
      // Not waited for: the read after it still finds the newer text.
      const writing = disk.put('songs', 'newer');
      const afterWrite = await disk.readStored('songs');
      await writing;
      return {
        atOpen,
        stored,
        afterWrite,
        revision: disk.revisionOf('songs'),
        artists: await disk.readStored('artists'),
      };
    });
    expect(read).toEqual({
      atOpen: {
        small: 'small',
        songs: 'The stored value "songs" is kept on the disk only: readStored reads it',
        contains: true,
        artists: false,
        revision: 0,
      },
      stored: true,
      afterWrite: 'newer',
      revision: 1,
      artists: undefined,
    });
  });

  for (const [what, damage] of [
    ['a chunk damaged on the disk', 'damaged'],
    ['a chunk gone', 'missing'],
    ['a long text of an earlier version damaged on the disk', 'old blob'],
  ] as const) {
    test(`${what} reads as absent, and the rest of the store still opens`, async ({ page }) => {
      await openBlankPage(page, dev.origin);
      const read = await page.evaluate(async (damage) => {
        const { IndexedDbKeyValueStore, kChunkLength } = await import('/src/platform/indexed_db_store.ts');
        const box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
        await Promise.all([box.put('kept', 'still here'), box.put('songs', 'x'.repeat(2 * kChunkLength))]);
        box.close();
        const request = <T>(made: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            made.onsuccess = () => resolve(made.result);
            made.onerror = () => reject(made.error);
          });
        const db = await request(indexedDB.open('halvenor_lyrics', 1));
        const values = db.transaction('values', 'readwrite').objectStore('values');
        // Bytes that are no UTF-8, where the program would have kept a long text or a piece of it.
        const damaged = new Blob([new Uint8Array([0x5b, 0xff, 0xfe, 0x5d])]);
        if (damage === 'damaged') await request(values.put(damaged, 'songs\u00001'));
        if (damage === 'missing') await request(values.delete('songs\u00001'));
        if (damage === 'old blob') await request(values.put(damaged, 'songs'));
        db.close();
        const reopened = await IndexedDbKeyValueStore.open('halvenor_lyrics');
        return { songs: reopened.containsKey('songs'), kept: reopened.get('kept') };
      }, damage);
      expect(read).toEqual({ songs: false, kept: 'still here' });
    });
  }

  test('a value of the wrong type fails its read with a TypeError naming the key', async ({ page }) => {
    await openBlankPage(page, dev.origin);
    await page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await import('/src/platform/indexed_db_store.ts');
      const box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      await box.put('show_nepali_lyrics', 'yes');
    });
    await page.reload();
    const failure = await page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = await import('/src/platform/indexed_db_store.ts');
      const { StoreService } = await import('/src/services/store_service.ts');
      const service = new StoreService();
      service.box = await IndexedDbKeyValueStore.open('halvenor_lyrics');
      try {
        return String(service.showNepaliLyrics);
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    });
    expect(failure).toBe('TypeError: The stored value of "show_nepali_lyrics" is a text, not a boolean');
  });
});

test.describe('the built app', () => {
  test('opens the store named halvenor_lyrics when it starts', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
    const databases = await page.evaluate(async () => {
      const list = await indexedDB.databases();
      return list.map((database) => `${database.name}@${database.version}`);
    });
    expect(databases).toContain('halvenor_lyrics@1');
  });

  test('says it could not start when the store cannot be opened, and starts after Try again', async ({
    page,
    baseURL,
  }) => {
    // A database of a newer version than the app knows cannot be opened by it.
    await openBlankPage(page, baseURL ?? '');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('halvenor_lyrics', 99);
          request.onupgradeneeded = () => request.result.createObjectStore('other');
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );
    const crashReports: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/events/crashes')) crashReports.push(request.postData() ?? '');
    });
    await page.goto('/');
    await expect(page.getByText('Halvenor Lyrics & Chords could not start')).toBeVisible();
    // The failure reaches the server's crash-report sink.
    await expect.poll(() => crashReports.some((body) => body.includes('opening the local store failed'))).toBe(true);
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();

    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('halvenor_lyrics');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          request.onblocked = () => reject(new Error('the app still holds the database open'));
        }),
    );
    await retry.click();
    await expect(page.getByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeVisible();
    await expect(page.getByText(/could not start/)).toHaveCount(0);
  });
});
