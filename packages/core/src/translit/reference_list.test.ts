/*
 * Checks how the reference rows are read into words and line parts, and how far a candidate is
 * from the nearest accepted reading.
 */
import { describe, expect, it } from 'vitest';
import { acceptsLine, editDistance, parseReferenceLines, parseReferenceWords } from './reference_list.js';

describe('reference list reading', () => {
  it('reads words with their spellings and skips comments', () => {
    expect(parseReferenceWords('# note\nघर\tghar\nआज\taja|aaja\n')).toEqual([
      { word: 'घर', spellings: ['ghar'] },
      { word: 'आज', spellings: ['aja', 'aaja'] },
    ]);
    // Without a tab the spellings default to an empty string, which splits into one empty spelling
    // and is refused.
    expect(() => parseReferenceWords('घर\n')).toThrow(/entry 1/);
    expect(parseReferenceWords('कमजोर\tkamjor\tcompound\n')).toEqual([
      { word: 'कमजोर', spellings: ['kamjor'], kind: 'compound' },
    ]);
  });

  it('reads a roman line as plain parts and choices', () => {
    const [entry] = parseReferenceLines('[G]आज घर\t[G]{aja|aaja} ghar\n');
    expect(entry?.parts).toEqual([['[G]'], ['aja', 'aaja'], [' ghar']]);
    expect(entry && acceptsLine(entry, '[G]aaja ghar')).toBe(true);
    expect(entry && acceptsLine(entry, '[G]aja  ghar')).toBe(false);
  });

  it.each([
    ['ghar', [['ghar']], 0],
    ['gar', [['ghar']], 1],
    ['aaja ghar', [['aja', 'aaja'], [' ghar']], 0],
    ['aj ghar', [['aja', 'aaja'], [' ghar']], 1],
    ['', [['abc']], 3],
    ['xyz', [], 3],
  ])('%j is %i edits from the nearest reading', (candidate, parts, distance) => {
    // The cheapest choice of each part is carried on, so "aj ghar" is one edit from "aja ghar".
    // With no parts, each candidate character costs one.
    expect(editDistance(candidate, parts as string[][])).toBe(distance);
  });
});
