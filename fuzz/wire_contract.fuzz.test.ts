/*
 * Tries every schema that the contract package exports against random JSON and near-miss objects.
 * The schemas are picked out of the module's exports, so a new one is covered without a change
 * here.
 */
import * as contract from '@halvenor/contract';
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz.js';

/** Every schema the contract exports, by name. */
const schemas = (Object.entries(contract) as [string, unknown][]).filter(
  (entry): entry is [string, TSchema] => typeof entry[1] === 'object' && entry[1] !== null && '~kind' in entry[1],
);

/** Values a reader meets on the wire: any JSON, and the shapes the schemas describe, nearly right. */
const wireValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(
    fc.constantFrom(
      'id',
      'name',
      'data',
      'songs',
      'token',
      'user',
      'uid',
      'createdAt',
      'statusCode',
      'status',
      'email',
    ),
    fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom('', null, [], {}, '200', 1e300, -0)),
    { maxKeys: 6 },
  ),
);

describe('the wire contract checks any value', () => {
  // If the filter above stopped matching, `it.each` would get an empty list and check nothing;
  // this test makes that visible.
  it('has schemas to check', () => {
    expect(schemas.length).toBeGreaterThan(10);
  });

  it.each(schemas)(
    '%s never throws, and what it accepts it accepts again after a trip through JSON',
    (_name, schema) => {
      fc.assert(
        fc.property(wireValue, (value) => {
          const accepted = contract.conforms(schema, value);
          // Rejected values need no second look. The trip can alter a value, as -0 is written as
          // 0, and acceptance has to survive that.
          if (accepted) expect(contract.conforms(schema, JSON.parse(JSON.stringify(value)))).toBe(true);
        }),
        fuzzParameters(200),
      );
    },
  );
});
