/** The value types the local store holds: text, boolean, integer, date-time and list of texts. */
export type StoreValue = string | boolean | number | Date | readonly string[];

/**
 * The device's key-value store. Every value is in memory once the store is open, so reads are
 * synchronous; a write is visible to every read at once and its promise settles when the device
 * has it. Reads return `unknown` because what is on the device may come from any earlier version
 * of the program; the typed reads of `StoreService` say what each key must hold.
 */
export interface KeyValueStore {
  /** The value, or undefined when the key has none. */
  get(key: string): unknown;
  /** The value, or `defaultValue` when the key has none. */
  get(key: string, defaultValue: StoreValue): unknown;
  containsKey(key: string): boolean;
  /** Replaces the key's value at once; resolves when it is durable, rejects when it could not be written. */
  put(key: string, value: StoreValue): Promise<void>;
  /** As `put` for several keys at once, durable together: after a crash the device has all of them or none. */
  putAll(entries: readonly (readonly [key: string, value: StoreValue])[]): Promise<void>;
  /**
   * The value as the device holds it, after every write begun before. A store may keep some keys
   * (the catalogue) on the disk only; `get` refuses those, and this reads them each time.
   */
  readStored(key: string): Promise<unknown>;
  /** How many times the key was written since the store opened: a read kept from before is current while this is unchanged. */
  revisionOf(key: string): number;
}

/** Why `value` cannot be stored, or undefined when it can. */
export function storeValueProblem(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return undefined;
    case 'number':
      return Number.isSafeInteger(value) ? undefined : `${value} is not a whole number`;
    case 'object':
      if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'the date is invalid' : undefined;
      if (Array.isArray(value))
        return value.every((item) => typeof item === 'string') ? undefined : 'a list may hold texts only';
      return value === null
        ? 'null cannot be stored'
        : 'only texts, booleans, integers, dates and text lists can be stored';
    default:
      return `a ${typeof value} cannot be stored`;
  }
}

/**
 * The copy the store keeps: lists are frozen and dates copied, so that a caller changing its own
 * object afterwards cannot change what the store shows without writing it.
 */
export function ownCopy(value: StoreValue): StoreValue {
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return Object.freeze([...value]);
  return value;
}

/** What a read hands out: dates are copied again so that readers cannot change the stored one. */
export function readCopy(value: unknown): unknown {
  return value instanceof Date ? new Date(value.getTime()) : value;
}
