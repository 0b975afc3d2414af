/*
 * Breaks a song text into display lines that fit the screen, then splits each line into its lyrics
 * and its positioned, transposed chords. The first pass works on the raw text with the chord marks
 * still in it; the second reads those marks from the finished pieces. Every width comes from the
 * measurer passed in the options.
 */
import { Chord, ChordLyricsLine } from './chord_lyrics.js';
import type { TextMeasurer, TextStyle } from './text_style.js';
import { transposeChord } from './transpose.js';

/**
 * The allowance counts only while a long line is being broken; the test of the whole line ignores
 * it.
 */
export interface ReferenceLayoutOptions {
  readonly measure: TextMeasurer;
  readonly screenWidth: number;
  readonly transpose: number;
  readonly allowance: number;
  readonly lyricsStyle: TextStyle;
  readonly chordStyle: TextStyle;
}

/**
 * The chord layout exactly as the notation defines it: one character at a time, nothing
 * cached. `ChordProcessor.processText` must give the same lines for every input; the tests and
 * the chord benchmark hold it to this. Not part of the package's exports.
 */
export function layoutByTheLetter(text: string, options: ReferenceLayoutOptions): ChordLyricsLine[] {
  const { measure, screenWidth, transpose, allowance, lyricsStyle, chordStyle } = options;
  const display: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    // The line is measured with its bracketed chords included, and a width equal to the screen's
    // does not fit.
    if (measure(line, lyricsStyle) < screenWidth) {
      display.push(line.trim());
      continue;
    }
    let start = 0;
    let lastSpace = 0;
    let inside = false;
    let accumulated = '';
    for (let i = 0; i < line.length; i++) {
      const c = line[i] as string;
      if (c === '[') inside = true;
      else if (c === ']') inside = false;
      else if (!inside) {
        accumulated += c;
        // Spaces inside brackets are no break points, so a chord mark is not cut in two.
        if (c === ' ') lastSpace = i;
        if (measure(accumulated, lyricsStyle) + allowance >= screenWidth) {
          display.push(line.substring(start, lastSpace).trim());
          start = lastSpace;
          accumulated = '';
        }
      }
    }
    display.push(line.substring(start).trim());
  }
  return display.map((line) => {
    const chords: Chord[] = [];
    let lyrics = '';
    let segment = '';
    let name = '';
    let inside = false;
    let previous = '';
    for (const c of line.split('')) {
      if (c === '[') inside = true;
      else if (c === ']') {
        const chordText = transposeChord(name, transpose);
        // A chord's leading space is the lyrics' width since the previous chord less that chord's
        // drawn width: lyrics of 50 after a name of 30 leave 20, while lyrics of 20 give 0. The
        // transposed name is measured, as that is the one drawn.
        chords.push(new Chord(Math.max(0, measure(segment, lyricsStyle) - measure(previous, chordStyle)), chordText));
        lyrics += segment;
        previous = chordText;
        segment = '';
        name = '';
        inside = false;
      } else if (inside) name += c;
      else segment += c;
    }
    return new ChordLyricsLine(chords, lyrics + segment);
  });
}
