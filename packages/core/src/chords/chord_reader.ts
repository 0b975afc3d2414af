/**
 * The one reader of the chord-in-lyrics notation ("[G]one two [C]three"). Every view and every
 * export walks the lines it gives, so that they all agree on what a chord is, bad input included.
 *
 * The rules: "[" opens a chord mark and "]" closes it; everything between is the chord's name
 * ("[" inside a name is dropped, as it opens the mark it is already in). A "]" that no "[" opened,
 * and "[]", are a chord with an empty name at that place. A mark still open at the end of its
 * line is dropped with its text. Line breaks are the song's line breaks.
 */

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

/** A piece of a line for breaking it: a chord mark, one character of lyrics, or the open mark. */
export type ChordLinePiece = { readonly chord: string } | { readonly char: string } | { readonly open: string };

/**
 * The line as pieces, one per chord mark and per UTF-16 unit of lyrics, in the order they are
 * written: the positions a long line is broken at.
 */
export function piecesOf(line: ChordLine): ChordLinePiece[] {
  const pieces: ChordLinePiece[] = [];
  for (const segment of line.segments) {
    if (segment.chord !== undefined) pieces.push({ chord: segment.chord });
    for (let index = 0; index < segment.lyrics.length; index++) pieces.push({ char: segment.lyrics[index] as string });
  }
  if (line.openChord !== undefined) pieces.push({ open: line.openChord });
  return pieces;
}

const isBlank = (piece: ChordLinePiece) => 'char' in piece && /\s/.test(piece.char);

/**
 * The pieces from `start` up to (not including) `end` as a line, with the white space at both
 * ends of the written text removed: a chord mark is not white space, so the space after a
 * leading chord stays with its lyrics.
 */
export function lineOfPieces(pieces: readonly ChordLinePiece[], start: number, end: number): ChordLine {
  let from = start;
  let to = end;
  while (from < to && isBlank(pieces[from] as ChordLinePiece)) from++;
  while (to > from && isBlank(pieces[to - 1] as ChordLinePiece)) to--;
  const segments: ChordSegment[] = [];
  let chord: string | undefined;
  let lyrics = '';
  let openChord: string | undefined;
  for (let index = from; index < to; index++) {
    const piece = pieces[index] as ChordLinePiece;
    if ('char' in piece) lyrics += piece.char;
    else if ('chord' in piece) {
      if (chord !== undefined || lyrics !== '') segments.push(chord === undefined ? { lyrics } : { chord, lyrics });
      chord = piece.chord;
      lyrics = '';
    } else openChord = piece.open;
  }
  if (chord !== undefined || lyrics !== '') segments.push(chord === undefined ? { lyrics } : { chord, lyrics });
  return openChord === undefined ? { segments } : { segments, openChord };
}

/** The line with the white space at both ends of its written text removed. */
export function trimChordLine(line: ChordLine): ChordLine {
  const first = line.segments[0];
  const last = line.segments[line.segments.length - 1];
  const startsBlank = first !== undefined && first.chord === undefined && /^\s/.test(first.lyrics);
  // A mark left open ends the written line, and it is no white space.
  const endsBlank = line.openChord === undefined && last !== undefined && /\s$/.test(last.lyrics);
  if (!startsBlank && !endsBlank) return line;
  const pieces = piecesOf(line);
  return lineOfPieces(pieces, 0, pieces.length);
}
