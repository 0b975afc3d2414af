/**
 * The one reader of the chord-in-lyrics notation ("[G]one two [C]three"). Every view and every
 * export walks the lines it gives, so that they all agree on what a chord is, bad input included.
 *
 * The rules: "[" opens a chord mark and "]" closes it; everything between is the chord's name
 * ("[" inside a name is dropped, as it opens the mark it is already in). A "]" that no "[" opened,
 * and "[]", are a chord with an empty name at that place. A mark still open at the end of its
 * line is dropped with its text. Line breaks are the song's line breaks.
 */

import { isWhiteSpace } from '../utilities/white_space.js';

/** A chord and the lyrics played on it, up to the next chord of the line. */
export interface ChordSegment {
  /**
   * The chord's name as written between its brackets ("" for "[]" or a stray "]"); undefined for
   * the lyrics before a line's first chord.
   */
  readonly chord?: string;
  readonly lyrics: string;
}

/** One line of the song as written: its segments in order. */
export interface ChordLine {
  /** The lyrics before the first chord come first, without a chord, when there are any. */
  readonly segments: readonly ChordSegment[];
  /** The text of a chord mark left open at the end of the line ("G" of "[G"), which no view shows. */
  readonly openChord?: string;
}

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]

/** The lines of a lyrics text, split at every kind of line break. */
export function splitLyricsLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** Every line of a lyrics text, read. */
export function readChordLyrics(text: string): ChordLine[] {
  return splitLyricsLines(text).map(readChordLine);
}

/** One line (no line breaks) read into its segments. */
export function readChordLine(line: string): ChordLine {
  const segments: ChordSegment[] = [];
  let chord: string | undefined;
  let lyrics = '';
  let name = '';
  let inside = false;
  // Text between two brackets is taken in one slice, into the chord's name or the lyrics.
  let runStart = 0;
  for (let index = 0; index < line.length; index++) {
    const code = line.charCodeAt(index);
    if (code !== OPEN && code !== CLOSE) continue;
    if (inside) name += line.substring(runStart, index);
    else lyrics += line.substring(runStart, index);
    runStart = index + 1;
    if (code === OPEN) {
      inside = true;
      continue;
    }
    if (chord !== undefined || lyrics !== '') segments.push(chord === undefined ? { lyrics } : { chord, lyrics });
    chord = name;
    lyrics = '';
    name = '';
    inside = false;
  }
  if (inside) name += line.substring(runStart);
  else lyrics += line.substring(runStart);
  if (chord !== undefined || lyrics !== '') segments.push(chord === undefined ? { lyrics } : { chord, lyrics });
  return inside ? { segments, openChord: name } : { segments };
}

/** A line's lyrics with every chord taken out. */
export function lyricsOfLine(line: ChordLine): string {
  let text = '';
  for (const segment of line.segments) text += segment.lyrics;
  return text;
}

/** Whether the line has a chord with a name. */
export function hasChords(line: ChordLine): boolean {
  return line.segments.some((segment) => segment.chord !== undefined && segment.chord !== '');
}

/**
 * The line with every chord renamed by `rename`; the lyrics stay. Renaming is called once per
 * distinct name when `rename` is memoised by the caller; a song names a handful of chords often.
 */
export function renameChords(line: ChordLine, rename: (chord: string) => string): ChordLine {
  const segments = line.segments.map((segment) =>
    segment.chord === undefined ? segment : { chord: rename(segment.chord), lyrics: segment.lyrics },
  );
  return line.openChord === undefined ? { segments } : { segments, openChord: line.openChord };
}

/**
 * The line written back in the notation. Empty chords, which play nothing, and a mark left open
 * are left out: what is written is what every view shows.
 */
export function writeChordLine(line: ChordLine): string {
  let text = '';
  for (const segment of line.segments) {
    if (segment.chord !== undefined && segment.chord !== '') text += `[${segment.chord}]`;
    text += segment.lyrics;
  }
  return text;
}

/** Lines written back in the notation, one text. */
export function writeChordLyrics(lines: readonly ChordLine[]): string {
  return lines.map(writeChordLine).join('\n');
}

/** The name of the first chord of a lyrics text that has a name; undefined when there is none. */
export function firstChordOfLyrics(text: string): string | undefined {
  for (const raw of splitLyricsLines(text)) {
    if (!raw.includes('[') && !raw.includes(']')) continue;
    const found = readChordLine(raw).segments.find((segment) => segment.chord?.trim());
    if (found !== undefined) return found.chord;
  }
  return undefined;
}

/**
 * A line as its pieces in written order, one per chord mark and per UTF-16 unit of lyrics, and
 * the open mark last: the positions a long line is broken at. Kept as one index array over the
 * line's lyrics rather than an object per character, as long lines are broken often.
 */
export class ChordLinePieces {
  /** All the line's lyrics, its segments' texts joined. */
  private readonly lyrics: string;
  /** Per piece: the index of its character in `lyrics`, or -1 - n for the line's n-th chord. */
  private readonly at: number[];
  private readonly chords: readonly string[];
  private readonly openChord: string | undefined;
  /** How many pieces there are, the open mark included. */
  readonly length: number;

  constructor(line: ChordLine) {
    const chords: string[] = [];
    let lyrics = '';
    for (const segment of line.segments) {
      if (segment.chord !== undefined) chords.push(segment.chord);
      lyrics += segment.lyrics;
    }
    this.lyrics = lyrics;
    this.chords = chords;
    this.openChord = line.openChord;
    const open = line.openChord === undefined ? 0 : 1;
    this.length = chords.length + lyrics.length + open;
    // A plain array filled in order: a typed array costs more to allocate than the walk saves.
    const at: number[] = [];
    let char = 0;
    let chord = 0;
    for (const segment of line.segments) {
      if (segment.chord !== undefined) at.push(-1 - chord++);
      for (let index = 0; index < segment.lyrics.length; index++) at.push(char++);
    }
    if (open === 1) at.push(-1 - chords.length);
    this.at = at;
  }

  /** The lyrics character at piece `index`, or undefined for a chord mark or the open mark. */
  charAt(index: number): string | undefined {
    const at = this.at[index] as number;
    return at >= 0 ? this.lyrics[at] : undefined;
  }

  private isBlank(index: number): boolean {
    const at = this.at[index] as number;
    return at >= 0 && isWhiteSpace(this.lyrics.charCodeAt(at));
  }

  /**
   * The pieces from `start` up to (not including) `end` as a line, with the white space at both
   * ends of the written text removed: a chord mark is not white space, so the space after a
   * leading chord stays with its lyrics.
   */
  slice(start: number, end: number): ChordLine {
    let from = start;
    let to = end;
    while (from < to && this.isBlank(from)) from++;
    while (to > from && this.isBlank(to - 1)) to--;
    const segments: ChordSegment[] = [];
    let chord: string | undefined;
    // The lyrics since the last chord: their characters follow each other in `lyrics`.
    let runStart = -1;
    let runEnd = -1;
    let openChord: string | undefined;
    for (let index = from; index <= to; index++) {
      const at = index < to ? (this.at[index] as number) : -1;
      if (index < to && at >= 0) {
        if (runStart < 0) runStart = at;
        runEnd = at + 1;
        continue;
      }
      if (index < to && -1 - at === this.chords.length) {
        openChord = this.openChord;
        continue;
      }
      const lyrics = runStart < 0 ? '' : this.lyrics.slice(runStart, runEnd);
      if (chord !== undefined || lyrics !== '') segments.push(chord === undefined ? { lyrics } : { chord, lyrics });
      runStart = -1;
      if (index < to) chord = this.chords[-1 - at];
    }
    return openChord === undefined ? { segments } : { segments, openChord };
  }
}

/**
 * The line with the white space at both ends of its written text removed: only the lyrics before
 * the first chord can lose their start, and only the last segment's lyrics their end, as a chord
 * mark is no white space and neither is a mark left open at the end.
 */
export function trimChordLine(line: ChordLine): ChordLine {
  const head = line.segments[0];
  const tail = line.segments[line.segments.length - 1];
  const startsBlank = head?.chord === undefined && isWhiteSpace(head?.lyrics.charCodeAt(0) ?? 0);
  const endsBlank =
    line.openChord === undefined && tail !== undefined && isWhiteSpace(tail.lyrics.charCodeAt(tail.lyrics.length - 1));
  if (!startsBlank && !endsBlank) return line;
  const segments = [...line.segments];
  const first = segments[0];
  if (first !== undefined && first.chord === undefined) {
    const lyrics = first.lyrics.trimStart();
    if (lyrics === '') segments.shift();
    else if (lyrics !== first.lyrics) segments[0] = { lyrics };
  }
  const lastIndex = segments.length - 1;
  const last = segments[lastIndex];
  if (line.openChord === undefined && last !== undefined) {
    const lyrics = last.lyrics.trimEnd();
    if (lyrics === last.lyrics) {
      // Unchanged.
    } else if (last.chord !== undefined) segments[lastIndex] = { chord: last.chord, lyrics };
    else if (lyrics === '') segments.pop();
    else segments[lastIndex] = { lyrics };
  }
  return line.openChord === undefined ? { segments } : { segments, openChord: line.openChord };
}
