import type { Fingering } from './instruments.js';

/** The open strings of each fretted instrument as MIDI notes, lowest-pitched string first. */
export const kTunings: Readonly<Record<'guitar' | 'ukulele', readonly number[]>> = {
  guitar: [40, 45, 50, 55, 59, 64], // E2 A2 D3 G3 B3 E4
  ukulele: [67, 60, 64, 69], // G4 C4 E4 A4: the G string is tuned above the C
};

/** The widest stretch a hand is asked for: four frets, first to last finger. */
const kMaxSpan = 3;
const kMaxFret = 15;

interface Candidate {
  readonly fingering: Fingering;
  readonly score: number;
}

/**
 * Ways to play a chord over a bass note that is not its root ("C/G", "G/B", "D/C"), built from
 * the shapes of the chord itself: the bass goes on one of the low strings within reach of the
 * shape, and every string that would sound lower than it is not played, so that the bass is the
 * lowest note heard. A shape is kept only while it still
 * sounds every note of the chord but its fifth. Easiest first: fewer strings left out inside the
 * shape, a shorter stretch, lower on the neck.
 */
export function slashVoicings(
  chordShapes: readonly Fingering[],
  chordNotes: readonly number[],
  bass: number,
  instrument: 'guitar' | 'ukulele',
): Fingering[] {
  const tuning = kTunings[instrument];
  const root = chordNotes[0];
  if (root === undefined) return [];
  const fifth = (root + 7) % 12;
  const needed = chordNotes.filter((note) => chordNotes.length < 3 || note !== fifth);
  const candidates: Candidate[] = [];
  chordShapes.forEach((shape, shapeIndex) => {
    if (shape.length !== tuning.length) return;
    for (let string = 0; string < Math.min(3, tuning.length); string++) {
      const open = tuning[string] as number;
      for (let fret = (bass - (open % 12) + 12) % 12; fret <= kMaxFret; fret += 12) {
        const built = withBass(shape, tuning, string, fret);
        if (!playsOverBass(built, instrument, chordNotes, bass)) continue;
        const score = scoreOf(built, tuning, needed);
        if (score !== undefined) candidates.push({ fingering: built, score: score + shapeIndex });
      }
    }
  });
  candidates.sort((a, b) => a.score - b.score);
  const kept: Fingering[] = [];
  for (const { fingering } of candidates) {
    if (!kept.some((known) => known.every((fret, i) => fret === fingering[i]))) kept.push(fingering);
    if (kept.length === 4) break;
  }
  return kept;
}

/**
 * The shape with the bass on `string` at `fret` and every other string that would sound below it
 * left out. Pitch decides, not the string's place: the ukulele's G string sounds above its C.
 */
function withBass(shape: Fingering, tuning: readonly number[], string: number, fret: number): Fingering {
  const bassPitch = (tuning[string] as number) + fret;
  return shape.map((entry, index) => {
    if (index === string) return fret;
    if (entry === 'x') return 'x';
    return (tuning[index] as number) + entry < bassPitch ? 'x' : entry;
  });
}

/**
 * Whether a shape sounds only the chord's notes and its bass, with the bass lowest: the check
 * the database's own slash shapes are held to, as a few of them ring a string that belongs to
 * neither.
 */
export function playsOverBass(
  fingering: Fingering,
  instrument: 'guitar' | 'ukulele',
  chordNotes: readonly number[],
  bass: number,
): boolean {
  const tuning = kTunings[instrument];
  if (fingering.length !== tuning.length) return false;
  const pitches = fingering.flatMap((fret, index) => (fret === 'x' ? [] : [(tuning[index] as number) + fret]));
  if (pitches.length === 0 || Math.min(...pitches) % 12 !== bass) return false;
  return pitches.every((pitch) => pitch % 12 === bass || chordNotes.includes(pitch % 12));
}

/** How hard a shape with its bass lowest is, or undefined when it cannot be played or no longer sounds the chord. */
function scoreOf(fingering: Fingering, tuning: readonly number[], needed: readonly number[]): number | undefined {
  const played = fingering.flatMap((fret, index) =>
    fret === 'x' ? [] : [{ fret, pitch: (tuning[index] as number) + fret }],
  );
  if (played.length < 3) return undefined;
  const sounding = new Set(played.map((note) => note.pitch % 12));
  if (!needed.every((note) => sounding.has(note))) return undefined;
  const pressed = played.map((note) => note.fret).filter((fret) => fret > 0);
  const span = pressed.length === 0 ? 0 : Math.max(...pressed) - Math.min(...pressed);
  if (span > kMaxSpan) return undefined;
  const first = fingering.findIndex((fret) => fret !== 'x');
  let last = fingering.length - 1;
  while (fingering[last] === 'x') last--;
  let inner = 0;
  for (let index = first; index <= last; index++) if (fingering[index] === 'x') inner++;
  const height = pressed.length === 0 ? 0 : Math.min(...pressed);
  return inner * 4 + span + height * 0.5;
}
