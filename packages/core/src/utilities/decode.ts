import { DecodeError, describeValue, FormatError } from './errors.js';

/** A record's map form: text keys to plain values, as JSON objects decode. */
export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new DecodeError('', `expected ${what} as a map, got ${describeValue(value)}`);
  return value;
}

/** Only the map's own entries count: "constructor" or "toString" must not come from a prototype. */
export function entry(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

const wrongKind = (key: string, expected: string, value: unknown): DecodeError =>
  new DecodeError(key, `expected ${expected}, got ${describeValue(value)}`);

export function requiredText(map: JsonMap, key: string): string {
  const value = entry(map, key);
  if (value === undefined || value === null) throw new DecodeError(key, 'is required and missing');
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = entry(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(key, 'a text or null', value);
  return value;
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

export function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = entry(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'a whole number or null', value);
  return value;
}

export function requiredBoolean(map: JsonMap, key: string): boolean {
  const value = entry(map, key);
  if (value === undefined || value === null) throw new DecodeError(key, 'is required and missing');
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** A list of texts; absent or null gives `fallback`, or fails when there is none. */
export function textList(map: JsonMap, key: string, fallback?: readonly string[]): readonly string[] {
  const value = entry(map, key);
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new DecodeError(key, 'is required and missing');
    return fallback;
  }
  if (!Array.isArray(value)) throw wrongKind(key, 'a list of texts', value);
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') throw wrongKind(`${key}[${i}]`, 'a text', value[i]);
  }
  return value as string[];
}

/** Runs `read`, turning any failure into a `DecodeError` of `key` (dates, enumeration names). */
export function decodeWith<T>(key: string, value: unknown, read: (value: unknown) => T): T {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof DecodeError) throw DecodeError.within(key, error);
    // An ArgumentError already names the value it refused; a FormatError names only the problem.
    const problem =
      error instanceof FormatError
        ? `${error.problem} (${describeValue(value)})`
        : error instanceof Error
          ? error.message
          : String(error);
    throw new DecodeError(key, problem, { cause: error });
  }
}

/** JSON.parse with a `FormatError` that names what was being read. */
export function parseJson(text: string, what: string): unknown {
  if (typeof text !== 'string')
    throw new DecodeError('', `expected ${what} as a JSON text, got ${describeValue(text)}`);
  try {
    return JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatError(`Invalid JSON for ${what} (${reason})`, text, { cause: error });
  }
}

/**
 * Decodes a list text: absent, or JSON null, gives an empty list; otherwise every element of the
 * array goes through `decodeElement`. One bad element fails the whole list, naming its index.
 */
export function decodeListText<T>(
  text: string | null | undefined,
  what: string,
  decodeElement: (element: unknown) => T,
): T[] {
  if (text === undefined || text === null) return [];
  const decoded = parseJson(text, `a ${what} list`);
  if (decoded === null) return [];
  if (!Array.isArray(decoded))
    throw new DecodeError('', `expected a ${what} list as a JSON array, got ${describeValue(decoded)}`);
  const result = new Array<T>(decoded.length);
  for (let i = 0; i < decoded.length; i++) {
    try {
      result[i] = decodeElement(decoded[i]);
    } catch (error) {
      if (error instanceof DecodeError) throw DecodeError.atIndex(i, error);
      if (error instanceof FormatError) throw FormatError.atIndex(i, error);
      throw error;
    }
  }
  return result;
}
