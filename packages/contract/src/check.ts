import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/schema';

export type { Static, TSchema } from 'typebox';

/** Whether a value that came over the wire has its schema's shape, so that it may be read as its type. */
export function conforms<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return Check(schema, value);
}
