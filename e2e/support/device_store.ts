import type { Page } from '@playwright/test';

/** The value the app keeps under `key` in the device's local store, or undefined when there is none. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('halvenor_lyrics');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(undefined);
            return;
          }
          const read = db.transaction('values').objectStore('values').get(name);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => {
            db.close();
            reject(read.error);
          };
        };
      }),
    key,
  );
}
