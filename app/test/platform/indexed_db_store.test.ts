/*
 * Checks the key-value store that answers reads from memory and writes through to IndexedDB. A put
 * is visible to get at once, while its promise settles when the database has taken the write, so
 * tests about durability await the puts, then close and reopen under the same name. Other tests
 * cover the copies it keeps, the types it refuses, and databases it finds in an unexpected state.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore, kBlobTextLength } from '../../src/platform/indexed_db_store';
import type { StoreValue } from '../../src/platform/key_value_store';

/**
 * The in-memory IndexedDB is shared by the tests here, so a random name keeps their data apart.
 */
const freshName = () => `store-${crypto.randomUUID()}`;

/** Closes the store and opens it again, the way a reload of the page does. */
async function reopen(store: IndexedDbKeyValueStore, name: string): Promise<IndexedDbKeyValueStore> {
  // The new store starts with nothing in memory, so what it answers was read from the database.
  store.close();
  return IndexedDbKeyValueStore.open(name);
}

describe('IndexedDbKeyValueStore', () => {
  it('keeps every value type across a reopen', async () => {
    const name = freshName();
    const instant = new Date('2024-02-29T23:59:58.123Z');
    const values: Array<[string, StoreValue]> = [
      ['text', 'नमस्ते [G]world'],
      ['empty text', ''],
      ['true', true],
      ['false', false],
      ['integer', 20],
      ['negative', -3],
      ['date', instant],
      ['list', ['a', 'b', '']],
      ['empty list', []],
    ];
    let store = await IndexedDbKeyValueStore.open(name);
    // The puts run side by side; their promises must all settle before the store is closed.
    await Promise.all(values.map(([key, value]) => store.put(key, value)));
    store = await reopen(store, name);
    for (const [key, value] of values) expect(store.get(key), key).toEqual(value);
    const date = store.get('date');
    expect(date).toBeInstanceOf(Date);
    expect((date as Date).getTime()).toBe(instant.getTime());
    store.close();
  });

  it('keeps texts longer than the blob threshold across a reopen, a lone surrogate included', async () => {
    const name = freshName();
    // The sample is 7 UTF-16 units long, the guitar taking two. Rounding up and adding one repeat
    // passes the threshold whatever its value: for 100 it would be 16 repeats, or 112 units.
    const long = 'येशू 🎸'.repeat(Math.ceil(kBlobTextLength / 7) + 1);
    let store = await IndexedDbKeyValueStore.open(name);
    // A lone surrogate has no UTF-8 form and a plain text encoder would turn it into U+FFFD, so
    // this text comes back intact only if the store treats it specially.
    await Promise.all([store.put('songs', long), store.put('lone', `${long}\uDC00`)]);
    store = await reopen(store, name);
    // Comparing first and asserting on the boolean keeps a failure from printing two very long
    // texts.
    expect(store.get('songs') === long).toBe(true);
    expect(store.get('lone') === `${long}\uDC00`).toBe(true);
    store.close();
  });

  it('shows a write at once, before it is durable, and keeps the last of several writes', async () => {
    const name = freshName();
    let store = await IndexedDbKeyValueStore.open(name);
    const first = store.put('font_size', 21);
    // Read before the put is awaited: the value comes from memory, not from the database.
    expect(store.get('font_size')).toBe(21);
    expect(store.containsKey('font_size')).toBe(true);
    const second = store.put('font_size', 22);
    await Promise.all([first, second]);
    store = await reopen(store, name);
    expect(store.get('font_size')).toBe(22);
    store.close();
  });

  it('answers absent keys with undefined or the default, without storing the default', async () => {
    const store = await IndexedDbKeyValueStore.open(freshName());
    expect(store.get('missing')).toBeUndefined();
    // The default is for this one answer; the next line shows the key is still absent.
    expect(store.get('missing', 7)).toBe(7);
    expect(store.containsKey('missing')).toBe(false);
    store.close();
  });

  it('keeps its own copies, so changing a list or date after writing or reading it changes nothing stored', async () => {
    const store = await IndexedDbKeyValueStore.open(freshName());
    const list = ['a'];
    const date = new Date(0);
    await store.put('list', list);
    await store.put('date', date);
    list.push('b');
    date.setTime(5);
    // Each get hands out a new Date, so changing this one leaves the stored instant at 0.
    (store.get('date') as Date).setTime(9);
    expect(store.get('list')).toEqual(['a']);
    expect((store.get('date') as Date).getTime()).toBe(0);
    // Lists are protected differently from dates: the one handed out cannot be changed, and push
    // throws a TypeError.
    expect(() => (store.get('list') as string[]).push('c')).toThrow(TypeError);
    store.close();
  });

  it.each([
    ['a fraction', 1.5],
    ['an infinite number', Number.POSITIVE_INFINITY],
    ['an invalid date', new Date(Number.NaN)],
    ['a list with a number', ['a', 1]],
    ['an object', { a: 1 }],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s with a TypeError and keeps the old value', async (_name, value) => {
    const name = freshName();
    let store = await IndexedDbKeyValueStore.open(name);
    await store.put('key', 'old');
    // The refusal arrives as a rejected promise, not as a throw from the call, and must come
    // before memory is changed, or the next get would show the bad value.
    await expect(store.put('key', value as never)).rejects.toThrow(TypeError);
    expect(store.get('key')).toBe('old');
    store = await reopen(store, name);
    expect(store.get('key')).toBe('old');
    store.close();
  });

  it('reads values of any type that an earlier version left in the database', async () => {
    const name = freshName();
    // Builds the database by hand with the version and store name that the store itself expects,
    // then puts in an object that put would refuse.
    const db = await openDB(name, 1, { upgrade: (database) => database.createObjectStore('values') });
    await db.put('values', { unexpected: true }, 'show_nepali_lyrics');
    db.close();
    const store = await IndexedDbKeyValueStore.open(name);
    // Types are checked when writing, not when reading, so callers must cope with a value of an
    // unexpected type.
    expect(store.get('show_nepali_lyrics')).toEqual({ unexpected: true });
    store.close();
  });

  it('fails to open when the database is of a newer version, leaving it as it was', async () => {
    const name = freshName();
    const newer = await openDB(name, 5, { upgrade: (database) => database.createObjectStore('other') });
    newer.close();
    // IndexedDB refuses to open a database at a lower version than it has, and the store passes
    // that failure on.
    await expect(IndexedDbKeyValueStore.open(name)).rejects.toThrow();
    // Opening without a version takes the database as it is, so this check cannot upgrade it
    // itself.
    const again = await openDB(name);
    expect(again.version).toBe(5);
    expect([...again.objectStoreNames]).toEqual(['other']);
    again.close();
  });

  it('rejects a write the database cannot take, while the value stays visible for this session', async () => {
    const store = await IndexedDbKeyValueStore.open(freshName());
    store.close(); // stands in for the browser dropping the connection
    await expect(store.put('font_size', 30)).rejects.toThrow();
    // Memory is updated before the database write and is not rolled back when that write fails,
    // unlike a value refused for its type.
    expect(store.get('font_size')).toBe(30);
  });
});
