/**
 * Work done a slice at a time: each `next()` does a small part (a song, or a few thousand items
 * of an array), so that whoever drives it can stop between any two.
 */
export type Slices<T> = Generator<undefined, T, undefined>;

/** How many items of a long array one slice goes through. */
export const kSliceItems = 1 << 14;
/** How many tokens one slice cuts into pairs, reverses or sorts. */
export const kSliceTokens = 1 << 11;

/** A list of 32-bit numbers that grows as it is written, for building typed arrays of unknown size. */
export class GrowableUint32 {
  private _array = new Uint32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this._array.length) {
      const bigger = new Uint32Array(this._array.length * 2);
      bigger.set(this._array);
      this._array = bigger;
    }
    this._array[this.length++] = value;
  }

  get(index: number): number {
    return this._array[index] as number;
  }

  set(index: number, value: number): void {
    this._array[index] = value;
  }

  /** The values in the smallest array type that holds values up to `max`. */
  compact(max: number): Uint8Array | Uint16Array | Uint32Array {
    const values = this._array.subarray(0, this.length);
    if (max < 0x100) return new Uint8Array(values);
    if (max < 0x10000) return new Uint16Array(values);
    return values.slice();
  }
}

/**
 * Groups `count` items by their token, keeping their order (a counting sort): item i has the
 * token `tokenOf(i)` and the value `valueAt(i)`; the values of token t end up at
 * `values[start[t] .. start[t + 1]]`.
 */
export function groupByToken(
  count: number,
  tokenCount: number,
  tokenOf: (item: number) => number,
  valueAt: (item: number) => number,
): [start: Uint32Array, values: Uint32Array] {
  const work = groupByTokenInSlices(count, tokenCount, tokenOf, valueAt);
  for (;;) {
    const next = work.next();
    if (next.done) return next.value;
  }
}

/** `groupByToken` a slice at a time. */
export function* groupByTokenInSlices(
  count: number,
  tokenCount: number,
  tokenOf: (item: number) => number,
  valueAt: (item: number) => number,
): Slices<[start: Uint32Array, values: Uint32Array]> {
  const start = new Uint32Array(tokenCount + 1);
  for (let from = 0; from < count; from += kSliceItems) {
    const to = Math.min(from + kSliceItems, count);
    for (let i = from; i < to; i++) {
      const token = tokenOf(i);
      start[token + 1] = (start[token + 1] as number) + 1;
    }
    yield;
  }
  for (let t = 0; t < tokenCount; t++) start[t + 1] = (start[t + 1] as number) + (start[t] as number);
  const fill = start.slice(0, tokenCount);
  const values = new Uint32Array(count);
  yield;
  for (let from = 0; from < count; from += kSliceItems) {
    const to = Math.min(from + kSliceItems, count);
    for (let i = from; i < to; i++) {
      const token = tokenOf(i);
      values[fill[token] as number] = valueAt(i);
      fill[token] = (fill[token] as number) + 1;
    }
    yield;
  }
  return [start, values];
}

/**
 * `values` sorted by `compare`, a slice at a time: slices sorted on their own, then merged in
 * pairs of runs. `compare` must not find two values equal (the ids of distinct texts), so the
 * order is the one a single sort gives.
 */
export function* sortedInSlices(values: Int32Array, compare: (a: number, b: number) => number): Slices<Int32Array> {
  const n = values.length;
  let from = values.slice();
  let to = new Int32Array(n);
  for (let start = 0; start < n; start += kSliceTokens) {
    from.subarray(start, Math.min(start + kSliceTokens, n)).sort(compare);
    yield;
  }
  for (let width = kSliceTokens; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(left + width, n);
      const end = Math.min(left + 2 * width, n);
      let i = left;
      let j = middle;
      let k = left;
      while (k < end) {
        const stop = Math.min(k + kSliceTokens, end);
        for (; k < stop; k++) {
          const left = j >= end || (i < middle && compare(from[i] as number, from[j] as number) < 0);
          to[k] = left ? (from[i++] as number) : (from[j++] as number);
        }
        yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
