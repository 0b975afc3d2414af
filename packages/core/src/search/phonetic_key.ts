import { transliterate } from '../translit/index.js';

const CHORD_MARK = /\[[^\]\r\n]*\]/g;
/**
 * What stands between words: white space, ASCII and Latin-1 punctuation, the dandas and the
 * abbreviation sign, and general punctuation except the joiners that belong inside a Devanagari
 * word. Everything else (letters, digits, vowel signs, viramas) is part of a word.
 */
function isSeparator(code: number): boolean {
  if (code < 0x80)
    return !((code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a));
  if (code <= 0xbf) return code >= 0xa0 || code === 0x85;
  if (code === 0x964 || code === 0x965 || code === 0x970) return true;
  if (code >= 0x2000 && code <= 0x206f) return code !== 0x200c && code !== 0x200d;
  return (code >= 0x3000 && code <= 0x303f) || code === 0xfeff;
}
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/u;
const MARKS = /\p{M}/gu;
const LINE_BREAK = /\r\n|\r|\n/;
/** Letters, signs and digits alike: the transliterator also writes Devanagari digits as 0 to 9. */
const DEVANAGARI = /[\u0900-\u097f]/;

/**
 * One roman word (lower case) folded so that the spellings Nepali writers mix meet: v and w as
 * b, sh as s, chh as ch, ee as i, oo as u, any doubled letter as one (aa as a), and a final h
 * after a vowel and then a final a dropped from words longer than two letters ("halleluyah",
 * "halleluya" and "haleluya" all give "haleluy").
 */
export function foldWord(word: string): string {
  let folded = word
    .replace(/[vw]/g, 'b')
    .replace(/sh/g, 's')
    .replace(/chh/g, 'ch')
    .replace(/ee/g, 'i')
    .replace(/oo/g, 'u')
    .replace(/(.)\1+/g, '$1');
  if (folded.length > 2 && /[aeiou]h$/.test(folded)) folded = folded.slice(0, -1);
  if (folded.length > 2 && folded.endsWith('a')) folded = folded.slice(0, -1);
  return folded;
}

/** Folds words of a text; a cache of its own per catalogue, since lyrics repeat their words. */
export class PhoneticFolder {
  private readonly _cache = new Map<string, readonly string[]>();

  /**
   * The folded words of `text`: chord marks and line breaks taken out, Devanagari written in roman
   * letters by the transliterator, accents dropped, then each word folded (`foldWord`).
   */
  words(text: string): string[] {
    const words: string[] = [];
    const plain = (text.includes('[') ? text.replace(CHORD_MARK, '') : text).toLowerCase();
    // Cut by hand: a regular expression of Unicode classes takes several times as long over lyrics.
    const length = plain.length;
    let at = 0;
    while (at < length) {
      while (at < length && isSeparator(plain.charCodeAt(at))) at++;
      const start = at;
      while (at < length && !isSeparator(plain.charCodeAt(at))) at++;
      if (at > start) for (const word of this._fold(plain.slice(start, at))) words.push(word);
    }
    return words;
  }

  /** The folded words of each line of `text` that has any, in order. */
  lines(text: string): string[][] {
    return text
      .split(LINE_BREAK)
      .map((line) => this.words(line))
      .filter((words) => words.length > 0);
  }

  /** The folded words of the first line of `text` that has any; empty when none has. */
  firstLine(text: string): string[] {
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf('\n', start);
      if (end < 0) end = text.length;
      const words = this.words(text.slice(start, end));
      if (words.length > 0) return words;
      start = end + 1;
    }
    return [];
  }

  private _fold(raw: string): readonly string[] {
    let folded = this._cache.get(raw);
    if (folded === undefined) {
      const roman = DEVANAGARI.test(raw) ? transliterate(raw) : raw;
      folded = roman
        .normalize('NFKD')
        .replace(MARKS, '')
        .toLowerCase()
        .split(NOT_LETTER_OR_DIGIT)
        .filter((part) => part !== '')
        .map(foldWord);
      this._cache.set(raw, folded);
    }
    return folded;
  }
}

/** The folded words of a text (see `PhoneticFolder.words`). */
export function phoneticWords(text: string): string[] {
  return new PhoneticFolder().words(text);
}

/** A text line without its chord marks and surrounding white space, as shown beside a match. */
export function lineWithoutChords(line: string): string {
  return line.replace(CHORD_MARK, '').replace(/\s+/g, ' ').trim();
}
