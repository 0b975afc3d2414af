/** The twelve semitones from C with the names a flat key uses. */
const FLAT_NAMES: readonly string[] = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];
const SHARP_NAMES: readonly string[] = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const LETTER_CHROMA: Readonly<Record<string, number>> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** A chord name taken apart: root as written, what follows it, and the bass after a slash. */
export interface ChordName {
  readonly root: string;
  /** 0 for C up to 11 for B. */
  readonly chroma: number;
  /** Everything between the root and the slash: "m7", "sus4", "" for a major chord. */
  readonly quality: string;
  readonly bass?: { readonly note: string; readonly chroma: number };
}

const kRoot = /^([A-G])(#|b)?/;

/** The pitch class of a note name ("Bb" is 10, "E#" is 5), or undefined when it is none. */
export function noteChroma(note: string): number | undefined {
  const match = kRoot.exec(note);
  if (match === null || match[0].length !== note.length) return undefined;
  const base = LETTER_CHROMA[match[1] as string] as number;
  const shift = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  return (base + shift + 12) % 12;
}

/**
 * What may follow a root: the marks chord names are written with ("m7", "maj9", "sus4", "add9",
 * "dim", "7(b9)", "ø7", "6/9"). A bracketed word that happens to start with a root ("Chorus",
 * "Bridge") is no chord and is left as written rather than moved.
 */
const kQuality = /^(?:maj|min|mi|ma|major|minor|dim|aug|sus|add|alt|no|omit|[mM\d#b+\-°øoΔ^()/,.])*$/;

/**
 * Reads a chord name with its root spelled either way ("A#m", "Bbm") and an optional bass note
 * ("D/F#"); a slash before digits belongs to the quality ("C6/9"). Lower-case names, texts that
 * do not start with a root, and a root followed by anything but a chord's quality are not chord
 * names.
 */
export function parseChordName(name: string): ChordName | undefined {
  const match = kRoot.exec(name);
  if (match === null) return undefined;
  const root = match[0];
  const rest = name.slice(root.length);
  const slash = rest.lastIndexOf('/');
  const bassNote = slash < 0 ? undefined : rest.slice(slash + 1);
  const bassChroma = bassNote === undefined ? undefined : noteChroma(bassNote);
  const quality = bassChroma === undefined ? rest : rest.slice(0, slash);
  if (!kQuality.test(quality) || (bassChroma === undefined && /\/(?!\d)/.test(quality))) return undefined;
  const chroma = noteChroma(root) as number;
  if (bassNote === undefined || bassChroma === undefined) return { root, chroma, quality };
  return { root, chroma, quality, bass: { note: bassNote, chroma: bassChroma } };
}

/** How the five black keys are named. */
export type Accidentals = 'sharps' | 'flats';

export function noteName(chroma: number, accidentals: Accidentals): string {
  const index = ((chroma % 12) + 12) % 12;
  return (accidentals === 'flats' ? FLAT_NAMES : SHARP_NAMES)[index] as string;
}

/** The same chord with its root (and bass) named the other way round: "A#m" is "Bbm". */
export function enharmonicChord(name: string): string | undefined {
  const parsed = parseChordName(name);
  if (parsed === undefined) return undefined;
  const other = (note: string, chroma: number) => {
    const sharp = noteName(chroma, 'sharps');
    return sharp === note ? noteName(chroma, 'flats') : sharp;
  };
  const root = other(parsed.root, parsed.chroma);
  const bass = parsed.bass === undefined ? '' : `/${other(parsed.bass.note, parsed.bass.chroma)}`;
  const result = root + parsed.quality + bass;
  return result === name ? undefined : result;
}
