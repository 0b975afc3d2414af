/*
 * Checks the left edges that spacedChordLefts computes from leading spaces and widths. The table
 * runs with a gap of 5 and covers empty lines, crowded neighbours and names without width; the
 * last test sets the gap to 0, where the layout's own positions must come back.
 */
import { describe, expect, it } from 'vitest';
import { spacedChordLefts } from './chord_spacing.js';

/**
 * Each pair is [leadingSpace, width], in that order.
 */
const chords = (...pairs: Array<[number, number]>) => pairs.map(([leadingSpace, width]) => ({ leadingSpace, width }));

describe('spacedChordLefts', () => {
  it.each([
    { name: 'no chords', line: chords(), lefts: [] },
    { name: 'a first chord keeps its leading space, however small', line: chords([2, 30]), lefts: [2] },
    {
      name: 'chords already a gap apart stay where the layout put them',
      line: chords([0, 30], [40, 10]),
      lefts: [0, 70],
    },
    { name: 'exactly the gap apart stays', line: chords([0, 30], [5, 10]), lefts: [0, 35] },
    // "Cadd9" over a short syllable, then "F": the layout puts F right after Cadd9.
    { name: 'a chord that follows directly moves right by the gap', line: chords([0, 50], [0, 10]), lefts: [0, 55] },
    { name: 'a chord closer than the gap moves to the gap', line: chords([0, 50], [2, 10]), lefts: [0, 55] },
    {
      name: 'the chords after a moved one keep their distances from it',
      line: chords([0, 50], [0, 10], [20, 10]),
      lefts: [0, 55, 85],
    },
    {
      name: 'each crowded pair of a line gets its gap',
      line: chords([10, 40], [0, 40], [1, 40]),
      lefts: [10, 55, 100],
    },
    {
      name: 'an empty chord name neither moves nor pushes the next one',
      line: chords([0, 30], [0, 0], [10, 10]),
      lefts: [0, 30, 40],
    },
    {
      name: 'but a chord after an empty one still keeps the gap from the last name drawn',
      line: chords([0, 30], [0, 0], [0, 10]),
      lefts: [0, 30, 35],
    },
  ])('$name', ({ line, lefts }) => {
    // For [10, 40], [0, 40], [1, 40] the first name ends at 50, so the second moves to 55 and ends
    // at 95; the third would start at 96 and moves to 100.
    expect(spacedChordLefts(line, 5)).toEqual(lefts);
  });

  it('with no gap asked, draws exactly where the layout placed each chord', () => {
    const line = chords([3, 20], [0, 15], [7, 5]);
    // Plain running sums: 3, then 3 + 20 + 0 = 23, then 23 + 15 + 7 = 45.
    expect(spacedChordLefts(line, 0)).toEqual([3, 23, 45]);
  });
});
