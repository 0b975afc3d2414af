/*
 * Checks chord names, their fretboard shapes and their piano notes against hand-written
 * expectations, then against real catalogue data and a generated grid of slash chords. Fingerings
 * are compared as space-joined tab text, the form the built-in table uses. The catalogue check
 * gathers chord names from lyrics and key lines and asks for a diagram of each on three
 * instruments. The slash chord checks turn frets back into sounding pitches, so they judge what is
 * heard and not which shape was picked.
 */
import { describe, expect, it } from 'vitest';
import bhajan from '../../../../data/catalogue/bhajan.json' with { type: 'json' };
import chorus from '../../../../data/catalogue/chorus.json' with { type: 'json' };
import kids from '../../../../data/catalogue/kids.json' with { type: 'json' };
import others from '../../../../data/catalogue/songs.json' with { type: 'json' };
import { enharmonicChord, parseChordName } from './chord_name.js';
import { chordFingerings, chordPitchClasses, hasDiagram, pianoChord, tableTab } from './chord_shapes.js';
import { kChordTabs } from './chord_table.js';

interface Lyrical {
  readonly nepaliLyrics?: string | null;
  readonly translitLyrics?: string | null;
  readonly mainChords?: string | null;
}

/** Every single chord a catalogue names, in its lyrics and key lines; slash chords by their parts. */
function chordsOf(songs: readonly Lyrical[]): Set<string> {
  const chords = new Set<string>();
  for (const song of songs) {
    // Lyrics carry chords in square brackets, while the key line is bare text and is added below
    // without this step. A missing or null field counts as empty.
    const marks = [song.nepaliLyrics ?? '', song.translitLyrics ?? ''].flatMap((text) =>
      [...text.matchAll(/\[([^\]\n]*)\]/g)].map((match) => match[1] ?? ''),
    );
    for (const text of [...marks, song.mainChords ?? '']) {
      // "D/F#" adds "D" and "F#", so a bass note is later looked up as a major chord of its own.
      for (const part of text.split(/[\s,/]+/)) if (part.length > 0) chords.add(part);
    }
  }
  return chords;
}

describe('chord names', () => {
  // Chroma is the pitch class counted from C = 0, so Bb and A# both give 10, and Cb wraps round to
  // 11.
  it.each([
    ['Bb', { root: 'Bb', chroma: 10, quality: '' }],
    ['A#m7', { root: 'A#', chroma: 10, quality: 'm7' }],
    ['Dsus4', { root: 'D', chroma: 2, quality: 'sus4' }],
    ['D/F#', { root: 'D', chroma: 2, quality: '', bass: { note: 'F#', chroma: 6 } }],
    ['Cb', { root: 'Cb', chroma: 11, quality: '' }],
  ])('%s is read as its root, quality and bass', (name, expected) => {
    expect(parseChordName(name)).toEqual(expected);
  });

  it.each(['am', 'H7', '', '2', 'C/x'])('%j is no chord name', (name) => {
    expect(parseChordName(name)).toBeUndefined();
  });

  // A root and a bass are each respelled where they have a second name; undefined means that
  // nothing in the name has one.
  it.each([
    ['A#', 'Bb'],
    ['Bbm', 'A#m'],
    ['Db/F', 'C#/F'],
    ['C/Bb', 'C/A#'],
    ['Am', undefined],
  ])('%s is also spelled %s', (name, other) => {
    expect(enharmonicChord(name)).toBe(other);
  });
});

describe('shape look-up', () => {
  it('keeps every row of the built-in table as the first guitar shape, by either spelling', () => {
    for (const [name, tab] of Object.entries(kChordTabs)) {
      expect(chordFingerings(name, 'guitar')[0]?.join(' '), name).toBe(tab);
      const other = enharmonicChord(name);
      // The other spelling has no row of its own: "Bb" reaches its tab only through the "A#" row.
      if (other !== undefined) expect(tableTab(other), other).toBe(tab);
    }
  });

  // Bb opens with the table's A# row; the other three have no row in either spelling, so their
  // first shape comes from the database.
  it.each([
    ['Bb', 'x 1 3 3 3 1'],
    ['Dsus4', 'x x 0 2 3 3'],
    ['Cadd9', 'x 3 2 0 3 0'],
    ['Ebmaj7', 'x 1 1 3 3 3'],
  ])('finds %s beyond the table, with several shapes', (name, first) => {
    const shapes = chordFingerings(name, 'guitar');
    expect(shapes[0]?.join(' ')).toBe(first);
    expect(shapes.length).toBeGreaterThan(1);
    // A database shape equal to the table's must not be listed twice.
    expect(new Set(shapes.map((shape) => shape.join(' '))).size).toBe(shapes.length);
  });

  it('reads a quality by its sound, so spellings of one chord share their shapes', () => {
    expect(chordFingerings('Dsus', 'guitar')).toEqual(chordFingerings('Dsus4', 'guitar'));
    expect(chordFingerings('C2', 'ukulele')).toEqual(chordFingerings('Cadd9', 'ukulele'));
    expect(chordFingerings('Gbm', 'ukulele')).toEqual(chordFingerings('F#m', 'ukulele'));
  });

  it('gives the ukulele four strings and its own shapes', () => {
    const [c] = chordFingerings('C', 'ukulele');
    expect(c).toEqual([0, 0, 0, 3]);
    for (const shape of chordFingerings('Bb', 'ukulele')) expect(shape).toHaveLength(4);
  });

  // An unknown chord gives an empty list, not an error, and the piano answers false because no
  // pitch classes are found.
  it.each(['Hm', 'am', 'Cxyz', 'G/Hb'])('has no shape for %j', (name) => {
    expect(chordFingerings(name, 'guitar')).toEqual([]);
    expect(hasDiagram(name, 'piano')).toBe(false);
  });

  // The order is that of the chord, not of the numbers: Am7 starts on A (9) and goes on to C (0),
  // and the ninth of Cadd9 comes last.
  it.each([
    ['Am7', [9, 0, 4, 7]],
    ['Bb', [10, 2, 5]],
    ['Cadd9', [0, 4, 7, 2]],
  ])('plays %s on the piano as its pitch classes from the root', (name, keys) => {
    expect(chordPitchClasses(name)).toEqual(keys);
  });

  it('has a guitar, ukulele and piano diagram for every chord of the sample catalogue', () => {
    const chords = chordsOf([...others, ...bhajan, ...chorus, ...kids] as Lyrical[]);
    // Guards against a vacuous pass, since an empty set of chords would satisfy the loop below.
    expect(chords.size).toBeGreaterThan(20);
    for (const instrument of ['guitar', 'ukulele', 'piano'] as const) {
      expect(
        [...chords].filter((chord) => !hasDiagram(chord, instrument)),
        instrument,
      ).toEqual([]);
    }
  });
});

describe('slash chords', () => {
  // Pitches of the open strings in semitones, where a multiple of 12 is a C. The ukulele's first
  // string (67) is higher than its second (60), so the lowest note can't be taken from string
  // order.
  const tuning = { guitar: [40, 45, 50, 55, 59, 64], ukulele: [67, 60, 64, 69] } as const;
  // Muted strings drop out, and the index still picks the right open string: "x 2 0 0 3 3" on the
  // guitar gives 47, 50, 55, 62, 67, whose lowest is a B (47 % 12 = 11).
  const sounding = (fingering: readonly ('x' | number)[], instrument: 'guitar' | 'ukulele') =>
    fingering.flatMap((fret, string) => (fret === 'x' ? [] : [(tuning[instrument][string] ?? 0) + fret]));

  it.each([
    ['C/G', '3 3 2 0 1 0'],
    ['G/B', 'x 2 0 0 3 3'],
    ['D/F#', '2 0 0 2 3 2'],
    ['Am/G', 'x x 5 5 5 5'],
  ])('plays %s with the chord database own shape first: %s', (name, tab) => {
    expect(chordFingerings(name, 'guitar')[0]?.join(' ')).toBe(tab);
  });

  const roots = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'F#', 'G', 'Ab', 'A', 'Bb', 'B'];
  const cases = roots.flatMap((root) =>
    ['', 'm', '7', 'sus4'].flatMap((quality) =>
      ['E', 'G', 'Bb', 'C#', 'F#', 'A'].map((bass) => `${root}${quality}/${bass}`),
    ),
  );

  it.each(['guitar', 'ukulele'] as const)(
    'on the %s, every shape of a slash chord has its bass lowest',
    (instrument) => {
      // Counts the names with at least one shape. The grid has 12 × 4 × 6 = 288 names, of which 24
      // have their root as bass and are skipped but still divide the total, so the guitar needs
      // 260 of the remaining 264 to pass 0.9.
      let drawn = 0;
      for (const name of cases) {
        const parsed = parseChordName(name);
        if (parsed?.bass === undefined || parsed.bass.chroma === parsed.chroma) continue;
        // These pitch classes leave out the written bass, which is why C/Bb needs the bass allowed
        // separately below.
        const chord = new Set(chordPitchClasses(name));
        const shapes = chordFingerings(name, instrument);
        if (shapes.length > 0) drawn++;
        for (const shape of shapes) {
          const notes = sounding(shape, instrument);
          expect(notes.length, `${name} ${shape.join(' ')}`).toBeGreaterThanOrEqual(3);
          expect(Math.min(...notes) % 12, `${name} ${shape.join(' ')}`).toBe(parsed.bass.chroma);
          // Every note sounding belongs to the chord or is its bass.
          for (const note of notes) expect(chord.has(note % 12) || note % 12 === parsed.bass.chroma).toBe(true);
        }
      }
      // Most can be played as one chord; the rest are shown apart.
      expect(drawn / cases.length).toBeGreaterThan(instrument === 'guitar' ? 0.9 : 0.5);
    },
  );

  // The bass stays in the right hand too when the chord contains it, as B does in G/B.
  it('gives the piano the chord in the right hand and the bass apart', () => {
    expect(pianoChord('G/B')).toEqual({ notes: [7, 11, 2], bass: 11 });
    expect(pianoChord('Am')).toEqual({ notes: [9, 0, 4] });
    expect(pianoChord('Hm')).toBeUndefined();
  });
});
