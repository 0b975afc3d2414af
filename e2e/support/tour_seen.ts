import type { BrowserContext } from '@playwright/test';
import { test as base } from './worker_server';

/**
 * Before any page of `context` loads, records in the app's local store that the guided tour was
 * seen, as on a device whose user has been through it: the tests of other screens then start
 * without the tour over the home screen. A value the app wrote itself is left as it is.
 */
export async function tourSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const keys = ['hasFilteredBefore', 'hasAccessedMenuBefore'];
    try {
      const request = indexedDB.open('halvenor_lyrics');
      request.onupgradeneeded = () => request.result.createObjectStore('values');
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          return;
        }
        // Opened before the app's own connection, so this write lands before the app reads.
        const tx = db.transaction('values', 'readwrite');
        for (const key of keys) {
          const read = tx.objectStore('values').get(key);
          read.onsuccess = () => {
            if (read.result === undefined) tx.objectStore('values').put(true, key);
          };
        }
        // Closed at once, so that a test may still delete or upgrade the database.
        tx.oncomplete = () => db.close();
        tx.onerror = () => db.close();
        tx.onabort = () => db.close();
      };
    } catch {
      // A page without IndexedDB (about:blank) has no store to prepare.
    }
  });
}

/**
 * Playwright's `test` on the worker's own server (see worker_server.ts), with every page on a
 * device that has seen the guided tour; a test about
 * a device fresh from the box turns that off with `test.use({ deviceHasSeenTour: false })`.
 */
export const test = base.extend<{ deviceHasSeenTour: boolean }>({
  deviceHasSeenTour: [true, { option: true }],
  context: async ({ context, deviceHasSeenTour }, use) => {
    if (deviceHasSeenTour) await tourSeen(context);
    await use(context);
  },
});

export { expect } from '@playwright/test';
