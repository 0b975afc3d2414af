/*
 * Tests moving chords by semitones along two paths: `transposeChord`, which passes no key and so
 * names with sharps, and `spellKeyLine` with a key from `spellingKey`, which names for the key the
 * song lands in. Fixed tables pin single results, while random and nested-loop tests check rules
 * that hold across many moves, such as a move undone by its opposite. The name given to a song's
 * key is checked against the first chord of its moved key line, as the two are worked out
 * separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ChordSpelling, songKey, songKeyName, spellChord, spellingKey, spellKeyLine } from './key_spelling.js';
import { SEMITONE_NAMES, transposeChord } from './transpose.js';

describe('transposeChord: the whole chord moves, named with sharps', () => {
  // The step is reduced to its remainder by 12 with its sign kept: 27 becomes 3 and -21 becomes
  // -9, and either one takes A (9) to pitch class 0, which is C.
  it.each([
    // The examples the notation has always documented, with what moving the whole chord gives.
    ['A', 3, 'C'],
    ['Am', 2, 'Bm'],
    ['F#m7', -1, 'Fm7'],
    ['B', 1, 'C'],
    ['C', -1, 'B'],
    ['D/F#', 2, 'E/G#'], // was E/F#: the bass moves with the chord
    ['Bb', 1, 'B'], // was Cb: the flat is the root's, not the suffix's
    ['Eb', 2, 'F'], // was F#b
    ['C#', 1, 'D'],
    ['G#sus4', 5, 'C#sus4'],
    ['Cmaj7 G', 2, 'Dmaj7 A'], // several chords in one mark all move
    ['Bbm7b5', 2, 'Cm7b5'],
    ['Ebmaj7/Bb', 1, 'Emaj7/B'],
    ['E/G#', 3, 'G/B'],
    ['C6/9', 2, 'D6/9'], // a slash before digits belongs to the quality
    ['G7(b9)', -2, 'F7(b9)'],
    ['Cb', 1, 'C'],
    ['E#', 1, 'F#'],
    ['A', 27, 'C'],
    ['A', -21, 'C'],
    ['G', 0, 'G'],
    ['Bb', 0, 'Bb'], // unmoved chords keep the writer's spelling
    ['Bb', 12, 'Bb'],
  ])('%s moved by %i is %s', (chord, increment, expected) => {
    expect(transposeChord(chord, increment)).toBe(expected);
  });

  // The steps must not be multiples of 12 here: such a step returns the text before any parsing,
  // so the table would pass without testing how a name is refused.
  it.each([
    ['am', 5],
    ['', 3],
    ['H', 1],
    ['7', 2],
    ['(G)', 2],
    ['x', -4],
    ['Chorus', 2],
    ['Bridge', 1],
    ['C/x', 3],
    ['G/B/D', 1],
  ])('%j is no chord the reader knows and stays as written', (chord, increment) => {
    expect(transposeChord(chord, increment)).toBe(chord);
  });

  // Each run of non-space characters is tried by itself, so "G" moves, "(x2)" does not parse and
  // stays, and the space between is never touched.
  it('moves a chord text that is no single chord part by part: "G (x2)" is "A (x2)"', () => {
    expect(transposeChord('G (x2)', 2)).toBe('A (x2)');
  });

  it('names every root with sharps', () => {
    expect(SEMITONE_NAMES.map((name) => transposeChord(name, 1))).toEqual([
      'C#',
      'D',
      'D#',
      'E',
      'F',
      'F#',
      'G',
      'G#',
      'A',
      'A#',
      'B',
      'C',
    ]);
  });

  // Roots and basses are written with sharps because the way back also names with sharps: Bb moved
  // away and back would return as A#.
  const root = fc.constantFrom(...SEMITONE_NAMES);
  const suffix = fc.constantFrom('', 'm', '7', 'm7', 'sus4', 'maj7', '/F#', '/B', '/C', 'dim', 'add9', 'm7b5');
  const chord = fc.tuple(root, suffix).map(([r, s]) => r + s);

  it('moving a chord written in sharps by n and back by -n gives it back', () => {
    fc.assert(
      fc.property(chord, fc.integer({ min: -100, max: 100 }), (name, n) => {
        expect(transposeChord(transposeChord(name, n), -n)).toBe(name);
      }),
    );
  });

  it('moving by a multiple of 12 changes nothing', () => {
    // Any string will do, as a step of 0 returns before the text is looked at. A negative multiple
    // leaves a remainder of -0, which still equals 0.
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: -8, max: 8 }), (name, k) => {
        expect(transposeChord(name, 12 * k)).toBe(name);
      }),
    );
  });
});

/** A key line moved as the screen moves it: named for the moved key, or with sharps. */
function moved(keyLine: string, step: number, spelling: ChordSpelling) {
  // With empty lyrics the key comes from the line's own first chord. The key passed on is already
  // moved, so both calls need the same step: F up 3 is tonic 8, a flat key, and its Bb becomes Db,
  // not C#.
  return spellKeyLine(keyLine, step, spellingKey(keyLine, '', step, spelling));
}

describe('moving a song: chords named for the key it lands in', () => {
  // A minor first chord takes the accidentals of its relative major, three semitones up: Am up 1
  // has tonic 10, its relative major is 1 (Db), so F becomes Gb.
  it.each<[string, number, string, string]>([
    // A song in F, the example the band met: up two is G C D, never "G C#b D".
    ['F Bb C', 2, 'G C D', 'G C D'],
    ['F Bb C', -1, 'E A B', 'E A B'],
    ['F Bb C', 1, 'F# B C#', 'F# B C#'],
    ['F Bb C', 3, 'Ab Db Eb', 'G# C# D#'],
    ['F Bb C', -2, 'Eb Ab Bb', 'D# G# A#'],
    ['F Bb C', 5, 'Bb Eb F', 'A# D# F'],
    ['G C D', 3, 'Bb Eb F', 'A# D# F'],
    ['G C D', 1, 'Ab Db Eb', 'G# C# D#'],
    ['G C D', -1, 'F# B C#', 'F# B C#'],
    ['D/F# G A', 2, 'E/G# A B', 'E/G# A B'],
    ['D/F# G A', 1, 'Eb/G Ab Bb', 'D#/G G# A#'],
    ['E/G# A B', 3, 'G/B C D', 'G/B C D'],
    ['Eb Ab Bb7', 2, 'F Bb C7', 'F A# C7'],
    ['Bb Eb F', 1, 'B E F#', 'B E F#'],
    ['C/Bb F', 2, 'D/C G', 'D/C G'],
    ['Dm Bb C', 1, 'D#m B C#', 'D#m B C#'], // D#m's relative major is F#: sharps
    ['Dm Gm A7', 2, 'Em Am B7', 'Em Am B7'],
    ['Am F G', 1, 'Bbm Gb Ab', 'A#m F# G#'],
    ['Em C D', 4, 'G#m E F#', 'G#m E F#'],
    ['A#m F#', 0, 'A#m F#', 'A#m F#'], // unmoved: as written in either spelling
    ['C Chorus G', 2, 'D Chorus A', 'D Chorus A'],
  ])('%s moved by %i reads %s, or %s with "always sharps"', (line, step, byKey, sharps) => {
    expect(moved(line, step, 'key')).toBe(byKey);
    expect(moved(line, step, 'sharps')).toBe(sharps);
  });

  it('never names a moved chord Cb, Fb, E# or B#, nor with a flat and a sharp together', () => {
    const roots = ['C', 'C#', 'Db', 'D', 'D#', 'Eb', 'E', 'F', 'F#', 'Gb', 'G', 'G#', 'Ab', 'A', 'A#', 'Bb', 'B'];
    for (const keyRoot of roots) {
      for (const other of roots) {
        for (let step = 1; step < 12; step++) {
          for (const spelling of ['key', 'sharps'] as const) {
            // The first chord sets the key and its root is also the bass of the second, so root
            // and bass are both checked against every key.
            const line = moved(`${keyRoot} ${other}m7/${keyRoot}`, step, spelling);
            // The last two patterns catch an accidental left behind on the suffix: Bb read as B
            // with "b" after it would go up two to "C#b".
            expect(line).not.toMatch(/Cb|Fb|E#|B#|#b|b#/);
          }
        }
      }
    }
  });

  // Unmoved, the key keeps the root as written and drops the rest of the quality, so Em7 gives Em
  // and A# is not turned into Bb. Lyrics are read only when the main chords give no chord.
  it.each<[string, string, number, ChordSpelling, string | undefined]>([
    ['F Bb C', '', 3, 'key', 'Ab'],
    ['F Bb C', '', 3, 'sharps', 'G#'],
    ['G C D', '', 3, 'key', 'Bb'],
    ['G C D', '', 3, 'sharps', 'A#'],
    ['Dm Bb', '', 1, 'key', 'D#m'],
    ['Em7 C', '', 0, 'key', 'Em'],
    ['A#', '', 0, 'key', 'A#'],
    ['', '[Bb]la [F]la', 2, 'key', 'C'],
    ['', 'no chords', 2, 'key', undefined],
  ])('names the key of %j / %j moved by %i (%s) %s', (mainChords, lyrics, step, spelling, expected) => {
    expect(songKeyName(mainChords, lyrics, step, spelling)).toBe(expected);
  });

  it('names the key as the first chord of the moved key line names its root', () => {
    for (const line of ['F Bb C', 'G C D', 'Dm Bb C', 'E/G# A', 'Bbmaj7 F', 'C#m A']) {
      for (let step = -11; step <= 11; step++) {
        for (const spelling of ['key', 'sharps'] as const) {
          const first = moved(line, step, spelling).split(' ')[0] as string;
          const name = songKeyName(line, '', step, spelling) as string;
          // Only the start is compared, since the chord may go on with a quality or bass, as
          // "E/G#" does after "E". The message tells which combination failed.
          expect(first.startsWith(name.replace(/m$/, '')), `${line} ${step} ${spelling}`).toBe(true);
        }
      }
    }
  });

  it('spells a single chord for a key given by name', () => {
    // The key given is the one after the move and is not moved again: Bb (10) up 1 is 11, named B
    // in B.
    expect(spellChord('Bb', 1, songKey('B', ''))).toBe('B');
    expect(spellChord('D/F#', -2, songKey('C', ''))).toBe('C/E');
    expect(spellChord('C/Bb', 2, songKey('D', ''))).toBe('D/C');
  });
});
