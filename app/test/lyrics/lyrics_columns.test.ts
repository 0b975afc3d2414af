/*
 * Pins how `lyricsColumns` picks the number of columns and the width of the block from the room on
 * the screen and the measured size of the song. The rows cover one column, several, and the limits
 * set by width and by the maximum of four.
 */
import { describe, expect, test } from 'vitest';
import { kColumnGap, lyricsColumns } from '../../src/widgets/lyrics/lyrics_columns';

describe('lyricsColumns', () => {
  // With 1100 of text on a height of 600, two columns are needed, as wide as two lines of 300 and
  // one gap. Lines of 400 in 1000 allow two columns, however long the song. A width of 320.4 is
  // rounded up to 321, so the widest line still fits.
  test.each([
    {
      name: 'a phone keeps one full-width column, however long the song',
      input: { availableWidth: 376, availableHeight: 600, widestLine: 300, totalHeight: 5000 },
      expected: { count: 1, width: undefined },
    },
    {
      name: 'a short song on a wide screen is one centred column as wide as its widest line',
      input: { availableWidth: 1256, availableHeight: 600, widestLine: 320.4, totalHeight: 500 },
      expected: { count: 1, width: 321 },
    },
    {
      name: 'a song of two screens flows into two columns',
      input: { availableWidth: 1256, availableHeight: 600, widestLine: 300, totalHeight: 1100 },
      expected: { count: 2, width: 600 + kColumnGap },
    },
    {
      name: 'a long song takes only as many columns as fit beside each other',
      input: { availableWidth: 1000, availableHeight: 600, widestLine: 400, totalHeight: 6000 },
      expected: { count: 2, width: 800 + kColumnGap },
    },
    {
      name: 'and never more than four',
      input: { availableWidth: 2400, availableHeight: 500, widestLine: 200, totalHeight: 9000 },
      expected: { count: 4, width: 800 + 3 * kColumnGap },
    },
    {
      name: 'a line wider than the screen leaves one column at the full width',
      input: { availableWidth: 800, availableHeight: 600, widestLine: 1200, totalHeight: 3000 },
      expected: { count: 1, width: 800 },
    },
  ])('$name', ({ input, expected }) => {
    // `toEqual` treats an undefined `width` like a missing one, so the phone row accepts either.
    expect(lyricsColumns(input)).toEqual(expected);
  });
});
