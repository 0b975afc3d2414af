import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chordPitchClasses, hasDiagram } from '../../packages/core/src/chords/chord_shapes.js';
import { songFromOpenLyrics } from '../../packages/core/src/formats/openlyrics.js';
import { suffixOfStructure } from '../../packages/core/src/formats/openlyrics_chords.js';

// The format's own example files, kept beside the repository (../shared/interop).
const example = (name: string) =>
  songFromOpenLyrics(
    readFileSync(new URL(`../../../shared/interop/openlyrics/examples/${name}`, import.meta.url), 'utf8'),
  );
const chordsOf = (lyrics: string) => [...lyrics.matchAll(/\[([^\]]*)\]/g)].map((match) => match[1] as string);

/** The pitch classes a formula of the chord list names, over C. */
function formulaPitches(formula: string): number[] {
  const semitones: Record<string, number> = { 2: 2, 3: 4, 4: 5, 5: 7, 6: 9, 7: 11, 9: 14, 10: 16, 11: 17, 13: 21 };
  const perfect = new Set(['4', '5', '11']);
  const pitches = new Set([0]);
  for (const part of formula.split('-')) {
    const [, mark, degree = ''] = /^([mda]?)(\d+)$/.exec(part) ?? [];
    const shift = mark === 'm' ? -1 : mark === 'a' ? 1 : mark === 'd' ? (perfect.has(degree) ? -1 : -2) : 0;
    pitches.add(((semitones[degree] ?? 0) + shift) % 12);
  }
  return [...pitches].sort((a, b) => a - b);
}

describe("the format's example files", () => {
  it.each([
    'complex.xml',
    'format.xml',
    'format2.xml',
    'laboratory.xml',
    'simple.xml',
    'test0.9.xml',
    'version0.9.xml',
  ])('%s: every chord comes in under a name the diagrams can draw', (file) => {
    const song = example(file);
    expect(song.nepaliLyrics).not.toBe('');
    for (const chord of chordsOf(song.nepaliLyrics)) {
      for (const part of chord.split('/')) expect(chordPitchClasses(part), `${chord} in ${file}`).not.toEqual([]);
    }
  });

  it('test0.9.xml: each structure of the chord list sounds as its formula says', () => {
    const song = example('test0.9.xml');
    const chords = chordsOf(song.nepaliLyrics);
    expect(chords).toHaveLength(112);
    expect(chords.slice(0, 8)).toEqual(['C5', 'C', 'Cm', 'Caug', 'Cdim', 'C7', 'Cmaj7', 'Cm7']);
    // The triads, sixths, sevenths, ninths and suspensions by their notes; the elevenths and
    // thirteenths go by their usual names, which leave out a note the formula has.
    const formulas = readFileSync(
      new URL('../../../shared/interop/openlyrics/examples/test0.9.xml', import.meta.url),
      'utf8',
    ).matchAll(/structure="([^"]+)"/g);
    for (const [, formula = ''] of formulas) {
      if (!/^[mda]?\d+(-[mda]?\d+)*$/.test(formula) || /11|13/.test(formula)) continue;
      const pitches = [...chordPitchClasses(`C${suffixOfStructure(formula)}`)].sort((a, b) => a - b);
      expect(pitches, formula).toEqual(formulaPitches(formula));
    }
    expect(song.beat).toBe('4/4');
  });

  it('version0.9.xml: the intro of chords alone comes first, by the verse order, and the song book with its number', () => {
    const song = example('version0.9.xml');
    expect(song.nepaliLyrics.split('\n\n')[0]).toBe('[Bm][A/C#] [D] [A] [G]');
    expect(song).toMatchObject({ songbook: 'Teszt könyv', songNumber: 166 });
    expect(song.left).toContain('lines of v1 sung 2 times: written once');
  });

  it('laboratory.xml: chords around words and empty ones, with root, structure and bass', () => {
    const song = example('laboratory.xml');
    expect(song.nepaliLyrics.split('\n\n')[1]?.split('\n')[0]).toBe(
      '[D]Lorem [EmM13#11/C#]ipsum [Dsus2/C#]dolor sit amet,',
    );
    expect(chordsOf(song.nepaliLyrics).filter((chord) => !hasDiagram(chord.split('/')[0] as string, 'guitar'))).toEqual(
      ['EmM13#11/C#'],
    );
  });

  it("complex.xml: every song book is kept, the verses in other languages are named, the tempo is the song's", () => {
    const song = example('complex.xml');
    expect(song.songbook).toBe('Songbook without Number');
    expect(song.tempo).toBe(90);
    expect(song.left).toEqual(
      expect.arrayContaining([
        'song book: Songbook with Number 48',
        'song book: Songbook with Letters in Entry Name 153c',
        'verse v1 in de',
      ]),
    );
    expect(song.left.filter((item) => item.startsWith('tempo'))).toEqual([]);
  });

  it('test0.8-convert.xml: older chord names are read through the chord list, H as B', () => {
    const chords = chordsOf(example('test0.8-convert.xml').nepaliLyrics);
    expect(chords.slice(0, 4)).toEqual(['D', 'Dsus2', 'D', 'A']);
    expect(chords).toContain('Bm');
    expect(chords).not.toContain('Hm');
    // Names the chord list does not give and no reader would know are kept as written.
    const unreadable = chords.filter((chord) => chordPitchClasses(chord).length === 0);
    expect(new Set(unreadable)).toEqual(new Set(['Cm(#7)', 'Cm#7', 'Cm9maj7', 'Cmsus9', 'Csus9']));
  });
});

const song = (attributes: string, lyrics: string) =>
  songFromOpenLyrics(
    `<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9" ${attributes}><properties><titles><title>T</title></titles></properties><lyrics>${lyrics}</lyrics></song>`,
  );

describe('reading OpenLyrics chords and languages', () => {
  it.each([
    ['german', 'H7 B Fis Es/B Asus4 Cis', 'B7 Bb F# Eb/Bb Asus4 C#'],
    ['hungarian', 'Hm Desz As', 'Bm Db Ab'],
    ['dutch', 'Bes B Fis As', 'Bb B F# Ab'],
    ['neolatin', 'Do Rem Sol7 Sib', 'C Dm G7 Bb'],
    ['english', 'Bb Hm C#m7', 'Bb Bm C#m7'],
  ])('older names in %s notation', (notation, names, expected) => {
    const lines = names
      .split(' ')
      .map((name) => `<chord name="${name}"/>x `)
      .join('');
    const read = song(`chordNotation="${notation}"`, `<verse name="v1"><lines>${lines}</lines></verse>`);
    expect(chordsOf(read.nepaliLyrics).join(' ')).toBe(expected);
  });

  it('a structure the chord list does not have is kept as written and named', () => {
    const read = song('', '<verse name="v1"><lines><chord root="C" structure="3-5-m7-a15"/>la</lines></verse>');
    expect(read.nepaliLyrics).toBe('[C3-5-m7-a15]la');
    expect(read.left).toEqual(['chord names kept as written, which the chord list does not give: 3-5-m7-a15']);
  });

  it('compares languages by their primary subtag, and takes the song language when verses name none', () => {
    const read = song(
      'xml:lang="en-GB"',
      '<verse name="v1"><lines>one</lines></verse><verse name="v2" lang="en-US"><lines>two</lines></verse><verse name="v3" lang="de-DE"><lines>drei</lines></verse>',
    );
    expect(read.nepaliLyrics).toBe('one\n\ntwo');
    expect(read.left).toEqual(['verse v3 in de-DE']);
  });
});
