/*
 * Collects the chord names used by a generated song catalogue and checks that each has a diagram
 * on every instrument.
 */
import { hasDiagram, INSTRUMENTS } from '@halvenor/core';
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../../test-support/catalogue_generator';

describe('the diagram sheet over a generated catalogue', () => {
  it('can draw every chord the generated songs use, on every instrument', () => {
    const catalogue = generateCatalogue(400, 'chord-shapes');
    const chords = new Set<string>();
    const songs = [
      ...catalogue['songs.json'],
      ...catalogue['bhajan.json'],
      ...catalogue['chorus.json'],
      ...catalogue['kids.json'],
    ];
    for (const song of songs) {
      // Takes what stands between square brackets in either script; a mark cannot run over a line
      // end.
      const marks = [...`${song.nepaliLyrics}\n${song.translitLyrics ?? ''}`.matchAll(/\[([^\]\n]*)\]/g)];
      for (const text of [...marks.map((match) => match[1] ?? ''), song.mainChords ?? '']) {
        // Slash chords and key lines are split into single names: `G/B` adds `G` and `B`.
        for (const part of text.split(/[\s,/]+/)) if (part.length > 0) chords.add(part);
      }
    }
    // Without this, an empty set would pass the check below.
    expect(chords.size).toBeGreaterThan(10);
    for (const instrument of INSTRUMENTS) {
      // Comparing the list of missing chords with `[]` makes a failure name them.
      expect(
        [...chords].filter((chord) => !hasDiagram(chord, instrument)),
        instrument,
      ).toEqual([]);
    }
  });
});
