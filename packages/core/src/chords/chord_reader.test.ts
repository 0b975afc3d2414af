/*
 * Pins down how a typed line is split into chords and lyrics, and what trimming, writing back and
 * transposing do with the result. Malformed marks get as much attention as good ones, because the
 * layout and the written text both build on this reading.
 */
import { describe, expect, it } from 'vitest';
import { lyricsOfLine, readChordLine, readChordLyrics, trimChordLine, writeChordLyrics } from './chord_reader.js';
import { spellLyrics } from './key_spelling.js';

// Each row gives the typed line, its segments and the text of a mark left open, which is undefined
// when all marks are closed.
describe('readChordLine: one reading of the notation for every view', () => {
  it.each([
    [
      '[G]one two [C]three',
      [
        { chord: 'G', lyrics: 'one two ' },
        { chord: 'C', lyrics: 'three' },
      ],
      undefined,
    ],
    ['la [D/F#]la', [{ lyrics: 'la ' }, { chord: 'D/F#', lyrics: 'la' }], undefined],
    [
      '[G][C]x',
      [
        { chord: 'G', lyrics: '' },
        { chord: 'C', lyrics: 'x' },
      ],
      undefined,
    ],
    // A mark left open is dropped with its text; the lyrics before it stay.
    ['ab [G', [{ lyrics: 'ab ' }], 'G'],
    ['[G', [], 'G'],
    // "[]" and a stray "]" are chords with an empty name, where they stand.
    ['a[]b', [{ lyrics: 'a' }, { chord: '', lyrics: 'b' }], undefined],
    ['ab]c', [{ lyrics: 'ab' }, { chord: '', lyrics: 'c' }], undefined],
    // "[" inside a mark opens nothing new.
    ['[G[7]x', [{ chord: 'G7', lyrics: 'x' }], undefined],
    ['', [], undefined],
  ])('%j', (line, segments, openChord) => {
    const read = readChordLine(line);
    expect(read.segments).toEqual(segments);
    expect(read.openChord).toBe(openChord);
  });

  it('trims the written line: a chord mark is not white space', () => {
    expect(trimChordLine(readChordLine('   [G] indented  ')).segments).toEqual([{ chord: 'G', lyrics: ' indented' }]);
    // The open mark still ends the written text, so the space after "ab" is not at the end and
    // survives.
    expect(lyricsOfLine(trimChordLine(readChordLine('  ab [G  ')))).toBe('ab ');
  });

  it('writes back what every view shows: no empty chord, no open mark', () => {
    const text = '[G]one ]two [C\n\n  [Am]x[]y';
    // Writing back does not trim: the space after "two" and the indent before "[Am]" both stay.
    expect(writeChordLyrics(readChordLyrics(text))).toBe('[G]one two \n\n  [Am]xy');
  });

  it('moves the chords of a whole text and leaves its words as written', () => {
    expect(spellLyrics('[F]Yeshu [Bb]mero\n[C/E]prabhu', 2, undefined)).toBe('[G]Yeshu [C]mero\n[D/F#]prabhu');
    // With a shift of 0 and no key, "Bb" must come back as typed, not as "A#".
    expect(spellLyrics('[F]a [Bb]b', 0, undefined)).toBe('[F]a [Bb]b');
  });
});
