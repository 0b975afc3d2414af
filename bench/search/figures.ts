// How the search benchmarks measure and print: heap after full collections, percentiles, units.

const gc = (globalThis as { gc?: () => void }).gc;

/** Whether the run can collect garbage on demand (node --expose-gc), which exact heap figures need. */
export const canCollect = gc !== undefined;

export function collect(): void {
  gc?.();
}

/** The heap in use, with array buffers, after a few full collections. */
export function heap(): number {
  if (gc) for (let i = 0; i < 3; i++) gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;
}

export const ms = (value: number) => `${value.toFixed(3).padStart(9)} ms`;
export const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1).padStart(6)} MB`;

/** One line of timings: p50, p95 and the slowest. */
export const timingRow = (label: string, times: readonly number[], extra = '') =>
  `${label.padEnd(44)} p50 ${ms(percentile(times, 0.5))}   p95 ${ms(percentile(times, 0.95))}   max ${ms(Math.max(...times))}${extra}`;

/** Every text as it is typed, one character more each time. */
export const typed = (queries: readonly string[]): string[] =>
  queries.flatMap((query) => [...query].map((_, k) => query.slice(0, k + 1)));
