import { type IDBPDatabase, openDB } from 'idb';
import { nextTask } from '../utilities/next_task';
import { type KeyValueStore, ownCopy, readCopy, type StoreValue, storeValueProblem } from './key_value_store';

const kObjectStore = 'values';
const kVersion = 1;

/**
 * Texts at least this long are kept as UTF-8 blobs. The browser hands a stored text back whole in
 * one task, which for the catalogue (tens of megabytes) blocks the page at start-up; a blob is
 * read and decoded in slices instead.
 */
export const kBlobTextLength = 1_000_000;

/** Whether this browser's storage keeps a blob as a blob (a test double may turn it into a plain object). */
const blobsSurviveCloning = (() => {
  try {
    return typeof Blob !== 'undefined' && structuredClone(new Blob()) instanceof Blob;
  } catch {
    return false;
  }
})();

/** A lone surrogate does not survive UTF-8, so a text holding one is kept as it is. */
const kLoneSurrogate = /\p{Cs}/u;

/** The most bytes of a blob decoded in one task. */
const kBlobSliceBytes = 1 << 20;

/** The text of a blob that storedForm made, decoded a slice at a time with a task between slices. */
async function textOfBlob(blob: Blob): Promise<string> {
  const reader = blob.stream().getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    for (let start = 0; start < read.value.length; start += kBlobSliceBytes) {
      parts.push(decoder.decode(read.value.subarray(start, start + kBlobSliceBytes), { stream: true }));
      await nextTask();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** What goes into the database for `value`. */
function storedForm(value: StoreValue): StoreValue | Blob {
  if (!blobsSurviveCloning || typeof value !== 'string' || value.length < kBlobTextLength) return value;
  if (kLoneSurrogate.test(value)) return value;
  return new Blob([value], { type: 'text/plain;charset=utf-8' });
}

/** The local store kept in one IndexedDB database, with every value mirrored in memory. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly _db: IDBPDatabase,
    private readonly _values: Map<string, unknown>,
  ) {}

  /** Opens (creating when absent) the database `name` and loads all of its values. */
  static async open(name: string): Promise<IndexedDbKeyValueStore> {
    if (typeof indexedDB === 'undefined') throw new Error('This browser offers no IndexedDB storage');
    const db = await openDB(name, kVersion, {
      upgrade(database) {
        database.createObjectStore(kObjectStore);
      },
    });
    try {
      // Keys and values from one transaction come in the same (key) order.
      const tx = db.transaction(kObjectStore, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      const map = new Map<string, unknown>();
      for (const [index, key] of keys.entries()) {
        const value = values[index];
        if (!(value instanceof Blob)) {
          map.set(String(key), value);
          continue;
        }
        // The program stores no other blobs, so every blob is a text kept by storedForm.
        try {
          map.set(String(key), await textOfBlob(value));
        } catch (error) {
          // A text damaged on the disk is read as absent (the catalogue is then taken again from
          // its sources) and left in the database until a write replaces it: the rest of the
          // store, the playlists among it, still opens.
          console.warn(`The stored value "${String(key)}" could not be read and is taken as absent`, error);
        }
      }
      return new IndexedDbKeyValueStore(db, map);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  get(key: string, defaultValue?: StoreValue): unknown {
    return readCopy(this._values.has(key) ? this._values.get(key) : defaultValue);
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  put(key: string, value: StoreValue): Promise<void> {
    const problem = storeValueProblem(value);
    if (problem !== undefined) return Promise.reject(new TypeError(`Cannot store "${key}": ${problem}`));
    const copy = ownCopy(value);
    this._values.set(key, copy);
    return this._write(key, copy);
  }

  /** Only for tests that stand in for a restart; the program keeps the store open for its whole life. */
  close(): void {
    this._db.close();
  }

  private async _write(key: string, value: StoreValue): Promise<void> {
    // Strict durability: the promise means the value survives a crash, not only that the browser has it queued.
    const tx = this._db.transaction(kObjectStore, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(storedForm(value), key), tx.done]);
  }
}

export function openIndexedDbStore(name: string): Promise<KeyValueStore> {
  return IndexedDbKeyValueStore.open(name);
}
