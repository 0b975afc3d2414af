import { describe, expect, it } from 'vitest';
import { transposeKeyLine } from './key_line.js';

describe('transposeKeyLine', () => {
  it.each([
    // Every chord of the line moves, not only the first.
    ['G C D', 2, 'A D E'],
    ['A D E F#m', -3, 'F# B C# D#m'],
    ['C Cadd9 F G Am', 5, 'F Fadd9 A# C Dm'],
    ['Em Am B7 D G', 12, 'Em Am B7 D G'],
    ['D/F# G', 2, 'E/F# A'],
    // The flat stays in the suffix, as for any chord.
    ['F Bb C', 1, 'F# Cb C#'],
    // Spacing and commas stay as written.
    ['  G,  C ,D ', 1, '  G#,  C# ,D# '],
    ['G\tC', 1, 'G#\tC#'],
    // What is no chord of the twelve stays as written.
    ['am G x', 2, 'am A x'],
    ['', 4, ''],
    ['G', 0, 'G'],
  ])('%j moved by %i is %j', (keyLine, increment, expected) => {
    expect(transposeKeyLine(keyLine, increment)).toBe(expected);
  });

  it('moving up and back down gives the line as written', () => {
    const line = 'A D E F#m C#m';
    for (let step = -13; step <= 13; step++) {
      expect(transposeKeyLine(transposeKeyLine(line, step), -step)).toBe(line);
    }
  });
});
