/*
 * Checks how pitch classes, chords and key lines are named for a key, and how that key is read
 * from a song. A key is a tonic pitch class plus a minor flag; most cases get theirs from songKey
 * and hand it to a spelling function, and the transposition case first moves it by the same step
 * as the chords.
 */
import { describe, expect, it } from 'vitest';
import { type SongKey, songKey, spellChord, spellKeyLine, spellNote, transposeKey } from './key_spelling.js';

const major = (tonic: number): SongKey => ({ tonic, minor: false });

describe('key spelling', () => {
  // The tonic of each major key as written, and the names of the five black keys in it.
  const keys: Array<[string, string]> = [
    ['C', 'C# Eb F# Ab Bb'],
    ['Db', 'Db Eb Gb Ab Bb'],
    ['D', 'C# D# F# G# A#'],
    ['Eb', 'Db Eb Gb Ab Bb'],
    ['E', 'C# D# F# G# A#'],
    ['F', 'Db Eb Gb Ab Bb'],
    ['F#', 'C# D# F# G# A#'],
    ['G', 'C# D# F# G# A#'],
    ['Ab', 'Db Eb Gb Ab Bb'],
    ['A', 'C# D# F# G# A#'],
    ['Bb', 'Db Eb Gb Ab Bb'],
    ['B', 'C# D# F# G# A#'],
  ];

  // A row's index serves as its tonic's pitch class, so the rows must stay in semitone order from
  // C.
  it.each(keys.map(([tonic, black], index) => [tonic, black, index] as const))(
    'names the tonic %s and the black keys %s in that major key',
    (tonic, black, index) => {
      expect(spellNote(index, major(index))).toBe(tonic);
      expect([1, 3, 6, 8, 10].map((chroma) => spellNote(chroma, major(index))).join(' ')).toBe(black);
    },
  );

  it('never writes Cb, Fb, E# or B# in any key', () => {
    for (let tonic = 0; tonic < 12; tonic++) {
      for (const minor of [false, true]) {
        const names = Array.from({ length: 12 }, (_, chroma) => spellNote(chroma, { tonic, minor }));
        expect(names.filter((name) => ['Cb', 'Fb', 'E#', 'B#'].includes(name))).toEqual([]);
        // Twelve distinct names mean that no two pitch classes are written alike within a key.
        expect(new Set(names).size).toBe(12);
      }
    }
  });

  // The relative major lies three semitones up: Dm (2) reads as F (5), so pitch class 10 is Bb,
  // while C#m reads as E and gives G#.
  it.each([
    ['Dm', 10, 'Bb'],
    ['Gm', 3, 'Eb'],
    ['Em', 6, 'F#'],
    ['C#m', 8, 'G#'],
    ['Am', 10, 'Bb'],
  ])('spells a minor key as its relative major: in %s the pitch class %i reads %s', (key, chroma, expected) => {
    const parsed = songKey(key, '') as SongKey;
    expect(parsed.minor).toBe(true);
    expect(spellNote(chroma, parsed)).toBe(expected);
  });

  it('moves a song in F every step both ways and names its chords for the key it lands in', () => {
    const key = songKey('F Bb C', '[F]one [Bb]two') as SongKey;
    const expected: Record<number, string> = {
      [-12]: 'F Bb C',
      [-7]: 'Bb Eb F',
      [-5]: 'C F G',
      [-4]: 'Db Gb Ab',
      [-3]: 'D G A',
      [-2]: 'Eb Ab Bb',
      [-1]: 'E A B',
      0: 'F Bb C',
      1: 'F# B C#',
      2: 'G C D',
      3: 'Ab Db Eb',
      5: 'Bb Eb F',
      6: 'B E F#',
      7: 'C F G',
      8: 'Db Gb Ab',
      11: 'E A B',
      12: 'F Bb C',
    };
    // Object keys come back as strings, hence the Number calls. The key moves with the line: from
    // F (5), step -4 lands on 1, which is written Db and gives "Db Gb Ab".
    for (const [step, line] of Object.entries(expected)) {
      expect(spellKeyLine('F Bb C', Number(step), transposeKey(key, Number(step))), `step ${step}`).toBe(line);
    }
  });

  // At step 0 A#m7 stays as written, although F major would write Bb. Text that is no chord, such
  // as "am", passes through unchanged at any step here.
  it.each([
    ['Bb', 1, 'G', 'B'],
    ['D/F#', -2, 'F', 'C/E'],
    ['C/Bb', 0, 'F', 'C/Bb'],
    // Unmoved chords keep the writer's spelling.
    ['A#m7', 0, 'F', 'A#m7'],
    ['A#m7', 1, 'F#', 'Bm7'],
    ['Bbsus4', 1, 'B', 'Bsus4'],
    ['am', 3, 'C', 'am'],
    ['', 2, 'C', ''],
  ])('spells %s moved by %i in %s as %s', (chord, step, keyName, expected) => {
    expect(spellChord(chord, step, songKey(keyName, ''))).toBe(expected);
  });

  it('names moved chords with sharps when there is no key', () => {
    // F is 5, so two down is 3, written D# and not Eb.
    expect(spellChord('F', -2, undefined)).toBe('D#');
    expect(spellChord('Bb', 1, undefined)).toBe('B');
    expect(spellChord('Bb', 3, undefined)).toBe('C#');
  });

  // The first main chord decides, and the lyrics count only when the main chords hold none. Bbmaj7
  // is major despite its "m", and a bracket with two chords gives its first.
  it.each([
    ['G C D', '', { tonic: 7, minor: false }],
    ['Em, C', '', { tonic: 4, minor: true }],
    ['Bbmaj7', '', { tonic: 10, minor: false }],
    ['', 'line\n[Dm]one [G]two', { tonic: 2, minor: true }],
    [null, '[Ab7 Db]x', { tonic: 8, minor: false }],
    ['', 'no chords at all', undefined],
    ['?', '[]', undefined],
  ])('reads the key of main chords %j and lyrics %j', (mainChords, lyrics, expected) => {
    expect(songKey(mainChords, lyrics)).toEqual(expected);
  });
});
