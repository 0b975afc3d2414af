import { Chord, ChordLyricsDocument, ChordLyricsLine } from './chord_lyrics.js';
import { type ChordLine, ChordLinePieces, readChordLine, splitLyricsLines, trimChordLine } from './chord_reader.js';
import { type SongKey, spellChord } from './key_spelling.js';
import type { ChordLayoutContext, TextStyle } from './text_style.js';
import { transposeChord } from './transpose.js';

export interface ProcessTextOptions {
  readonly lyrics: string;
  readonly lyricsStyle: TextStyle;
  readonly chordStyle: TextStyle;
  /** Semitones by which every chord is moved; 0 when not given. */
  readonly transposeIncrement?: number;
  /** Logical pixels added to the measured width when a long line is broken; 0 when not given. */
  readonly horizontalAllowance?: number;
  /** When given, chords are named for this key (the key after the move), flats where it has them. */
  readonly spellFor?: SongKey;
}

/**
 * Turns lyrics with inline chords ("[G]one two [C]three") into display lines with each chord
 * placed above the syllable it was written before, broken to the screen's width.
 *
 * Widths come from the context's measurer, which must give the same width for the same text and
 * style. Within one call each distinct chord name, segment and line is measured and laid out once:
 * songs repeat their choruses and chord names, and a canvas measurement costs far more than a map
 * lookup. Every text the layout depends on is still measured whole — Devanagari is shaped, so a
 * text's width is not the sum of its characters' widths, and the break walk measures everything
 * it has accumulated at each character.
 */
export class ChordProcessor {
  constructor(readonly context: ChordLayoutContext) {}

  /** The width in logical pixels of `text` on one line in `style`. */
  textWidth(text: string, style: TextStyle): number {
    return this.context.measureText(text, style);
  }

  transposeChord(chord: string, increment: number): string {
    return transposeChord(chord, increment);
  }

  processText(options: ProcessTextOptions): ChordLyricsDocument;
  processText(
    lyrics: string,
    lyricsStyle: TextStyle,
    chordStyle: TextStyle,
    transposeIncrement?: number,
    horizontalAllowance?: number,
  ): ChordLyricsDocument;
  processText(
    lyricsOrOptions: string | ProcessTextOptions,
    lyricsStyle?: TextStyle,
    chordStyle?: TextStyle,
    transposeIncrement = 0,
    horizontalAllowance = 0,
  ): ChordLyricsDocument {
    const options: ProcessTextOptions =
      typeof lyricsOrOptions === 'string'
        ? {
            lyrics: lyricsOrOptions,
            lyricsStyle: lyricsStyle ?? {},
            chordStyle: chordStyle ?? {},
            transposeIncrement,
            horizontalAllowance,
          }
        : lyricsOrOptions;
    const lyricsWidth = this.memoizedWidth(options.lyricsStyle);
    const chordWidth = this.memoizedWidth(options.chordStyle);
    const increment = options.transposeIncrement ?? 0;
    const allowance = options.horizontalAllowance ?? 0;
    const screenWidth = this.context.screenWidth;
    // A song names a handful of chords hundreds of times: each is renamed once per call.
    const names = new Map<string, string>();
    const nameChord = (chord: string) => {
      let name = names.get(chord);
      if (name === undefined) {
        name = spellChord(chord, increment, options.spellFor);
        names.set(chord, name);
      }
      return name;
    };

    const measureLyrics = (text: string) => this.context.measureText(text, options.lyricsStyle);
    // Choruses repeat: a line typed the same way lays out the same way within one call.
    const laidOut = new Map<string, readonly ChordLyricsLine[]>();
    const lines: ChordLyricsLine[] = [];
    for (const line of splitLyricsLines(options.lyrics ?? '')) {
      let parts = laidOut.get(line);
      if (parts === undefined) {
        const read = readChordLine(line);
        // The whole line is measured as typed, marks included, and without the allowance: only a
        // line that does not fit that way is walked.
        parts =
          measureLyrics(line) < screenWidth
            ? [layOutLine(trimChordLine(read), lyricsWidth, chordWidth, nameChord)]
            : breakLine(read, measureLyrics, allowance, screenWidth).map((part) =>
                layOutLine(part, lyricsWidth, chordWidth, nameChord),
              );
        laidOut.set(line, parts);
      }
      lines.push(...parts);
    }
    return new ChordLyricsDocument(lines);
  }

  private memoizedWidth(style: TextStyle): (text: string) => number {
    const known = new Map<string, number>();
    return (text) => {
      let width = known.get(text);
      if (width === undefined) {
        width = this.context.measureText(text, style);
        known.set(text, width);
      }
      return width;
    };
  }
}

/**
 * Breaks a line that is too wide at the last space seen, outside chord marks, before the lyrics
 * measured so far (marks left out) plus the allowance reach the screen's width. The width count
 * restarts after the character that forced the break, not at the space, and a stretch without a
 * space gives an empty line at each overflow: the layout has always worked so, and songs are
 * typed against it.
 */
function breakLine(
  line: ChordLine,
  lyricsWidth: (text: string) => number,
  allowance: number,
  screenWidth: number,
): ChordLine[] {
  const pieces = new ChordLinePieces(line);
  const parts: ChordLine[] = [];
  let start = 0;
  let lastSpace = 0;
  let accumulated = '';
  for (let index = 0; index < pieces.length; index++) {
    const char = pieces.charAt(index);
    if (char === undefined) continue;
    accumulated += char;
    if (char === ' ') lastSpace = index;
    if (lyricsWidth(accumulated) + allowance >= screenWidth) {
      parts.push(pieces.slice(start, lastSpace));
      start = lastSpace;
      accumulated = '';
    }
  }
  parts.push(pieces.slice(start, pieces.length));
  return parts;
}

/** One display line's lyrics and the chords above them, each placed over its syllable. */
function layOutLine(
  line: ChordLine,
  lyricsWidth: (text: string) => number,
  chordWidth: (text: string) => number,
  nameChord: (chord: string) => string,
): ChordLyricsLine {
  const chords: Chord[] = [];
  let lyrics = '';
  let previousChord = '';
  // The lyrics between the previous chord (or the line's start) and this one.
  let before = '';
  for (const segment of line.segments) {
    if (segment.chord !== undefined) {
      const chordText = nameChord(segment.chord);
      const leadingSpace = Math.max(0, lyricsWidth(before) - chordWidth(previousChord));
      chords.push(new Chord(leadingSpace, chordText));
      previousChord = chordText;
    }
    lyrics += segment.lyrics;
    before = segment.lyrics;
  }
  return new ChordLyricsLine(chords, lyrics);
}
