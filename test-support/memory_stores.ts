// Stores that keep their values in a map, for tests and benchmarks that run where the browser's
// storage is not: they follow the same rules as the stores they stand for.
import {
  type KeyValueStore,
  ownCopy,
  readCopy,
  type StoreValue,
  storeValueProblem,
} from '../app/src/platform/key_value_store.js';
import type { SessionStorage } from '../app/src/platform/session_holder.js';

/** The part of `localStorage` that the session holder uses. */
export class MemorySessionStorage implements SessionStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The local store, refusing what IndexedDB's store refuses and handing out copies as it does. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  private readonly revisions = new Map<string, number>();
  get(key: string, defaultValue?: StoreValue): unknown {
    return readCopy(this.values.has(key) ? this.values.get(key) : defaultValue);
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  async put(key: string, value: StoreValue): Promise<void> {
    const problem = storeValueProblem(value);
    if (problem !== undefined) throw new TypeError(problem);
    this.values.set(key, ownCopy(value));
    this.revisions.set(key, this.revisionOf(key) + 1);
  }
  async putAll(entries: readonly (readonly [key: string, value: StoreValue])[]): Promise<void> {
    for (const [, value] of entries) {
      const problem = storeValueProblem(value);
      if (problem !== undefined) throw new TypeError(problem);
    }
    for (const [key, value] of entries) {
      this.values.set(key, ownCopy(value));
      this.revisions.set(key, this.revisionOf(key) + 1);
    }
  }
  async readStored(key: string): Promise<unknown> {
    return this.get(key);
  }
  revisionOf(key: string): number {
    return this.revisions.get(key) ?? 0;
  }
}
