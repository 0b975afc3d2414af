import { badRequest } from '../http/errors.js';

/**
 * Document ids are path segments of the API and of the document's name, so they may not hold a
 * slash, be "." or "..", or hold control characters; "__…__" is kept for the system, as document
 * databases commonly do.
 */
export function checkDocumentId(id: string): void {
  if (id.length === 0) throw badRequest('A document id cannot be empty');
  if (Buffer.byteLength(id) > 1500) throw badRequest('A document id may be at most 1500 bytes long');
  if (id.includes('/')) throw badRequest(`The document id "${id}" holds a slash, which ids may not`);
  if (id === '.' || id === '..') throw badRequest(`"${id}" cannot be a document id`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(id)) throw badRequest('A document id cannot hold control characters');
  if (/^__.*__$/.test(id)) throw badRequest(`The document id "${id}" is reserved`);
}

export function checkCollectionName(name: string): void {
  if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(name)) throw badRequest(`"${name}" cannot be a collection name`);
}
