import { type IDBPDatabase, openDB } from 'idb';
import { nextTask } from '../utilities/next_task';
import { type KeyValueStore, ownCopy, readCopy, type StoreValue, storeValueProblem } from './key_value_store';

const kObjectStore = 'values';
const kVersion = 1;

/**
 * Texts at least this long are kept as UTF-8 blobs, in chunks of at most `kChunkLength`
 * characters. The browser hands a stored text back whole in one task, which for the catalogue
 * (tens of megabytes) blocks the page at start-up; a blob is read and decoded in slices instead.
 * One value of hundreds of megabytes (the catalogue at 50,000 songs) is more than Chromium keeps
 * at all, while records of a few megabytes each are kept.
 */
export const kBlobTextLength = 1_000_000;
/** The most characters (at most 3 MB of UTF-8) one chunk of a long text holds. */
export const kChunkLength = 1_000_000;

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

/**
 * Where a long text is kept in its chunks: the key's own record says how many there are and how
 * long the text is, and chunk i is under `key + "\u0000" + i`. Program keys hold no U+0000, so
 * these keys meet none of them; a plain object is no value the store takes, so the record is
 * never a program value either.
 */
interface ChunkedText {
  readonly chunks: number;
  readonly length: number;
}

const kChunkKeyMark = '\u0000';
const chunkKey = (key: string, index: number) => `${key}${kChunkKeyMark}${index}`;
/** Every chunk key of `key`, for deleting the chunks of the text it held before. */
const chunkKeys = (key: string) => IDBKeyRange.bound(`${key}${kChunkKeyMark}`, `${key}\u0001`, false, true);

function isChunkedText(value: unknown): value is ChunkedText {
  if (typeof value !== 'object' || value === null || value instanceof Date || Array.isArray(value)) return false;
  const { chunks, length } = value as Partial<ChunkedText>;
  return Number.isSafeInteger(chunks) && Number.isSafeInteger(length);
}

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

/** The text a chunked record stands for, its chunks read from the database; throws when any is missing or damaged. */
async function textOfChunks(db: IDBPDatabase, key: string, record: ChunkedText): Promise<string> {
  // Every chunk in one transaction, so that they are of one write; decoded after it.
  const tx = db.transaction(kObjectStore, 'readonly');
  const chunks = await Promise.all(
    Array.from({ length: record.chunks }, (_, index) => tx.store.get(chunkKey(key, index))),
  );
  const parts: string[] = [];
  for (const [index, chunk] of chunks.entries()) {
    if (!(chunk instanceof Blob)) throw new Error(`chunk ${index} of ${record.chunks} is missing`);
    parts.push(await textOfBlob(chunk));
  }
  const text = parts.join('');
  if (text.length !== record.length) throw new Error(`the chunks hold ${text.length} characters, not ${record.length}`);
  return text;
}

/** The text a blob or a chunked record of `key` holds. */
function textOf(db: IDBPDatabase, key: string, value: Blob | ChunkedText): Promise<string> {
  return value instanceof Blob ? textOfBlob(value) : textOfChunks(db, key, value);
}

/** `text` cut into pieces of at most `kChunkLength` characters, never between the halves of a surrogate pair. */
function chunksOf(text: string): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + kChunkLength, text.length);
    const code = text.charCodeAt(end);
    if (end < text.length && code >= 0xdc00 && code <= 0xdfff) end--;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

/** The records that go into the database for `value` under `key`: the key's own, then any chunks. */
function storedForm(key: string, value: StoreValue): [key: string, value: StoreValue | ChunkedText | Blob][] {
  if (!blobsSurviveCloning || typeof value !== 'string' || value.length < kBlobTextLength) return [[key, value]];
  if (kLoneSurrogate.test(value)) return [[key, value]];
  const chunks = chunksOf(value);
  const record: ChunkedText = { chunks: chunks.length, length: value.length };
  return [
    [key, record],
    ...chunks.map((chunk, index): [string, Blob] => [
      chunkKey(key, index),
      new Blob([chunk], { type: 'text/plain;charset=utf-8' }),
    ]),
  ];
}

/** The local store kept in one IndexedDB database, with every value mirrored in memory. */
/**
 * Reads a long text into `values`. One damaged on the disk, or with a chunk gone, is read as
 * absent (the catalogue is then taken again from its sources) and left in the database until a
 * write replaces it: the rest of the store, the playlists among it, still opens.
 */
async function readInto(values: Map<string, unknown>, key: string, read: () => Promise<string>): Promise<void> {
  try {
    values.set(key, await read());
  } catch (error) {
    console.warn(`The stored value "${key}" could not be read and is taken as absent`, error);
  }
}

/** How the store is opened. */
export interface StoreOpening {
  /**
   * Keys whose values stay on the disk only, read with `readStored` each time they are needed:
   * the catalogue, whose text (hundreds of megabytes at 50,000 songs) would otherwise be held in
   * memory beside the songs made of it, and would be read before the first screen.
   */
  readonly onDiskOnly?: readonly string[];
}

export class IndexedDbKeyValueStore implements KeyValueStore {
  /** Which of the keys kept on the disk only hold a value. */
  private readonly _present = new Set<string>();
  private readonly _revisions = new Map<string, number>();

  private constructor(
    private readonly _db: IDBPDatabase,
    private readonly _values: Map<string, unknown>,
    private readonly _onDiskOnly: ReadonlySet<string>,
  ) {}

  /**
   * Opens (creating when absent) the database `name` and loads its values, all but those of the
   * keys kept on the disk only (see `StoreOpening`).
   */
  static async open(name: string, opening: StoreOpening = {}): Promise<IndexedDbKeyValueStore> {
    if (typeof indexedDB === 'undefined') throw new Error('This browser offers no IndexedDB storage');
    const db = await openDB(name, kVersion, {
      upgrade(database) {
        database.createObjectStore(kObjectStore);
      },
    });
    try {
      const onDiskOnly = new Set(opening.onDiskOnly ?? []);
      // The keys, then the values of all but the chunks of long texts (read with their text) and
      // the keys kept on the disk only.
      const tx = db.transaction(kObjectStore, 'readonly');
      const keys = (await tx.store.getAllKeys()).map(String).filter((key) => !key.includes(kChunkKeyMark));
      const loaded = keys.filter((key) => !onDiskOnly.has(key));
      const values = await Promise.all(loaded.map((key) => tx.store.get(key)));
      await tx.done;
      const map = new Map<string, unknown>();
      for (const [index, key] of loaded.entries()) {
        const value = values[index];
        if (!(value instanceof Blob) && !isChunkedText(value)) map.set(key, value);
        else await readInto(map, key, () => textOf(db, key, value));
      }
      const store = new IndexedDbKeyValueStore(db, map, onDiskOnly);
      for (const key of keys) if (onDiskOnly.has(key)) store._present.add(key);
      return store;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  get(key: string, defaultValue?: StoreValue): unknown {
    if (this._onDiskOnly.has(key))
      throw new Error(`The stored value "${key}" is kept on the disk only: readStored reads it`);
    return readCopy(this._values.has(key) ? this._values.get(key) : defaultValue);
  }

  containsKey(key: string): boolean {
    return this._onDiskOnly.has(key) ? this._present.has(key) : this._values.has(key);
  }

  async readStored(key: string): Promise<unknown> {
    if (!this._onDiskOnly.has(key)) return this.get(key);
    // After every write already begun: IndexedDB runs this transaction after theirs.
    const tx = this._db.transaction(kObjectStore, 'readonly');
    const [value] = await Promise.all([tx.store.get(key), tx.done]);
    if (!(value instanceof Blob) && !isChunkedText(value)) return readCopy(value);
    const read = new Map<string, unknown>();
    await readInto(read, key, () => textOf(this._db, key, value));
    return read.get(key);
  }

  revisionOf(key: string): number {
    return this._revisions.get(key) ?? 0;
  }

  put(key: string, value: StoreValue): Promise<void> {
    const problem = storeValueProblem(value);
    if (problem !== undefined) return Promise.reject(new TypeError(`Cannot store "${key}": ${problem}`));
    if (key.includes(kChunkKeyMark)) return Promise.reject(new TypeError('A key cannot hold U+0000'));
    const copy = ownCopy(value);
    this._set(key, copy);
    return this._write([[key, copy]]);
  }

  putAll(entries: readonly (readonly [key: string, value: StoreValue])[]): Promise<void> {
    for (const [key, value] of entries) {
      const problem = storeValueProblem(value);
      if (problem !== undefined) return Promise.reject(new TypeError(`Cannot store "${key}": ${problem}`));
      if (key.includes(kChunkKeyMark)) return Promise.reject(new TypeError('A key cannot hold U+0000'));
    }
    const copies = entries.map(([key, value]): [string, StoreValue] => [key, ownCopy(value)]);
    for (const [key, copy] of copies) this._set(key, copy);
    return this._write(copies);
  }

  /** Only for tests that stand in for a restart; the program keeps the store open for its whole life. */
  close(): void {
    this._db.close();
  }

  private _set(key: string, value: StoreValue): void {
    this._revisions.set(key, this.revisionOf(key) + 1);
    if (this._onDiskOnly.has(key)) this._present.add(key);
    else this._values.set(key, value);
  }

  private async _write(entries: readonly (readonly [key: string, value: StoreValue])[]): Promise<void> {
    // Strict durability: the promise means the value survives a crash, not only that the browser has it queued.
    // A text's chunks, and the removal of the chunks of the text it replaces, are in the same
    // transaction as the key's own record: a restart finds the old text whole or the new one.
    const tx = this._db.transaction(kObjectStore, 'readwrite', { durability: 'strict' });
    const writes = entries.flatMap(([key, value]) => [
      tx.store.delete(chunkKeys(key)),
      ...storedForm(key, value).map(([recordKey, record]) => tx.store.put(record, recordKey)),
    ]);
    await Promise.all([...writes, tx.done]);
  }
}

export function openIndexedDbStore(name: string, opening: StoreOpening = {}): Promise<KeyValueStore> {
  return IndexedDbKeyValueStore.open(name, opening);
}
