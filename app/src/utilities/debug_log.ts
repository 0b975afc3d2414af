/**
 * The debug log: plain text lines that mark which way the program went ("Fetching song from
 * local"), for whoever reads the console. Diagnostic only: no levels, nothing depends on it. The
 * last lines are also kept in memory, so that a test can read the way a load went.
 */

const kKeptLines = 1000;
const kept: string[] = [];
let toConsole = true;

/** Writes one line: texts as they are, anything else as its text form. */
export function debugLog(message: unknown): void {
  const line = typeof message === 'string' ? message : String(message);
  kept.push(line);
  if (kept.length > kKeptLines) kept.splice(0, kept.length - kKeptLines);
  if (toConsole) console.debug(line);
}

/** The lines written since the last `clearDebugLog`, oldest first (at most the last 1000). */
export function debugLogLines(): readonly string[] {
  return [...kept];
}

export function clearDebugLog(): void {
  kept.length = 0;
}

/** Whether lines also go to `console.debug` (on by default; benchmarks turn it off). */
export function setDebugLogToConsole(enabled: boolean): void {
  toConsole = enabled;
}
