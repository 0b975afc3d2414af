import { Chord, ChordLyricsDocument, ChordLyricsLine } from './chord_lyrics.js';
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

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const SPACE = 0x20;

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
    for (const line of splitLines(options.lyrics ?? '')) {
      let parts = laidOut.get(line);
      if (parts === undefined) {
        // The whole line is measured as typed, marks included, and without the allowance: only a
        // line that does not fit that way is walked.
        parts =
          measureLyrics(line) < screenWidth
            ? [parseLine(line.trim(), lyricsWidth, chordWidth, nameChord)]
            : breakLine(line, measureLyrics, allowance, screenWidth).map((part) =>
                parseLine(part, lyricsWidth, chordWidth, nameChord),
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

function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/**
 * Breaks a line that is too wide at the last space seen, outside chord marks, before the lyrics
 * measured so far (marks left out) plus the allowance reach the screen's width. The width count
 * restarts after the character that forced the break, not at the space, and a stretch without a
 * space gives an empty line at each overflow: the layout has always worked so, and songs are
 * typed against it.
 */
function breakLine(
  line: string,
  lyricsWidth: (text: string) => number,
  allowance: number,
  screenWidth: number,
): string[] {
  const parts: string[] = [];
  let start = 0;
  let lastSpace = 0;
  let insideChord = false;
  let accumulated = '';
  for (let index = 0; index < line.length; index++) {
    const code = line.charCodeAt(index);
    if (code === OPEN) {
      insideChord = true;
      continue;
    }
    if (code === CLOSE) {
      insideChord = false;
      continue;
    }
    if (insideChord) continue;
    accumulated += line[index];
    if (code === SPACE) lastSpace = index;
    if (lyricsWidth(accumulated) + allowance >= screenWidth) {
      parts.push(line.substring(start, lastSpace).trim());
      start = lastSpace;
      accumulated = '';
    }
  }
  parts.push(line.substring(start).trim());
  return parts;
}

/** Separates one display line into its lyrics and the chords above them. */
function parseLine(
  line: string,
  lyricsWidth: (text: string) => number,
  chordWidth: (text: string) => number,
  nameChord: (chord: string) => string,
): ChordLyricsLine {
  const chords: Chord[] = [];
  let lyrics = '';
  let segment = '';
  let chordName = '';
  let insideChord = false;
  let previousChord = '';
  // Text between two brackets is taken in one slice, into the chord name or the lyrics segment.
  let runStart = 0;
  for (let index = 0; index < line.length; index++) {
    const code = line.charCodeAt(index);
    if (code !== OPEN && code !== CLOSE) continue;
    if (insideChord) chordName += line.substring(runStart, index);
    else segment += line.substring(runStart, index);
    runStart = index + 1;
    if (code === OPEN) {
      insideChord = true;
      continue;
    }
    // "]" always closes a chord, also one that was never opened: "[]" and a stray "]" both give
    // a chord with an empty name there.
    const chordText = nameChord(chordName);
    const leadingSpace = Math.max(0, lyricsWidth(segment) - chordWidth(previousChord));
    chords.push(new Chord(leadingSpace, chordText));
    lyrics += segment;
    previousChord = chordText;
    segment = '';
    chordName = '';
    insideChord = false;
  }
  // A chord mark still open at the end of the line is dropped with its name.
  if (!insideChord) segment += line.substring(runStart);
  lyrics += segment;
  return new ChordLyricsLine(chords, lyrics);
}
