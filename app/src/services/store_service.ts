import type { KeyValueStore } from '../platform/key_value_store';
import { kDefaultFontSize, kDefaultShowNepaliLyrics, StoreKey } from '../utilities/constants';
import { ProgrammingError } from '../utilities/errors';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : `the number ${value}`;
  if (value instanceof Date) return 'a date-time';
  if (Array.isArray(value)) return 'a list holding other values than texts';
  return `a value of type ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`The stored value of "${key}" is ${describe(value)}, not ${expected}`);
}

/*
 * Typed reads of the local store. A key holding another type than its readers expect is a fault of
 * whoever wrote it; the read fails with a TypeError naming the key rather than guessing a value, so
 * nothing stored is ever silently replaced.
 */

export function readText(box: KeyValueStore, key: string): string | undefined {
  const value = box.get(key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a text', value);
}

export function readBoolean(box: KeyValueStore, key: string, defaultValue: boolean): boolean {
  const value = box.get(key, defaultValue);
  if (typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean', value);
}

export function readInteger(box: KeyValueStore, key: string, defaultValue: number): number {
  const value = box.get(key, defaultValue);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw wrongType(key, 'an integer', value);
}

export function readDateTime(box: KeyValueStore, key: string): Date | undefined {
  const value = box.get(key);
  if (value === undefined || (value instanceof Date && !Number.isNaN(value.getTime()))) return value;
  throw wrongType(key, 'a date-time', value);
}

export function readTextList(box: KeyValueStore, key: string, defaultValue: readonly string[]): readonly string[] {
  const value = box.get(key, defaultValue);
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  throw wrongType(key, 'a list of texts', value);
}

/** The process-wide owner of the local store and of the display preferences kept in it. */
export class StoreService {
  private _box: KeyValueStore | undefined;

  /** The opened local store; set once at start-up. */
  get box(): KeyValueStore {
    if (this._box === undefined) throw new ProgrammingError('StoreService.box was read before the store was opened');
    return this._box;
  }

  set box(box: KeyValueStore) {
    if (this._box !== undefined) throw new ProgrammingError('StoreService.box is set once and never replaced');
    this._box = box;
  }

  get showNepaliLyrics(): boolean {
    return readBoolean(this.box, StoreKey.showNepaliLyrics, kDefaultShowNepaliLyrics);
  }

  setShowNepaliLyrics(value: boolean): Promise<void> {
    return this.box.put(StoreKey.showNepaliLyrics, value);
  }

  get fontSize(): number {
    return readInteger(this.box, StoreKey.fontSize, kDefaultFontSize);
  }

  setFontSize(size: number): Promise<void> {
    return this.box.put(StoreKey.fontSize, size);
  }

  /** The stored instrument name; undefined when none was chosen. */
  get chordInstrument(): string | undefined {
    return readText(this.box, StoreKey.chordInstrument);
  }

  setChordInstrument(instrument: string): Promise<void> {
    return this.box.put(StoreKey.chordInstrument, instrument);
  }

  /** Whether moved chords are named with sharps only rather than for the key they land in. */
  get alwaysSharps(): boolean {
    return readBoolean(this.box, StoreKey.alwaysSharps, false);
  }

  setAlwaysSharps(value: boolean): Promise<void> {
    return this.box.put(StoreKey.alwaysSharps, value);
  }

  /** The JSON text of the capo frets by song id; undefined until one was set. */
  get songCapos(): string | undefined {
    return readText(this.box, StoreKey.songCapos);
  }

  setSongCapos(text: string): Promise<void> {
    return this.box.put(StoreKey.songCapos, text);
  }

  /** The song list text form of the whole catalogue; undefined until a catalogue was saved. */
  get songs(): string | undefined {
    return readText(this.box, StoreKey.songs);
  }

  /** The artist list text form; undefined until artists were saved. */
  get artists(): string | undefined {
    return readText(this.box, StoreKey.artists);
  }

  get songLastUpdated(): Date | undefined {
    return readDateTime(this.box, StoreKey.songLastUpdated);
  }

  get artistLastUpdated(): Date | undefined {
    return readDateTime(this.box, StoreKey.artistLastUpdated);
  }

  /** The playlist list text form; undefined when no playlists are cached. */
  get playlists(): string | undefined {
    return readText(this.box, StoreKey.playlists);
  }

  get hasFilteredBefore(): boolean {
    return readBoolean(this.box, StoreKey.hasFilteredBefore, false);
  }

  setHasFilteredBefore(): Promise<void> {
    return this.box.put(StoreKey.hasFilteredBefore, true);
  }

  get hasAccessedMenuBefore(): boolean {
    return readBoolean(this.box, StoreKey.hasAccessedMenuBefore, false);
  }

  setHasAccessedMenuBefore(): Promise<void> {
    return this.box.put(StoreKey.hasAccessedMenuBefore, true);
  }

  get favoriteSongs(): readonly string[] {
    return readTextList(this.box, StoreKey.favoriteSongs, []);
  }
}
