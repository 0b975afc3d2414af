import guitar from '@tombatossals/chords-db/lib/guitar.json' with { type: 'json' };
import ukulele from '@tombatossals/chords-db/lib/ukulele.json' with { type: 'json' };
import { get as getChord } from '@tonaljs/chord';
import { enharmonicChord, noteChroma, parseChordName } from './chord_name.js';
import { kChordTabs } from './chord_table.js';
import type { Fingering, Instrument } from './instruments.js';
import { playsOverBass, slashVoicings } from './slash_voicing.js';

export type { Fingering } from './instruments.js';

interface ShapeDatabase {
  readonly keys: readonly string[];
  readonly suffixes: readonly string[];
  readonly chords: Readonly<
    Record<
      string,
      ReadonlyArray<{
        readonly key: string;
        readonly suffix: string;
        readonly positions: ReadonlyArray<{ readonly frets: readonly number[]; readonly baseFret: number }>;
      }>
    >
  >;
}

/** A tab string of the built-in table as a fingering; undefined when it is not one. */
export function tabFingering(tab: string): Fingering | undefined {
  const parts = tab.trim().split(/\s+/);
  const entries: Array<'x' | number> = [];
  for (const part of parts) {
    if (part === 'x' || part === 'X') entries.push('x');
    else if (/^\d{1,2}$/.test(part)) entries.push(Number(part));
    else return undefined;
  }
  return entries;
}

/** The table's tab for this chord name exactly, or for its other spelling ("Bb" plays as "A#"). */
export function tableTab(name: string): string | undefined {
  if (Object.hasOwn(kChordTabs, name)) return kChordTabs[name];
  const other = enharmonicChord(name);
  return other !== undefined && Object.hasOwn(kChordTabs, other) ? kChordTabs[other] : undefined;
}

/** The chord-type fingerprint (its intervals as a pitch-class set) of a quality written after a root. */
function qualityChroma(quality: string): string | undefined {
  const chord = getChord(`C${quality}`);
  return chord.empty ? undefined : chord.chroma;
}

const fretsOf = (position: { readonly frets: readonly number[]; readonly baseFret: number }): Fingering =>
  position.frets.map((fret) => (fret < 0 ? 'x' : fret === 0 ? 0 : fret + position.baseFret - 1));

/**
 * Each instrument's database indexed by root pitch class and chord-type fingerprint, and its
 * slash chords (C/G, Am/G) by root, fingerprint and bass.
 */
class ShapeIndex {
  private readonly byRoot = new Map<number, Map<string, readonly Fingering[]>>();
  private readonly slashes = new Map<string, readonly Fingering[]>();

  constructor(database: ShapeDatabase) {
    for (const [key, chords] of Object.entries(database.chords)) {
      const chroma = noteChroma(key.replace('sharp', '#'));
      if (chroma === undefined) continue;
      const byQuality = new Map<string, readonly Fingering[]>();
      for (const chord of chords) {
        const slash = chord.suffix.indexOf('/');
        if (slash >= 0) {
          // "/E" is a major chord over E, "m/B" a minor one over B.
          const fingerprint = qualityChroma(chord.suffix.slice(0, slash));
          const bass = noteChroma(chord.suffix.slice(slash + 1));
          if (fingerprint !== undefined && bass !== undefined) {
            this.slashes.set(`${chroma}:${fingerprint}:${bass}`, chord.positions.map(fretsOf));
          }
          continue;
        }
        const quality = chord.suffix === 'major' ? '' : chord.suffix === 'minor' ? 'm' : chord.suffix;
        const fingerprint = qualityChroma(quality);
        if (fingerprint === undefined || byQuality.has(fingerprint)) continue;
        byQuality.set(fingerprint, chord.positions.map(fretsOf));
      }
      this.byRoot.set(chroma, byQuality);
    }
  }

  lookUp(chroma: number, fingerprint: string): readonly Fingering[] {
    return this.byRoot.get(chroma)?.get(fingerprint) ?? [];
  }

  lookUpSlash(chroma: number, fingerprint: string, bass: number): readonly Fingering[] {
    return this.slashes.get(`${chroma}:${fingerprint}:${bass}`) ?? [];
  }
}

const indexes = new Map<Instrument, ShapeIndex>();
function indexFor(instrument: 'guitar' | 'ukulele'): ShapeIndex {
  let index = indexes.get(instrument);
  if (index === undefined) {
    index = new ShapeIndex((instrument === 'guitar' ? guitar : ukulele) as unknown as ShapeDatabase);
    indexes.set(instrument, index);
  }
  return index;
}

const strings = (fingering: Fingering) => fingering.filter((fret) => fret !== 'x').length;

const sameFingering = (a: Fingering, b: Fingering) => a.length === b.length && a.every((fret, i) => fret === b[i]);

/**
 * Every way this chord ("Bb", "Dsus4", "Cadd9", "G/B") can be played, the built-in table's shape
 * first on the guitar. The root may be spelled either way and the quality is read by what it
 * sounds like, so "Dsus" and "Dsus4", "C2" and "Cadd9", "A#" and "Bb" find the same shapes. A
 * chord over a bass note gets the database's own shapes for it, else shapes built from the
 * chord's with the bass lowest. Empty when nothing is known for the chord.
 */
export function chordFingerings(name: string, instrument: 'guitar' | 'ukulele'): readonly Fingering[] {
  const parsed = parseChordName(name);
  if (parsed?.bass !== undefined && parsed.bass.chroma !== parsed.chroma) {
    const fingerprint = qualityChroma(parsed.quality);
    if (fingerprint === undefined) return [];
    const bass = parsed.bass.chroma;
    const notes = chordPitchClasses(parsed.root + parsed.quality);
    const known = indexFor(instrument)
      .lookUpSlash(parsed.chroma, fingerprint, bass)
      .filter((shape) => playsOverBass(shape, instrument, notes, bass))
      // A fuller shape first: the database puts a three-string fragment first for some (E/G#).
      .sort((a, b) => Number(strings(a) < 4) - Number(strings(b) < 4));
    if (known.length > 0) return known;
    return slashVoicings(chordFingerings(parsed.root + parsed.quality, instrument), notes, bass, instrument);
  }
  const shapes: Fingering[] = [];
  if (instrument === 'guitar') {
    const tab = tableTab(name);
    const fingering = tab === undefined ? undefined : tabFingering(tab);
    if (fingering !== undefined) shapes.push(fingering);
  }
  if (parsed === undefined) return shapes;
  const fingerprint = qualityChroma(parsed.quality);
  if (fingerprint === undefined) return shapes;
  for (const fingering of indexFor(instrument).lookUp(parsed.chroma, fingerprint)) {
    if (!shapes.some((known) => sameFingering(known, fingering))) shapes.push(fingering);
  }
  return shapes;
}

/**
 * The pitch classes of a chord from its root up ("Am7": A C E G), without a bass note written
 * after "/"; empty when it is no chord.
 */
export function chordPitchClasses(name: string): readonly number[] {
  const parsed = parseChordName(name);
  if (parsed === undefined) return [];
  const chord = getChord(`${parsed.root}${parsed.quality}`);
  if (chord.empty) return [];
  return chord.notes.map(pitchOf);
}

/** A chord for the piano: the right hand's notes from the root up, and the bass for the left hand. */
export interface PianoChord {
  readonly notes: readonly number[];
  /** The note written after "/", played below the chord. */
  readonly bass?: number;
}

export function pianoChord(name: string): PianoChord | undefined {
  const notes = chordPitchClasses(name);
  if (notes.length === 0) return undefined;
  const bass = parseChordName(name)?.bass?.chroma;
  return bass === undefined ? { notes } : { notes, bass };
}

/** A note's pitch class, double sharps and flats included ("Fx" never: tonal writes "F##"). */
function pitchOf(note: string): number {
  const letter = note[0] ?? 'C';
  const base = noteChroma(letter) ?? 0;
  let shift = 0;
  for (const sign of note.slice(1)) shift += sign === '#' ? 1 : sign === 'b' ? -1 : 0;
  return (base + shift + 24) % 12;
}

/** Whether a diagram can be drawn for this part of a chord on the instrument. */
export function hasDiagram(name: string, instrument: Instrument): boolean {
  if (instrument === 'piano') return pianoChord(name) !== undefined;
  return chordFingerings(name, instrument).length > 0;
}
