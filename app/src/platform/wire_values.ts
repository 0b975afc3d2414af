import { ARRAY_UNION_KEY, INCREMENT_KEY, TIMESTAMP_KEY, type WireValue } from '@halvenor/contract';
import { Timestamp } from '@halvenor/core';

/**
 * Document fields as the app holds them, and their JSON form on the wire (the contract's
 * `WireValue`): a `Timestamp` travels as `{"__timestamp": {seconds, nanoseconds}}`, `increment(n)`
 * as `{"__increment": n}` and `arrayUnion(a, b)` as `{"__arrayUnion": [a, b]}`. The transforms may
 * only stand at the top level of a write's fields.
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

type Wire = WireValue;

function encodeValue(value: FieldValue | Date, at: string): Wire {
  if (value instanceof Timestamp) {
    return { [TIMESTAMP_KEY]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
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
    if (value instanceof IncrementTransform) out[field] = { [INCREMENT_KEY]: value.by };
    else if (value instanceof ArrayUnionTransform) {
      out[field] = { [ARRAY_UNION_KEY]: value.items.map((item, index) => encodeValue(item, `${field}[${index}]`)) };
    } else out[field] = encodeValue(value, field);
  }
  return out;
}

function decodeValue(value: Wire): FieldValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value);
    const inner = value[TIMESTAMP_KEY] as { seconds?: unknown; nanoseconds?: unknown } | undefined;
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
