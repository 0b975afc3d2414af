// Apart from the schemas, so that a client needing only these values loads no schema builder.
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
