/*
 * Checks how a playlist name is split into runs of one font face, how wide those runs are, and how
 * the name is cleaned and broken into lines for the preview. The cases use the functions
 * separately: runs and their widths first, then whole layouts, then the list of words. Sizes and
 * line counts are compared exactly, while widths are only held against a bound.
 */
import { describe, expect, test } from 'vitest';
import { layOutName, nameWords } from '../src/web/preview_picture.js';
import { runsOf, runWidth } from '../src/web/preview_type.js';

/** The text's stretches by family (a family's faces may split a stretch: Latin and extended Latin). */
function faceOf(text: string): string[][] {
  const stretches: string[][] = [];
  for (const run of runsOf(text)) {
    const last = stretches.at(-1);
    // For the first run `last` is undefined, so the comparison fails and a stretch is pushed.
    // After that only a change of family starts a new one.
    if (last?.[1] === run.face.familyName) last[0] += run.text;
    else stretches.push([run.text, run.face.familyName]);
  }
  return stretches;
}

describe('setting a playlist name in the bundled faces', () => {
  test.each([
    ['Latin', 'Sunday', [['Sunday', 'Poppins']]],
    ['extended Latin', 'Łódź', [['Łódź', 'Poppins']]],
    // The vowel signs and the virama stay with their consonants, so the shaper makes the conjuncts.
    ['Devanagari with conjuncts', 'श्रद्धा', [['श्रद्धा', 'Noto Sans Devanagari']]],
    ['the joiner that picks the eyelash ra', 'र्‍य', [['र्‍य', 'Noto Sans Devanagari']]],
    [
      'both scripts in one word',
      'भजन-Night।',
      [
        ['भजन', 'Noto Sans Devanagari'],
        ['-Night', 'Poppins'],
        ['।', 'Noto Sans Devanagari'],
      ],
    ],
  ])('sets %s in the face that has its letters', (_what, text, runs) => {
    expect(faceOf(text)).toEqual(runs);
  });

  test('a conjunct is narrower than its letters set apart', () => {
    const [run] = runsOf('क्ष');
    // Each letter goes through its own call, so no conjunct can form between them.
    const apart = runsOf('क').concat(runsOf('्'), runsOf('ष'));
    expect(run && runWidth(run, 100)).toBeLessThan(apart.reduce((sum, one) => sum + runWidth(one, 100), 0));
  });
});

describe("laying out the name on the preview's 1040 pixels", () => {
  // With no lines `widest` would be -Infinity and pass the width bound, so the line count is
  // checked before it.
  const widths = (name: string) => {
    const { size, lines } = layOutName(name);
    return {
      size,
      lines: lines.length,
      widest: Math.max(...lines.map((line) => line.reduce((sum, word) => sum + word.width, 0))),
    };
  };
  // Joins all runs of the last word, so an ellipsis set in another face than its letters is still
  // seen.
  const lastRuns = (name: string) =>
    layOutName(name)
      .lines.at(-1)
      ?.at(-1)
      ?.runs.map((run) => run.text)
      .join('');

  // The last case is thirty letters without a space, so its second line can only come from
  // breaking inside the word.
  test.each([
    ['a short name', 'Sunday Worship', 88, 1],
    ['a name of two lines', 'Christmas carols for the youth fellowship', 76, 2],
    ['a name of three lines', 'आराधना र प्रशंसा '.repeat(5), 62, 3],
    ['a name longer than three lines', 'स्तुति '.repeat(28), 62, 3],
    ['a word longer than a line', 'Hallelujah'.repeat(3), 76, 2],
  ])('sets %s as large as it fits, never past the width', (_what, name, size, lines) => {
    const laidOut = widths(name);
    expect(laidOut).toMatchObject({ size, lines });
    expect(laidOut.widest).toBeLessThanOrEqual(1040);
  });

  test('ends a name cut to three lines with an ellipsis', () => {
    expect(lastRuns('स्तुति '.repeat(28))).toMatch(/…$/);
    expect(lastRuns('Sunday Worship')).toBe('Worship');
  });

  // The limit counts letters as readers see them: each क्ष is three code points but one letter, so
  // 200 of them are cut to 160 and an ellipsis.
  test.each([
    ['white space of any kind', ' Morning\t\n  hymns ', ['Morning', 'hymns']],
    ['control characters', 'Morning\u0007hymns\u001b', ['Morning', 'hymns']],
    ['a name past 160 letters', 'क्ष'.repeat(200), [`${'क्ष'.repeat(160)}…`]],
  ])('reads the name with %s cleaned', (_what, name, words) => {
    expect(nameWords(name)).toEqual(words);
  });
});
