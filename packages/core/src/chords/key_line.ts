import { transposeChord } from './transpose.js';

/** Chords in a key line are set apart by white space or commas, which are kept as written. */
const kChordOrSeparator = /[^\s,]+|[\s,]+/g;

/**
 * The song's main chords ("A D E F#m") moved by `increment` semitones, every chord of them and
 * each by the rule of `transposeChord`, with the spacing and commas between them as written. A
 * key line is a list of chords, so moving only its first one would show a key that disagrees
 * with the lyrics below it.
 */
export function transposeKeyLine(keyLine: string, increment: number): string {
  return keyLine.replace(kChordOrSeparator, (part) =>
    /[\s,]/.test(part[0] ?? '') ? part : transposeChord(part, increment),
  );
}
