/*
 * Checks transposeChord with fixed examples first and then with random input from fast-check. The
 * examples cover wrapping past either end of the octave, flats and names that are not chords. The
 * properties state what must hold for any step in their ranges: a move can be undone, whole
 * octaves change nothing, and the text after the root survives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SEMITONE_NAMES, transposeChord } from './transpose.js';

describe('transposeChord', () => {
  it.each([
    ['A', 3, 'C'],
    ['Am', 2, 'Bm'],
    ['F#m7', -1, 'Fm7'],
    ['B', 1, 'C'],
    ['C', -1, 'B'],
    ['G', 2, 'A'],
    ['C', 2, 'D'],
    ['D/F#', 2, 'E/F#'],
    ['Bb', 1, 'Cb'],
    ['Eb', 2, 'F#b'],
    ['C#', 1, 'D'],
    ['G#sus4', 5, 'C#sus4'],
    ['Cmaj7 G', 2, 'Dmaj7 G'],
    ['A', 27, 'C'],
    ['A', -21, 'C'],
    ['G', 0, 'G'],
  ])('%s moved by %i is %s', (chord, increment, expected) => {
    // A step of -21 is reduced to -9, and 9 - 9 + 12 = 12 wraps to 0, which is C. In "Eb" only the
    // E moves, giving "F#b".
    expect(transposeChord(chord, increment)).toBe(expected);
  });

  it.each([
    ['am', 5],
    ['', 3],
    ['H', 1],
    ['E#', 1],
    ['7', 2],
    ['(G)', 2],
    ['x', -4],
  ])('%j has no root of the twelve and stays as written', (chord, increment) => {
    expect(transposeChord(chord, increment)).toBe(chord);
  });

  it('uses sharps only', () => {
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

  const root = fc.constantFrom(...SEMITONE_NAMES);
  // No suffix starts with "#", since that would join a natural root and change which root is read.
  const suffix = fc.constantFrom('', 'm', '7', 'm7', 'sus4', 'maj7', 'b', '/F#', '/B', ' G', 'dim', 'add9');
  const chord = fc.tuple(root, suffix).map(([r, s]) => r + s);

  it('moving by n and back by -n gives the chord back', () => {
    fc.assert(
      fc.property(chord, fc.integer({ min: -100, max: 100 }), (name, n) => {
        expect(transposeChord(transposeChord(name, n), -n)).toBe(name);
      }),
    );
  });

  it('moving by a multiple of 12 changes nothing', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: -8, max: 8 }), (name, k) => {
        // The strings are arbitrary: those without a known root come back as they are, and for the
        // others the step reduces to zero.
        expect(transposeChord(name, 12 * k)).toBe(name);
      }),
    );
  });

  it('keeps everything after the root', () => {
    fc.assert(
      fc.property(root, fc.string(), fc.integer({ min: -30, max: 30 }), (r, rest, n) => {
        // A "#" right after a natural root belongs to the root.
        fc.pre(!(r.length === 1 && rest.startsWith('#')));
        const moved = transposeChord(r + rest, n);
        expect(moved.endsWith(rest)).toBe(true);
        // The new root may be one or two characters long whatever the old one was, so it is found
        // by cutting the unchanged rest off the end.
        expect(SEMITONE_NAMES).toContain(moved.slice(0, moved.length - rest.length));
      }),
    );
  });
});
