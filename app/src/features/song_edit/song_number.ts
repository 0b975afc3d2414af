/**
 * The whole number a song-number field holds, or undefined when its text is not one: digits with
 * an optional sign, white space around them allowed, within the range a number keeps exactly.
 */
export function parseSongNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The message the number field shows, or undefined when its text is a number. */
export function songNumberProblem(text: string): string | undefined {
  if (text === '') return 'Please enter song number';
  return parseSongNumber(text) === undefined ? 'Please enter a valid number' : undefined;
}
