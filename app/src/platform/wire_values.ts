import { Timestamp } from '@halvenor/core';

/**
 * How document fields travel between the app and our server, in one place.
 *
 * Fields are JSON. Three kinds of value need a form of their own, each a map with a single key
 * that starts with "__" (keys that real maps may not use):
 *
 * | value                       | on the wire                                               |
 * |-----------------------------|-----------------------------------------------------------|
 * | a `Timestamp`               | `{"__timestamp": {"seconds": 1644393087, "nanoseconds": 0}}` |
 * | `increment(n)` in a write   | `{"__increment": n}`                                      |
 * | `arrayUnion(a, b)` in a write | `{"__arrayUnion": [a, b]}`                              |
 *
 * Seconds and nanoseconds are whole numbers, so a timestamp comes back exactly as it was sent.
 * The transforms may only stand at the top level of a write's fields.
 */
export type FieldValue = string | number | boolean | null | Timestamp | FieldValue[] | { [key: string]: FieldValue };
export type DocumentData = { [field: string]: FieldValue };

/** Adds the listed items to an array field, each only if it is not already in it. */
export class ArrayUnionTransform {
  readonly items: readonly FieldValue[];
  constructor(items: readonly FieldValue[]) {
    this.items = items;
  }
}

/** Grows a number field by `by` (a missing field counts as 0); done by the database, atomically. */
export class IncrementTransform {
  readonly by: number;
  constructor(by: number) {
    this.by = by;
  }
}

export type FieldTransform = ArrayUnionTransform | IncrementTransform;
/** What a write takes: values, and at the top level the two transforms. */
export type DocumentWrite = { [field: string]: FieldValue | FieldTransform | Date };

export function arrayUnion(...items: FieldValue[]): ArrayUnionTransform {
  return new ArrayUnionTransform(items);
}

export function increment(by = 1): IncrementTransform {
  return new IncrementTransform(by);
}

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

function encodeValue(value: FieldValue | Date, at: string): Wire {
  if (value instanceof Timestamp) return { __timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), at);
  if (value instanceof ArrayUnionTransform || value instanceof IncrementTransform) {
    throw new TypeError(`${at}: a transform may only stand at the top level of a write`);
  }
  if (Array.isArray(value)) return value.map((item, index) => encodeValue(item, `${at}[${index}]`));
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: Wire } = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = encodeValue(item, `${at}.${key}`);
    }
    return out;
  }
  if (value === undefined) throw new TypeError(`${at} is undefined`);
  return value;
}

/** A write's fields in their wire form; fields that are undefined are left out. */
export function encodeWrite(data: DocumentWrite): { [field: string]: Wire } {
  const out: { [field: string]: Wire } = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (value instanceof IncrementTransform) out[field] = { __increment: value.by };
    else if (value instanceof ArrayUnionTransform) {
      out[field] = { __arrayUnion: value.items.map((item, index) => encodeValue(item, `${field}[${index}]`)) };
    } else out[field] = encodeValue(value, field);
  }
  return out;
}

function decodeValue(value: Wire): FieldValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const inner = value.__timestamp as { seconds?: unknown; nanoseconds?: unknown } | undefined;
    if (keys.length === 1 && inner && typeof inner === 'object') {
      return new Timestamp(Number(inner.seconds), Number(inner.nanoseconds));
    }
    const out: { [key: string]: FieldValue } = {};
    for (const key of keys) out[key] = decodeValue(value[key] as Wire);
    return out;
  }
  return value;
}

/** Fields as received, with timestamps made `Timestamp`s again. */
export function decodeFields(data: unknown): DocumentData {
  const decoded = decodeValue(data as Wire);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded) || decoded instanceof Timestamp) {
    return {};
  }
  return decoded;
}
