import { type IDBPDatabase, openDB } from 'idb';
import { type KeyValueStore, ownCopy, readCopy, type StoreValue, storeValueProblem } from './key_value_store';

const kObjectStore = 'values';
const kVersion = 1;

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
      keys.forEach((key, index) => {
        map.set(String(key), values[index]);
      });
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
    await Promise.all([tx.store.put(value, key), tx.done]);
  }
}

export function openIndexedDbStore(name: string): Promise<KeyValueStore> {
  return IndexedDbKeyValueStore.open(name);
}
