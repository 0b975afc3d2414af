import type { AlsoMatch } from './also_matching.js';
import { lineWithoutChords, PhoneticFolder } from './phonetic_key.js';

const LINE_BREAK = /\r\n|\r|\n/;

/** Whether `words` hold `phrase` in a row: its last word may begin a longer word. */
function holds(words: readonly string[], phrase: readonly string[]): boolean {
  const last = phrase.length - 1;
  for (let at = 0; at + last < words.length; at++) {
    let k = 0;
    while (k < last && words[at + k] === phrase[k]) k++;
    if (k === last && (words[at + last] as string).startsWith(phrase[last] as string)) return true;
  }
  return false;
}

/**
 * The line of a song's lyrics where a match stands, chords taken out, to show beside the song;
 * two lines joined by " / " when the phrase runs across a line break. The lyrics are read in the
 * script of the search: Devanagari first for a Devanagari search, the roman texts first
 * otherwise. Undefined for a match by number or name, and when no line holds it.
 */
export function matchedLine(match: AlsoMatch, devanagariFirst: boolean): string | undefined {
  if (match.kind === 'number' || match.kind === 'name' || match.words.length === 0) return undefined;
  const { song } = match;
  const texts = devanagariFirst
    ? [song.nepaliLyrics, song.translitLyrics, song.romanLyrics]
    : [song.translitLyrics, song.romanLyrics, song.nepaliLyrics];
  const folder = new PhoneticFolder();
  for (const text of texts) {
    if (text === undefined || text.trim() === '') continue;
    const lines = text
      .split(LINE_BREAK)
      .map((line) => ({ line, words: folder.words(line) }))
      .filter(({ words }) => words.length > 0);
    const upTo = match.kind === 'firstLine' ? Math.min(lines.length, 1) : lines.length;
    for (let i = 0; i < upTo; i++) {
      const { line, words } = lines[i] as { line: string; words: string[] };
      if (holds(words, match.words)) return lineWithoutChords(line);
      const next = lines[i + 1];
      if (
        next !== undefined &&
        match.kind !== 'firstLine' &&
        !holds(next.words, match.words) &&
        holds([...words, ...next.words], match.words)
      ) {
        return `${lineWithoutChords(line)} / ${lineWithoutChords(next.line)}`;
      }
    }
  }
  return undefined;
}
