import * as Type from 'typebox';

/**
 * How document fields travel and rest: as JSON. Three kinds of value need a form of their own,
 * each a map with a single key that starts with "__" (keys that real maps may not use):
 *
 * | value                       | on the wire                                                   |
 * |-----------------------------|---------------------------------------------------------------|
 * | a timestamp                 | `{"__timestamp": {"seconds": 1644393087, "nanoseconds": 0}}`  |
 * | an increment in a write     | `{"__increment": n}`                                          |
 * | an array union in a write   | `{"__arrayUnion": [a, b]}`                                    |
 *
 * Seconds and nanoseconds are whole numbers, so a timestamp comes back exactly as it was sent.
 * The transforms may only stand at the top level of a write's fields.
 */
export const TIMESTAMP_KEY = '__timestamp';
export const INCREMENT_KEY = '__increment';
export const ARRAY_UNION_KEY = '__arrayUnion';

/** A field value in its JSON form. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
/** A document's fields in their JSON form. */
export type WireFields = { [field: string]: WireValue };

export interface WireTimestamp {
  [TIMESTAMP_KEY]: { seconds: number; nanoseconds: number };
}

export const DOCUMENTS_PATH = '/api/documents';

/** The API path of a collection, or of one document in it; names are escaped, so none reaches another path. */
export function documentPath(collection: string, id?: string): string {
  const base = `${DOCUMENTS_PATH}/${encodeURIComponent(collection)}`;
  return id === undefined ? base : `${base}/${encodeURIComponent(id)}`;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/** Both Node and the browser have the Web Crypto random source under this name. */
const random = (globalThis as unknown as { crypto: { getRandomValues(array: Uint8Array): Uint8Array } }).crypto;

/** A fresh document id: 20 letters and digits from the secure random source, about 119 bits of chance. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < ID_LENGTH) {
    random.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 is the largest multiple of 62 below 256: skipping the rest keeps every letter equally likely.
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

/** Field values are checked by the server's own reader, which names the field that is wrong. */
const Fields = Type.Record(Type.String(), Type.Unknown());
const IfVersion = Type.Integer({ minimum: 0 });

export const CollectionParams = Type.Object(
  { collection: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export const DocumentParams = Type.Object(
  { collection: Type.String({ minLength: 1, maxLength: 64 }), id: Type.String({ minLength: 1 }) },
  { additionalProperties: false },
);
export type DocumentParams = Type.Static<typeof DocumentParams>;

export const QueryOrder = Type.Object(
  {
    orderBy: Type.Optional(Type.String({ minLength: 1, maxLength: 1500 })),
    direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  },
  { additionalProperties: false },
);
export type QueryOrder = Type.Static<typeof QueryOrder>;

/** POST to a collection: a new document with an id the server gives. */
export const CreateBody = Type.Object({ data: Fields }, { additionalProperties: false });
/** PUT: the document's fields, merged into the stored ones or replacing them. */
export const SetBody = Type.Object(
  { data: Fields, merge: Type.Optional(Type.Boolean()), ifVersion: Type.Optional(IfVersion) },
  { additionalProperties: false },
);
export type SetBody = Type.Static<typeof SetBody>;
/** PATCH: changes fields of a document that exists. */
export const UpdateBody = Type.Object(
  { data: Fields, ifVersion: Type.Optional(IfVersion) },
  { additionalProperties: false },
);
export type UpdateBody = Type.Static<typeof UpdateBody>;
export const DeleteQuery = Type.Object(
  { ifVersion: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) },
  { additionalProperties: false },
);

/** The answer of every write. */
export const WriteAnswer = Type.Object({ id: Type.String(), version: Type.Integer() });
export type WriteAnswer = Type.Static<typeof WriteAnswer>;

/** One document read: `data` is null when it does not exist (version 0 if it never did). */
export const DocumentAnswer = Type.Object({
  id: Type.String(),
  exists: Type.Boolean(),
  version: Type.Integer(),
  data: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});
export type DocumentAnswer = Type.Static<typeof DocumentAnswer>;

/** A collection read: every document that exists, each with its fields. */
export const QueryAnswer = Type.Object({
  documents: Type.Array(
    Type.Object({ id: Type.String(), version: Type.Integer(), data: Type.Record(Type.String(), Type.Unknown()) }),
  ),
});
export type QueryAnswer = Type.Static<typeof QueryAnswer>;
