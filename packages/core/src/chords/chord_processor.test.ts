/*
 * Checks how lyrics with inline chords become display lines. The first tables use a measurer whose
 * widths can be counted by hand, so expected gaps and break points are plain arithmetic. The
 * layout helper runs the processor with a chosen width, transposition and allowance, and plain
 * reduces its lines to literals that the tables can state. The last block swaps in an uneven
 * measurer and compares random input with a second, letter-by-letter layout, which covers
 * combinations the tables do not list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Chord, ChordLyricsLine } from './chord_lyrics.js';
import { ChordProcessor } from './chord_processor.js';
import { layoutByTheLetter } from './reference_layout.js';
import type { TextMeasurer, TextStyle } from './text_style.js';

/**
 * The two sizes differ, so a lyrics character counts 10 and a chord character 8; a gap measured
 * with the wrong style would give another number.
 */
const lyricsStyle: TextStyle = { fontFamily: 'Mukta', fontSize: 10 };
const chordStyle: TextStyle = { fontFamily: 'Roboto', fontSize: 8 };

/** One font-size unit per UTF-16 unit: every expected width below can be counted by hand. */
const monospace: TextMeasurer = (text, style) => text.length * (style.fontSize ?? 10);

/**
 * The measurer is a parameter because the comparison with the reference layout needs widths that
 * do not simply add up.
 */
function processor(screenWidth: number, measureText: TextMeasurer = monospace): ChordProcessor {
  return new ChordProcessor({ screenWidth, measureText });
}

/**
 * At the default width of 1000 a line must reach 100 characters as typed before it is walked, so
 * tests that leave the width out see no breaking.
 */
function layout(text: string, { width = 1000, transpose = 0, allowance = 0 } = {}) {
  return processor(width).processText(text, lyricsStyle, chordStyle, transpose, allowance).lines;
}

/**
 * Chords come out as name first, then gap, the reverse of the Chord constructor's order.
 */
function plain(lines: readonly ChordLyricsLine[]) {
  return lines.map((line) => ({
    lyrics: line.lyrics,
    chords: line.chords.map((chord) => [chord.chordText, chord.leadingSpace]),
  }));
}

// A gap is the width of the lyrics since the previous chord minus the width of that chord's new
// name, and at least 0. In "[Bb]a [D/F#]b [am]c" moved by 1, "a " is 20 and "B" is 8, which leaves
// 12; then "b " is 20 and "D#/G" is 32, so "am" gets 0. The lower-case "am" is not read as a chord
// name and stays unmoved.
describe('ChordProcessor.processText: chords above the lyrics', () => {
  it.each([
    {
      text: '[G]one two [C]three',
      transpose: 0,
      // C stands above "three": "one two " is 80 wide, minus the 8 of "G" before it.
      expected: {
        lyrics: 'one two three',
        chords: [
          ['G', 0],
          ['C', 72],
        ],
      },
    },
    {
      text: '[G]one two [C]three',
      transpose: 2,
      expected: {
        lyrics: 'one two three',
        chords: [
          ['A', 0],
          ['D', 72],
        ],
      },
    },
    {
      text: '[Bb]a [D/F#]b [am]c',
      transpose: 1,
      expected: {
        lyrics: 'a b c',
        chords: [
          ['B', 0],
          ['D#/G', 12],
          ['am', 0],
        ],
      },
    },
    { text: '[D/F#]ab', transpose: 2, expected: { lyrics: 'ab', chords: [['E/G#', 0]] } },
    // The previous chord is measured after transposition: "B" (8), not "A#" (16).
    {
      text: '[A#]ab[C]c',
      transpose: 1,
      expected: {
        lyrics: 'abc',
        chords: [
          ['B', 0],
          ['C#', 12],
        ],
      },
    },
    // A chord wider than the lyrics under it pushes the next one right, never left.
    {
      text: '[Gmaj7]a[C]b',
      transpose: 0,
      expected: {
        lyrics: 'ab',
        chords: [
          ['Gmaj7', 0],
          ['C', 0],
        ],
      },
    },
    { text: 'no chords here', transpose: 5, expected: { lyrics: 'no chords here', chords: [] } },
    // An open chord mark is dropped with its name; the lyrics before it stay.
    { text: '[G', transpose: 0, expected: { lyrics: '', chords: [] } },
    { text: 'ab [G', transpose: 0, expected: { lyrics: 'ab ', chords: [] } },
    { text: '[C]ab [G', transpose: 0, expected: { lyrics: 'ab ', chords: [['C', 0]] } },
    // "[]" and a stray "]" are chords with an empty name.
    { text: 'a[]b', transpose: 3, expected: { lyrics: 'ab', chords: [['', 10]] } },
    { text: 'ab]c', transpose: 0, expected: { lyrics: 'abc', chords: [['', 20]] } },
    // A "[" inside a mark opens nothing new; the name runs on.
    { text: '[G[7]x', transpose: 2, expected: { lyrics: 'x', chords: [['A7', 0]] } },
    { text: '   [G]indented  ', transpose: 0, expected: { lyrics: 'indented', chords: [['G', 0]] } },
    { text: '\t[C] gap', transpose: 0, expected: { lyrics: ' gap', chords: [['C', 0]] } },
    {
      text: '[G]घ[C]र',
      transpose: 0,
      expected: {
        lyrics: 'घर',
        chords: [
          ['G', 0],
          ['C', 2],
        ],
      },
    },
  ])('$text moved by $transpose', ({ text, transpose, expected }) => {
    // Wrapping the expectation in an array also asserts that exactly one display line comes out.
    expect(plain(layout(text, { transpose }))).toEqual([expected]);
  });

  // "\r\n" counts as one break, a final break leaves an empty last line, and the indent before
  // "two" is trimmed. Empty text still gives one empty line, not an empty document.
  it('keeps line breaks and empty lines', () => {
    expect(layout('[G]one\n\n  two\r\nthree\n').map((line) => line.lyrics)).toEqual(['one', '', 'two', 'three', '']);
    expect(layout('')).toEqual([new ChordLyricsLine([], '')]);
  });

  it('takes its arguments by name as well', () => {
    // The allowance and the key are left out here, so the allowance falls back to 0. "one " is 40
    // wide, minus 8 for "A", which gives the 32 below.
    const byName = processor(1000).processText({
      lyrics: '[G]one [C]two',
      lyricsStyle,
      chordStyle,
      transposeIncrement: 2,
    });
    expect(plain(byName.lines)).toEqual([
      {
        lyrics: 'one two',
        chords: [
          ['A', 0],
          ['D', 32],
        ],
      },
    ]);
  });

  // The comparison with the reference layout goes through these text forms, so they must carry
  // every gap, name and lyric; a field missing from them would go unchecked there.
  it('gives the records their text forms', () => {
    const [line] = layout('[G]one [C]two');
    expect(String(line?.chords[1])).toBe('Chord(leadingSpace: 32, chordText: C)');
    expect(String(line)).toBe(
      'ChordLyricsLine([Chord(leadingSpace: 0, chordText: G), Chord(leadingSpace: 32, chordText: C)], lyrics: one two)',
    );
    expect(new Chord(0, 'G').equals(new Chord(0, 'G'))).toBe(true);
  });
});

// Two tests decide a break. The line as typed, marks included, must be narrower than the screen to
// stay whole; otherwise the walk adds up lyrics only, plus the allowance, and cuts at the last
// space once the width is reached. In "abcdefghijkl" at 50 the count overflows at "e" and again at
// "j" with no space seen, hence two empty lines before the text.
describe('ChordProcessor.processText: breaking long lines', () => {
  it.each([
    {
      name: 'breaks at the last space and keeps each chord with its syllable',
      text: '[G]one two [C]three four',
      width: 100,
      allowance: 0,
      // The count restarts after the "h" that overflowed, so "three four" (100 wide) stays whole.
      expected: ['one two', 'three four'],
    },
    // 76 + 24 is reached at the last "b": the break falls at the space before it.
    {
      name: 'adds the allowance while walking',
      text: 'aaaa bbb cccc',
      width: 100,
      allowance: 24,
      expected: ['aaaa', 'bbb cccc'],
    },
    {
      name: 'does not add the allowance to the whole line',
      text: 'aaaa bbbb',
      width: 100,
      allowance: 24,
      expected: ['aaaa bbbb'],
    },
    {
      name: 'breaks a line exactly as wide as the screen',
      text: 'aaaa bbbbb',
      width: 100,
      allowance: 0,
      expected: ['aaaa', 'bbbbb'],
    },
    // Marks count for the whole-line test but not while walking.
    {
      name: 'walks a line too wide only with its marks',
      text: '[G]abcdefgh',
      width: 100,
      allowance: 0,
      expected: ['abcdefgh'],
    },
    {
      name: 'leaves an empty line at each overflow without a space',
      text: 'abcdefghijkl',
      width: 50,
      allowance: 0,
      expected: ['', '', 'abcdefghijkl'],
    },
    {
      name: 'never breaks inside a chord mark',
      text: 'ab [Cmaj7 sus] cd ef gh',
      width: 60,
      allowance: 0,
      expected: ['ab ', 'cd ef', 'gh'],
    },
  ])('$name', ({ text, width, allowance, expected }) => {
    expect(layout(text, { width, allowance }).map((line) => line.lyrics)).toEqual(expected);
  });

  // After "one two" the count restarts and reaches 100 again at the "f" of "five". Both cuts fall
  // on the space before a chord mark, so the mark opens the next line and its gap is 0.
  it('keeps the chords on the line their syllables went to', () => {
    const lines = layout('[G]one two [C]three four [D]five', { width: 100 });
    expect(plain(lines)).toEqual([
      { lyrics: 'one two', chords: [['G', 0]] },
      { lyrics: 'three four', chords: [['C', 0]] },
      { lyrics: 'five', chords: [['D', 0]] },
    ]);
  });

  it('reads the screen width from the context on every call', () => {
    let screenWidth = 1000;
    const chords = new ChordProcessor({
      measureText: monospace,
      // A getter lets the width change between calls on the same processor, which must therefore
      // keep the context itself and not a copied width. The text is 100 wide: it fits in 1000, but
      // at 60 it is cut at its space.
      get screenWidth() {
        return screenWidth;
      },
    });
    expect(chords.processText('aaaa bbbbb', lyricsStyle, chordStyle).lines).toHaveLength(1);
    screenWidth = 60;
    expect(chords.processText('aaaa bbbbb', lyricsStyle, chordStyle).lines).toHaveLength(2);
  });
});

describe('ChordProcessor.processText against the character walk', () => {
  // A shaped script: a text's width is not the sum of its characters' widths.
  const shaped: TextMeasurer = (text, style) => {
    // Six letters "a" at size 10 measure 55.5, while two halves of three give 27 each, 54
    // together. A layout that summed partial widths would therefore differ from one that measures
    // whole texts.
    let width = 0;
    for (let i = 0; i < text.length; i++) width += (text.charCodeAt(i) % 7) + 3;
    const conjuncts = text.split('्').length - 1;
    return (width - 4 * conjuncts + (text.length > 5 ? 1.5 : 0)) * ((style.fontSize ?? 10) / 10);
  };
  // Whole marks, lone brackets and the unclosed "[C#" are mixed with spaces, line breaks and
  // Devanagari signs, so joined pieces often form nested, stray or open marks.
  const piece = fc.constantFrom(
    'a',
    'bb',
    ' ',
    '  ',
    '[',
    ']',
    '[G]',
    '[Am7]',
    '[C#',
    'क',
    '्',
    'ष',
    'ि',
    '\n',
    '\t',
    'घर ',
  );

  // A screen width of 0 makes every character overflow, and shifts up to 13 either way go past a
  // full octave.
  it('gives the same document for every input', () => {
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join('')),
        fc.integer({ min: 0, max: 200 }),
        fc.integer({ min: -13, max: 13 }),
        fc.integer({ min: 0, max: 30 }),
        (text, screenWidth, transpose, allowance) => {
          const fast = processor(screenWidth, shaped).processText(text, lyricsStyle, chordStyle, transpose, allowance);
          // Lines are compared as text, so a different gap, name, lyric or number of lines fails
          // the run.
          expect(fast.lines.map(String)).toEqual(
            layoutByTheLetter(text, {
              measure: shaped,
              screenWidth,
              transpose,
              allowance,
              lyricsStyle,
              chordStyle,
            }).map(String),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
