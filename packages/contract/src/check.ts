import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** Whether a value that came over the wire has its schema's shape, so that it may be read as its type. */
export function conforms<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Value.Check(schema, value);
}
