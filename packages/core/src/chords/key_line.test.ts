import { describe, expect, it } from 'vitest';
import { transposeKeyLine } from './transpose.js';

describe('transposeKeyLine', () => {
  it.each([
    // Every chord of the line moves, not only the first.
    ['G C D', 2, 'A D E'],
    ['A D E F#m', -3, 'F# B C# D#m'],
    ['C Cadd9 F G Am', 5, 'F Fadd9 A# C Dm'],
    ['Em Am B7 D G', 12, 'Em Am B7 D G'],
    // The whole chord moves: the bass with the root, a flat root with its flat.
    ['D/F# G', 2, 'E/G# A'],
    ['F Bb C', 1, 'F# B C#'],
    // Spacing and commas stay as written.
    ['  G,  C ,D ', 1, '  G#,  C# ,D# '],
    ['G\tC', 1, 'G#\tC#'],
    // What is no chord stays as written.
    ['am G x', 2, 'am A x'],
    ['', 4, ''],
    ['G', 0, 'G'],
  ])('%j moved by %i is %j', (keyLine, increment, expected) => {
    expect(transposeKeyLine(keyLine, increment)).toBe(expected);
  });

  it('moving up and back down gives the line as written, when it is written in sharps', () => {
    const line = 'A D E F#m C#m G#/C';
    for (let step = -13; step <= 13; step++) {
      expect(transposeKeyLine(transposeKeyLine(line, step), -step)).toBe(line);
    }
  });
});
