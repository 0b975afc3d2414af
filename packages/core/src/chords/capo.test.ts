/*
 * Checks that what is played under a capo and what is heard both follow from one written chord:
 * the shapes move by the transposition less the capo, the sound by the transposition alone.
 */
import { describe, expect, it } from 'vitest';
import { isCapo, shapeIncrement } from './capo.js';
import { spellChord } from './key_spelling.js';
import { transposeChord } from './transpose.js';

describe('capo', () => {
  it.each([
    // written key, transposition, capo, shapes, sounding
    ['G', 0, 2, 'F', 'G'],
    ['A', 0, 2, 'G', 'A'],
    ['G', 2, 2, 'G', 'A'],
    ['C', -1, 4, 'G', 'B'],
    ['E', 0, 0, 'E', 'E'],
    ['F', 5, 11, 'B', 'A#'],
  ])(
    '%s moved by %i with a capo on %i is played as %s shapes and sounds %s',
    (written, step, capo, shapes, sounding) => {
      // F moved by 5 with a capo on 11 gives 5 - 11 = -6, so F (5) wraps below C to B (11).
      expect(transposeChord(written, shapeIncrement(step, capo))).toBe(shapes);
      expect(transposeChord(written, step)).toBe(sounding);
    },
  );

  it('spells the shapes for their own key', () => {
    expect(spellChord('G', shapeIncrement(0, 3), { tonic: 4, minor: false })).toBe('E');
    expect(spellChord('Bb', shapeIncrement(0, 1), { tonic: 9, minor: false })).toBe('A');
  });

  it.each([
    [0, true],
    [11, true],
    [12, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    ['2', false],
  ])('accepts %j as a capo: %s', (value, ok) => {
    expect(isCapo(value)).toBe(ok);
  });

  it('ignores a capo it does not accept', () => {
    // 14 is above the highest fret, so nothing is subtracted and 2 stays 2.
    expect(shapeIncrement(2, 14)).toBe(2);
  });
});
