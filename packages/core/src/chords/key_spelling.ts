import { type Accidentals, type ChordName, noteName, parseChordName } from './chord_name.js';
import { type ChordLine, firstChordOfLyrics, readChordLyrics, renameChords, writeChordLyrics } from './chord_reader.js';
import { firstChordOf, mapKeyLine } from './key_line.js';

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

/**
 * How moved chords are named: for the key the song lands in (flats in flat keys, sharps in sharp
 * keys), or always with sharps.
 */
export type ChordSpelling = 'key' | 'sharps';

/** The first chord a song's key is read from: its first main chord, else its lyrics' first chord. */
function keyChord(mainChords: string | null | undefined, lyrics: string | null | undefined): ChordName | undefined {
  for (const candidate of [
    firstChordOf(mainChords),
    firstChordOfLyrics(lyrics ?? '')
      ?.trim()
      .split(/\s+/)[0],
  ]) {
    const parsed = candidate === undefined ? undefined : parseChordName(candidate);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

/**
 * The key a song is in: the first of its main chords or, when it has none, the first chord of its
 * lyrics, a minor chord giving a minor key. Undefined when neither names a chord.
 */
export function songKey(mainChords: string | null | undefined, lyrics: string | null | undefined): SongKey | undefined {
  const parsed = keyChord(mainChords, lyrics);
  return parsed === undefined ? undefined : { tonic: parsed.chroma, minor: isMinorQuality(parsed.quality) };
}

/** A whole semitone step from -11 to 11; anything that is not a finite number is no step. */
function semitoneStep(increment: number): number {
  return Number.isFinite(increment) ? Math.trunc(increment) % 12 : 0;
}

/** The key moved by `increment` semitones. */
export function transposeKey(key: SongKey, increment: number): SongKey {
  return { tonic: (key.tonic + semitoneStep(increment) + 12) % 12, minor: key.minor };
}

/**
 * The key the chords of a song moved by `increment` are named for: the song's key moved, with
 * key spelling; undefined (sharps) with "always sharps" or when the song names no chord.
 */
export function spellingKey(
  mainChords: string | null | undefined,
  lyrics: string | null | undefined,
  increment: number,
  spelling: ChordSpelling,
): SongKey | undefined {
  if (spelling === 'sharps') return undefined;
  const key = songKey(mainChords, lyrics);
  return key === undefined ? undefined : transposeKey(key, increment);
}

/**
 * The name of the key a song sounds in after moving it by `increment` ("Bb", "F#m"): the root of
 * its key chord as written while unmoved, else named as its chords are. Every view and export
 * says the key with this, so that one key has one name everywhere.
 */
export function songKeyName(
  mainChords: string | null | undefined,
  lyrics: string | null | undefined,
  increment: number,
  spelling: ChordSpelling,
): string | undefined {
  const parsed = keyChord(mainChords, lyrics);
  if (parsed === undefined) return undefined;
  const minor = isMinorQuality(parsed.quality);
  const step = semitoneStep(increment);
  if (step === 0) return parsed.root + (minor ? 'm' : '');
  const moved = transposeKey({ tonic: parsed.chroma, minor }, step);
  const tonic = spelling === 'key' ? spellNote(moved.tonic, moved) : noteName(moved.tonic, 'sharps');
  return tonic + (minor ? 'm' : '');
}

/** One chord name moved by a step that is not 0, or the text as written when it is no chord. */
function moveChordName(name: string, step: number, key: SongKey | undefined): string {
  const parsed = parseChordName(name);
  if (parsed === undefined) return name;
  const spell = (chroma: number) => (key === undefined ? noteName(chroma, 'sharps') : spellNote(chroma, key));
  const bass = parsed.bass === undefined ? '' : `/${spell(parsed.bass.chroma + step)}`;
  return spell(parsed.chroma + step) + parsed.quality + bass;
}

/**
 * A chord moved by `increment` semitones, the whole chord: the root with its accidental and any
 * bass note after "/" move together and are named for `key` (the key after the move), or with
 * sharps when no key is given; the quality stays as written. A text holding several chords
 * ("G D") moves each. A name that is no chord is given back as written, and so is every chord
 * when the step is a multiple of 12: unmoved chords keep the writer's spelling.
 */
export function spellChord(chord: string, increment: number, key: SongKey | undefined): string {
  const step = semitoneStep(increment);
  if (step === 0) return chord;
  return chord.replace(/\S+/g, (name) => moveChordName(name, step, key));
}

/** A key line ("F Bb C") with every chord moved and named for the key; separators stay. */
export function spellKeyLine(keyLine: string, increment: number, key: SongKey | undefined): string {
  return mapKeyLine(keyLine, (chord) => spellChord(chord, increment, key));
}

/** Read lines with every chord moved and named for the key; each distinct name is moved once. */
export function spellChordLines(lines: readonly ChordLine[], increment: number, key: SongKey | undefined): ChordLine[] {
  if (semitoneStep(increment) === 0) return [...lines];
  const names = new Map<string, string>();
  const rename = (chord: string) => {
    let name = names.get(chord);
    if (name === undefined) {
      name = spellChord(chord, increment, key);
      names.set(chord, name);
    }
    return name;
  };
  return lines.map((line) => renameChords(line, rename));
}

/**
 * A lyrics text in the notation, read and written back with its chords moved and named for the
 * key: what the exports carry, so that a file says what the screen shows.
 */
export function spellLyrics(lyrics: string, increment: number, key: SongKey | undefined): string {
  return writeChordLyrics(spellChordLines(readChordLyrics(lyrics), increment, key));
}
