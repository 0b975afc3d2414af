import { ARRAY_UNION_KEY, INCREMENT_KEY, TIMESTAMP_KEY, type WireFields, type WireValue } from '@halvenor/contract';
import { badRequest } from '../http/errors.js';

/**
 * Field values travel and rest in their JSON form (`WireValue`): a timestamp is the map
 * `{"__timestamp": {"seconds": <integer>, "nanoseconds": <0…999999999>}}`, which keeps both parts
 * exactly, and the transforms of an update are maps with one "__" key too. Map keys that start
 * with "__" are kept for these forms, so a stored map can never be mistaken for one of them.
 */
export type FieldValue = WireValue;
export type DocumentData = WireFields;

/** Transforms are instances, never plain maps, so that no stored map can pass for one. */
export class Increment {
  constructor(readonly by: number) {}
}
export class ArrayUnion {
  constructor(readonly items: FieldValue[]) {}
}
export type Transform = Increment | ArrayUnion;
/** A validated write: each top-level field gets a value or a transform. */
export type DocumentWrite = Record<string, FieldValue | Transform>;

const MAX_DEPTH = 20;
const MAX_FIELD_NAME = 1500;
// 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z, the range every timestamp reader can print.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** The largest a stored document's JSON may grow to. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function isTransform(value: FieldValue | Transform): value is Transform {
  return value instanceof Increment || value instanceof ArrayUnion;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' && value !== null ? 'a map' : typeof value;
}

function checkTimestamp(inner: unknown, at: string): void {
  if (!isPlainObject(inner)) throw badRequest(`${at} is a timestamp and must hold seconds and nanoseconds`);
  const keys = Object.keys(inner);
  const { seconds, nanoseconds } = inner;
  if (keys.length !== 2 || !Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
    throw badRequest(`${at} is a timestamp and must hold exactly the whole numbers seconds and nanoseconds`);
  }
  if ((nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) {
    throw badRequest(`${at} has nanoseconds outside 0 to 999999999`);
  }
  if ((seconds as number) < MIN_SECONDS || (seconds as number) > MAX_SECONDS) {
    throw badRequest(`${at} is a timestamp outside the years 1 to 9999`);
  }
}

/** Checks one stored value: the kinds a document may hold, and nothing else. */
export function checkValue(value: unknown, at: string, depth = 0): asserts value is FieldValue {
  if (depth > MAX_DEPTH) throw badRequest(`${at} is nested more than ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`${at} must be a finite number`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      checkValue(item, `${at}[${index}]`, depth + 1);
    });
    return;
  }
  if (!isPlainObject(value)) throw badRequest(`${at} cannot be ${describe(value)}`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === TIMESTAMP_KEY) return checkTimestamp(value[TIMESTAMP_KEY], at);
  for (const key of keys) {
    checkFieldName(key, at);
    if (key === INCREMENT_KEY || key === ARRAY_UNION_KEY) {
      throw badRequest(`${at} holds a transform; transforms stand only at the top level of a write`);
    }
    checkValue(value[key], `${at}.${key}`, depth + 1);
  }
}

export function checkFieldName(name: string, at: string): void {
  if (name.length === 0) throw badRequest(`${at} has a field with an empty name`);
  if (name.length > MAX_FIELD_NAME) throw badRequest(`${at} has a field name longer than ${MAX_FIELD_NAME}`);
  if (name.startsWith('__') && name !== INCREMENT_KEY && name !== ARRAY_UNION_KEY && name !== TIMESTAMP_KEY) {
    throw badRequest(`${at} has the field "${name}"; names that start with "__" are reserved`);
  }
  if (name === TIMESTAMP_KEY) throw badRequest(`${at} uses "${TIMESTAMP_KEY}" other than as a timestamp`);
  // Names that every JavaScript object already has: code that looks fields up by name would
  // find the language's own instead of nothing.
  if (name === 'constructor' || name === 'prototype') {
    throw badRequest(`${at} has the field "${name}", a name no field may have`);
  }
}

/**
 * Turns a write's `data` as received into a checked write. Transforms are allowed at the top
 * level only where `transforms` is true.
 */
export function parseWrite(data: unknown, options: { transforms: boolean }): DocumentWrite {
  if (!isPlainObject(data)) throw badRequest(`data must be a map of fields, not ${describe(data)}`);
  const write: DocumentWrite = {};
  for (const [name, value] of Object.entries(data)) {
    const at = `data.${name}`;
    checkFieldName(name, 'data');
    if (name === INCREMENT_KEY || name === ARRAY_UNION_KEY) {
      throw badRequest(`data has the field "${name}"; names that start with "__" are reserved`);
    }
    const transform = isPlainObject(value) ? readTransform(value, at) : undefined;
    if (transform) {
      if (!options.transforms) throw badRequest(`${at} holds a transform, which this write does not take`);
      write[name] = transform;
      continue;
    }
    checkValue(value, at);
    write[name] = value;
  }
  return write;
}

function readTransform(value: Record<string, unknown>, at: string): Transform | undefined {
  const keys = Object.keys(value);
  if (keys.length !== 1) return undefined;
  if (keys[0] === INCREMENT_KEY) {
    const by = value[INCREMENT_KEY];
    if (typeof by !== 'number' || !Number.isFinite(by)) throw badRequest(`${at} must increment by a finite number`);
    if (Number.isInteger(by) && !Number.isSafeInteger(by)) {
      throw badRequest(
        `${at} must increment by a whole number from -${Number.MAX_SAFE_INTEGER} to ${Number.MAX_SAFE_INTEGER}`,
      );
    }
    return new Increment(by);
  }
  if (keys[0] === ARRAY_UNION_KEY) {
    const items = value[ARRAY_UNION_KEY];
    if (!Array.isArray(items)) throw badRequest(`${at} must list the items to add to the array`);
    items.forEach((item, index) => {
      checkValue(item, `${at}[${index}]`, 1);
    });
    return new ArrayUnion(items);
  }
  return undefined;
}

/** The same text for values that are equal, whatever the order of their maps' keys. */
export function canonical(value: FieldValue): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key] as FieldValue)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Applies a write to a document's fields. An increment of a missing or non-number field starts
 * from 0; an array-union onto a missing or non-array field makes a new array; items already in
 * the array, or given twice, are added once.
 */
export function applyWrite(base: DocumentData, write: DocumentWrite): DocumentData {
  const next: DocumentData = { ...base };
  for (const [name, value] of Object.entries(write)) {
    if (!isTransform(value)) {
      next[name] = value;
      continue;
    }
    const current = base[name];
    if (value instanceof Increment) {
      const start = typeof current === 'number' ? current : 0;
      const sum = start + value.by;
      // Past these a number can no longer count by one, and an infinite one is stored as null.
      if (
        !Number.isFinite(sum) ||
        (Number.isInteger(start) && Number.isInteger(value.by) && !Number.isSafeInteger(sum))
      ) {
        throw badRequest(`data.${name} cannot grow past ${Number.MAX_SAFE_INTEGER}: the increment was not made`);
      }
      next[name] = sum;
    } else {
      const items: FieldValue[] = Array.isArray(current) ? [...current] : [];
      const present = new Set(items.map(canonical));
      for (const item of value.items) {
        const key = canonical(item);
        if (present.has(key)) continue;
        present.add(key);
        items.push(item);
      }
      next[name] = items;
    }
  }
  return next;
}

function isTimestamp(value: FieldValue): value is { [TIMESTAMP_KEY]: { seconds: number; nanoseconds: number } } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    TIMESTAMP_KEY in value
  );
}

// Values of different kinds sort by kind first, in this order, as document databases commonly do.
function rank(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (isTimestamp(value)) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

export function compareValues(a: FieldValue, b: FieldValue): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return a < (b as string) ? -1 : a > (b as string) ? 1 : 0;
  if (isTimestamp(a) && isTimestamp(b)) {
    const x = a[TIMESTAMP_KEY];
    const y = b[TIMESTAMP_KEY];
    return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareValues(a[i] as FieldValue, b[i] as FieldValue);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  const x = canonical(a);
  const y = canonical(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
