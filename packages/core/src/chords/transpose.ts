/** The twelve semitones from C. Only sharps are used: a flat written after a root stays in the suffix. */
export const SEMITONE_NAMES: readonly string[] = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

const SEMITONE_INDEX: ReadonlyMap<string, number> = new Map(SEMITONE_NAMES.map((name, index) => [name, index]));

/**
 * Moves the root of a chord name by `increment` semitones and keeps everything after the root as
 * written (minor, sevenths, a bass note after "/", a flat sign). A name whose root is not one of
 * the twelve sharp names — lower case, a flat root, a digit, an empty name — comes back unchanged.
 */
export function transposeChord(chord: string, increment: number): string {
  if (chord.length === 0) return chord;
  const root = chord.charCodeAt(1) === 0x23 /* # */ ? chord.slice(0, 2) : chord.slice(0, 1);
  const index = SEMITONE_INDEX.get(root);
  // A fractional or non-finite step has no meaning for a semitone count; treat it as no step
  // rather than produce "undefined" as a chord name.
  if (index === undefined || !Number.isFinite(increment)) return chord;
  const step = Math.trunc(increment) % 12;
  const target = (index + step + 12) % 12;
  return (SEMITONE_NAMES[target] as string) + chord.slice(root.length);
}
