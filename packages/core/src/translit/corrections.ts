import { type Exceptions, hasDevanagari, transliterate } from './transliterate.js';

/** One word whose roman spelling an editor changed from what the transliterator made. */
export interface CorrectedWord {
  /** The Devanagari word, without chord marks or punctuation. */
  readonly word: string;
  /** What the transliterator makes of it. */
  readonly made: string;
  /** What the editor wrote instead, in lower case. */
  readonly roman: string;
}

const CHORD_MARK = /\[[^\]\n]*\]/g;
const DEVANAGARI_WORD = /^[\u0900-\u0963\u0970-\u097f\u200c\u200d]+$/;
const ROMAN_WORD = /^[a-z]+(?:['-][a-z]+)*$/;

const words = (line: string) => line.replace(CHORD_MARK, '').split(/\s+/).filter(Boolean);
/** A word without the punctuation around it: quotes, dandas, commas, question marks. */
const bare = (word: string) => word.replace(/^[^\p{L}\p{M}]+|[^\p{L}\p{M}]+$/gu, '');
const lines = (text: string) => text.split(/\r?\n/).filter((line) => line.trim() !== '');

/**
 * The words of `lyrics` that `roman` spells differently from the transliterator. The two texts
 * are read side by side, line by line and word by word, and only where they line up: when the
 * editor added or removed a line, or a word within a line, nothing in that text or line is taken,
 * since a shifted pair would teach a wrong spelling. Each word counts once.
 */
export function correctedWords(lyrics: string, roman: string, exceptions?: Exceptions): CorrectedWord[] {
  const devanagariLines = lines(lyrics);
  const romanLines = lines(roman);
  if (devanagariLines.length !== romanLines.length) return [];
  const found = new Map<string, CorrectedWord>();
  devanagariLines.forEach((line, index) => {
    const devanagariWords = words(line);
    const romanWords = words(romanLines[index] as string);
    if (devanagariWords.length !== romanWords.length) return;
    devanagariWords.forEach((token, at) => {
      const word = bare(token);
      const spelling = bare(romanWords[at] as string).toLowerCase();
      if (!DEVANAGARI_WORD.test(word) || !hasDevanagari(word) || !ROMAN_WORD.test(spelling)) return;
      const made = transliterate(word, exceptions);
      if (made !== spelling) found.set(`${word}\t${spelling}`, { word, made, roman: spelling });
    });
  });
  return [...found.values()];
}
