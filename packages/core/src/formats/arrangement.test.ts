/*
 * Tests cutting lyrics into labelled sections, reading a section order as people type it, and
 * writing the lyrics out in that order. The shared song holds the same chorus twice, so it shows
 * one label covering both places.
 */
import { describe, expect, it } from 'vitest';
import { arrangeLyrics, labelledSections, parseArrangement } from './arrangement.js';

// Two verses, a chorus written out after each, and a bridge.
const song = [
  '[G]one [C]two',
  'three',
  '',
  '  [D]sing [G]out',
  '  loud',
  '',
  '[G]four five',
  '',
  '  [D]sing [G]out',
  '  loud',
  '',
  'Bridge',
  '[Em]higher',
].join('\n');

describe('the sections of a song and their labels', () => {
  // A chorus or bridge is matched by its text and a verse by its place. Verses get a number even
  // when alone; the other kinds only when more than one distinct text exists.
  it('numbers the verses, names a chorus sung again once, and a lone chorus and bridge without a number', () => {
    expect(labelledSections(song).map((section) => [section.label, section.lines])).toEqual([
      ['V1', ['[G]one [C]two', 'three']],
      ['C', ['  [D]sing [G]out', '  loud']],
      ['V2', ['[G]four five']],
      ['B', ['Bridge', '[Em]higher']],
    ]);
  });

  it('numbers choruses that differ', () => {
    const labels = labelledSections('a\n\n  b\n\n  c').map((section) => section.label);
    expect(labels).toEqual(['V1', 'C1', 'C2']);
  });
});

describe('a section order as people write it', () => {
  // A repeat mark counts the label already there, so "C 3x" adds two more. "Tag" is no known
  // section word and is kept as typed.
  it.each([
    ['V1 C V2 C B C C', ['V1', 'C', 'V2', 'C', 'B', 'C', 'C']],
    ['v1, c, v2 → c', ['V1', 'C', 'V2', 'C']],
    ['Verse 1 Chorus Verse 2 Bridge', ['V1', 'C', 'V2', 'B']],
    ['V Refrain', ['V1', 'C']],
    ['V1 C x2', ['V1', 'C', 'C']],
    ['C 3x', ['C', 'C', 'C']],
    ['V1 Tag', ['V1', 'Tag']],
    ['', []],
  ])('%j', (text, labels) => {
    expect(parseArrangement(text)).toEqual(labels);
  });
});

describe('the lyrics in the order of a set', () => {
  it('draws each section where the order names it, repeats written out', () => {
    const arranged = arrangeLyrics(song, 'V1 C V2 C B C C');
    expect(arranged.lyrics.split('\n\n')).toEqual([
      '[G]one [C]two\nthree',
      '  [D]sing [G]out\n  loud',
      '[G]four five',
      '  [D]sing [G]out\n  loud',
      'Bridge\n[Em]higher',
      '  [D]sing [G]out\n  loud',
      '  [D]sing [G]out\n  loud',
    ]);
    expect(arranged.sections.map((section) => `${section.label}@${section.firstLine}`)).toEqual([
      'V1@0',
      'C@3',
      'V2@6',
      'C@8',
      'B@11',
      'C@14',
      'C@17',
    ]);
    expect(arranged.unknown).toEqual([]);
  });

  it('reports what the song has no section for, and finds C1 as the only chorus', () => {
    // "C1" has no entry of its own, so its final 1 is dropped and "C" is found. V3 is asked for
    // twice but reported once.
    const arranged = arrangeLyrics(song, 'V3 C1 Tag V3');
    expect(arranged.lyrics).toBe('  [D]sing [G]out\n  loud');
    expect(arranged.unknown).toEqual(['V3', 'Tag']);
  });

  it('leaves the lyrics as written without an order, or with one that names nothing of the song, and says where each stanza starts', () => {
    // With nothing chosen, the starts are counted in the lyrics as written, and the second chorus
    // gets its label by matching its text.
    for (const order of ['', 'X Y']) {
      const arranged = arrangeLyrics(song, order);
      expect(arranged.lyrics).toBe(song);
      expect(arranged.sections.map((section) => `${section.label}@${section.firstLine}`)).toEqual([
        'V1@0',
        'C@3',
        'V2@6',
        'C@8',
        'B@11',
      ]);
    }
  });
});
