import { transliterate } from '../translit/index.js';

const CHORD_MARK = /\[[^\]\r\n]*\]/g;
/** A run of letters, digits and the signs and joiners that belong inside a Devanagari word. */
const RAW_WORD = /[\p{L}\p{N}\p{M}\u200c\u200d]+/gu;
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
    for (const raw of text.replace(CHORD_MARK, '').toLowerCase().matchAll(RAW_WORD)) {
      for (const word of this._fold(raw[0])) words.push(word);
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
