/** 32-bit hash helpers for the records' `hashCode`: equal values give equal hashes. */

export function hashString(text: string): number {
  // FNV-1a over UTF-16 code units: fast, and spreads short ids well.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them.
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export function hashNumber(value: number): number {
  // Integers in this range hash to themselves, and -0 becomes 0. Others go through their text,
  // since `| 0` would fold 2^32 onto 0.
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  return hashString(String(value));
}

type Hashable = string | number | boolean | null | undefined | { hashCode(): number } | readonly Hashable[];

export function hashValue(value: Hashable): number {
  if (value === null) return 0x6e756c6c;
  if (value === undefined) return 0x756e6466;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) return hashAll(...(value as readonly Hashable[]));
  return (value as { hashCode(): number }).hashCode();
}

export function hashAll(...values: readonly Hashable[]): number {
  let hash = 17;
  // Multiplying before adding makes order count: (1, 2) gives 528 * 31 + 2 = 16370, but (2, 1)
  // gives 16400.
  for (const value of values) hash = (Math.imul(hash, 31) + hashValue(value)) | 0;
  return hash;
}

/**
 * With the default `Object.is`, NaN equals itself, 0 differs from -0, and objects match only by
 * identity.
 */
export function listsEqual<T>(a: readonly T[], b: readonly T[], equal: (x: T, y: T) => boolean = Object.is): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!equal(a[i] as T, b[i] as T)) return false;
  return true;
}
