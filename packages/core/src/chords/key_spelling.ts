import { type Accidentals, noteName, parseChordName } from './chord_name.js';
import { firstChordOf, mapKeyLine } from './key_line.js';
import { transposeChord } from './transpose.js';

/** A key by its tonic's pitch class and mode. */
export interface SongKey {
  readonly tonic: number;
  readonly minor: boolean;
}

/**
 * The accidentals each major key is written with, by tonic: F, Bb, Eb, Ab and Db take flats, the
 * others sharps, and F# rather than Gb so that no key needs a Cb. C has no accidentals of its
 * own, so its chromatic chords take the names players read in C: Bb, Eb and Ab, but F# and C#.
 */
const MAJOR_KEY_ACCIDENTALS: readonly (Accidentals | 'C')[] = [
  'C',
  'flats', // Db
  'sharps', // D
  'flats', // Eb
  'sharps', // E
  'flats', // F
  'sharps', // F#
  'sharps', // G
  'flats', // Ab
  'sharps', // A
  'flats', // Bb
  'sharps', // B
];

const C_MAJOR_NAMES: readonly string[] = ['C', 'C#', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];

/** The name of a pitch class in a key: "Bb" in F, "A#" in F#; never Cb, Fb, E# or B#. */
export function spellNote(chroma: number, key: SongKey): string {
  const relativeMajor = (key.tonic + (key.minor ? 3 : 0)) % 12;
  const accidentals = MAJOR_KEY_ACCIDENTALS[relativeMajor] as Accidentals | 'C';
  if (accidentals === 'C') return C_MAJOR_NAMES[((chroma % 12) + 12) % 12] as string;
  return noteName(chroma, accidentals);
}

/** A minor chord's quality starts with "m" (not "maj") or "min". */
function isMinorQuality(quality: string): boolean {
  return /^m(?!aj)/.test(quality);
}

const kFirstChordMark = /\[([^\]\n]+)\]/;

/**
 * The key a song is in: the first of its main chords or, when it has none, the first chord of its
 * lyrics, a minor chord giving a minor key. Undefined when neither names a chord.
 */
export function songKey(mainChords: string | null | undefined, lyrics: string | null | undefined): SongKey | undefined {
  const first = firstChordOf(mainChords);
  const fromLyrics = kFirstChordMark
    .exec(lyrics ?? '')?.[1]
    ?.trim()
    .split(/\s+/)[0];
  for (const candidate of [first, fromLyrics]) {
    const parsed = candidate === undefined ? undefined : parseChordName(candidate);
    if (parsed !== undefined) return { tonic: parsed.chroma, minor: isMinorQuality(parsed.quality) };
  }
  return undefined;
}

/** The key moved by `increment` semitones. */
export function transposeKey(key: SongKey, increment: number): SongKey {
  const step = Number.isFinite(increment) ? Math.trunc(increment) % 12 : 0;
  return { tonic: (key.tonic + step + 12) % 12, minor: key.minor };
}

/**
 * A chord moved by `increment` semitones and named for `key` (the key after the move): its root
 * and any bass note after "/" are spelled for the key, a flat root included ("Bb" up one is "B",
 * not "Cb"). Texts that are no chord name are given back as written; with no key the sharp
 * names of plain transposition stay.
 */
export function spellChord(chord: string, increment: number, key: SongKey | undefined): string {
  if (key === undefined) return transposeChord(chord, increment);
  const parsed = parseChordName(chord);
  if (parsed === undefined) return chord;
  const step = Number.isFinite(increment) ? Math.trunc(increment) : 0;
  const root = spellNote(parsed.chroma + step, key);
  const bass = parsed.bass === undefined ? '' : `/${spellNote(parsed.bass.chroma + step, key)}`;
  return root + parsed.quality + bass;
}

/** A key line ("F Bb C") with every chord moved and named for the key; separators stay. */
export function spellKeyLine(keyLine: string, increment: number, key: SongKey | undefined): string {
  return mapKeyLine(keyLine, (chord) => spellChord(chord, increment, key));
}
