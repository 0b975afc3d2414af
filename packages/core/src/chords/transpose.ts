import { mapKeyLine } from './key_line.js';
import { spellChord } from './key_spelling.js';

/** The twelve semitones from C with the names "always sharps" writes. */
export const SEMITONE_NAMES: readonly string[] = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/**
 * A chord moved by `increment` semitones and named with sharps: the root with its accidental and
 * a bass note after "/" move together ("Bb" up one is "B", "D/F#" up two is "E/G#"); the quality
 * stays as written. Each chord of a text with several ("G D") moves; a name that is no chord
 * ("am", "Chorus", "") and any chord moved by a multiple of 12 come back as written.
 */
export function transposeChord(chord: string, increment: number): string {
  return spellChord(chord, increment, undefined);
}

/**
 * The song's main chords ("A D E F#m") moved by `increment` semitones, every chord of them, with
 * the spacing and commas between them as written. A key line is a list of chords, so moving
 * only its first one would show a key that disagrees with the lyrics below it.
 */
export function transposeKeyLine(keyLine: string, increment: number): string {
  return mapKeyLine(keyLine, (chord) => transposeChord(chord, increment));
}
