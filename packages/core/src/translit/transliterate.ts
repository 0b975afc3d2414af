import { borrowedSpelling } from './borrowed_words.js';
import {
  ANUSVARA,
  BLOCK_START,
  isLabial,
  isVelar,
  isWordCode,
  JA,
  KINDS,
  Kind,
  kindOf,
  NA,
  NGA,
  NUKTA,
  NYA,
  RA,
  ROMAN,
  SIGN_AI,
  SIGN_E,
  SIGN_I,
  SIGN_II,
  VA,
  VIRAMA,
  VISARGA,
  WITH_NUKTA,
} from './devanagari.js';
import { keepsFinalVowel, stemEnds, suffixStarts } from './word_rules.js';

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const COLON = 0x3a;
const VISARGA_TEXT = String.fromCharCode(VISARGA);

/**
 * Writes Nepali in Devanagari the way Nepali singers read and type it in roman letters:
 * येशू मेरो प्रभु becomes "yeshu mero prabhu".
 *
 * Chord marks ("[G]") stay exactly as written and where they were, also inside a word: घ[G]र
 * gives "gha[G]r", the chord before the letters of the syllable it stood before, and the word is
 * read as one word. Every character outside the Devanagari block passes through unchanged, so
 * line breaks, spaces, punctuation and roman text stay as they are. It never throws.
 *
 * Names and borrowed words are written by their borrowed spelling (see borrowed_words.ts).
 * `exceptions` maps whole words to the roman spelling that administrators settled on; such a word
 * is written that way whatever the rules and the table say. Both hold with case endings too.
 */
export function transliterate(text: string, exceptions?: Exceptions): string {
  const source = asText(text);
  const length = source.length;
  let out = '';
  let plainFrom = 0;
  // Past this index no "[" can close on its line: a long line of unclosed brackets is scanned once.
  let noCloseBefore = -1;
  let index = 0;
  while (index < length) {
    const code = source.charCodeAt(index);
    if (code === OPEN) {
      const close = index < noCloseBefore ? -1 : closeOfMark(source, index);
      if (close < 0) {
        noCloseBefore = lineEnd(source, index);
        index++;
      } else index = close + 1;
      continue;
    }
    if ((code & 0xff80) !== BLOCK_START) {
      index++;
      continue;
    }
    out += source.slice(plainFrom, index);
    const kind = KINDS[code - BLOCK_START];
    if (kind === Kind.Digit || kind === Kind.Danda) {
      out += ROMAN[code - BLOCK_START];
      index++;
    } else {
      const word = readWord(source, index);
      const infinitive = endsLikeInfinitive(word.letters) && modalFollows(source, word.end);
      out += romanizeWord(word.letters, word.marks, exceptions, infinitive);
      index = word.end;
    }
    plainFrom = index;
  }
  return plainFrom === 0 ? source : out + source.slice(plainFrom);
}

/** True when `text` holds at least one Devanagari letter or sign. */
export function hasDevanagari(text: string): boolean {
  const source = asText(text);
  for (let index = 0; index < source.length; index++) {
    if (isWordCode(source.charCodeAt(index))) return true;
  }
  return false;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The index of the "]" that closes the mark opened at `open`, or -1 when the line ends first. */
function closeOfMark(text: string, open: number): number {
  for (let index = open + 1; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === CLOSE) return index;
    if (code === LINE_FEED || code === CARRIAGE_RETURN) return -1;
  }
  return -1;
}

function lineEnd(text: string, from: number): number {
  for (let index = from; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === LINE_FEED || code === CARRIAGE_RETURN) return index;
  }
  return text.length;
}

/** Devanagari words and the roman spelling that replaces what the rules would make of them. */
export type Exceptions = ReadonlyMap<string, string>;

interface Word {
  /** The word's Devanagari letters and signs, without chord marks and joiners. */
  readonly letters: string;
  /** Chord marks inside the word, by the index in `letters` of the letter they stand before. */
  readonly marks: ReadonlyMap<number, string> | undefined;
  readonly end: number;
}

/**
 * Reads the word that starts at `start`. A chord mark, or a run of them, followed directly by
 * another Devanagari letter belongs inside the word; so does a zero-width joiner between letters
 * (it only picks a glyph form, as in र्‍य).
 */
function readWord(text: string, start: number): Word {
  let index = start;
  let pieceFrom = start;
  let letters = '';
  let marks: Map<number, string> | undefined;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (isWordCode(code)) {
      index++;
      continue;
    }
    if ((code === ZWJ || code === ZWNJ) && isWordCode(text.charCodeAt(index + 1))) {
      letters += text.slice(pieceFrom, index);
      index++;
      pieceFrom = index;
      continue;
    }
    if (code === COLON && index > start && colonIsVisarga(text, index, letters + text.slice(pieceFrom, index))) {
      letters += text.slice(pieceFrom, index) + VISARGA_TEXT;
      index++;
      pieceFrom = index;
      continue;
    }
    if (code === OPEN) {
      let after = index;
      while (text.charCodeAt(after) === OPEN) {
        const close = closeOfMark(text, after);
        if (close < 0) break;
        after = close + 1;
      }
      if (after > index && isWordCode(text.charCodeAt(after))) {
        letters += text.slice(pieceFrom, index);
        marks ??= new Map();
        marks.set(letters.length, (marks.get(letters.length) ?? '') + text.slice(index, after));
        index = after;
        pieceFrom = index;
        continue;
      }
    }
    break;
  }
  letters += text.slice(pieceFrom, index);
  return { letters, marks, end: index };
}

/**
 * Many keyboards have no visarga, and people type a colon for it: दु:ख, पुन:. Between letters
 * a colon can only be that. At the end of a word it is taken for one only where a word-final
 * visarga stands in Nepali, after the bare त, न, म, श or य of a word of two or more syllables
 * (अत:, पुन:, नम:, क्रमश:, प्राय:); after anything else it is punctuation, as in कोरस: or भन्छ:.
 */
function colonIsVisarga(text: string, at: number, letters: string): boolean {
  const next = text.charCodeAt(at + 1);
  if (isWordCode(next)) return kindOf(next) === Kind.Consonant;
  if (!COLON_VISARGA_AFTER.has(text.charCodeAt(at - 1))) return false;
  return nextSound(letters, nextSound(letters, 0) + 1) >= 0;
}

const COLON_VISARGA_AFTER: ReadonlySet<number> = new Set([0x0924, 0x0928, 0x092e, 0x0936, 0x092f]);

/** Whether the bare consonant at `at` (its sign or virama, if any, at `after`) keeps its "a". */
function keepsInherentVowel(word: string, at: number, after: number, stemEnds: readonly number[]): boolean {
  for (let index = after; index < word.length; index++) {
    const kind = kindOf(word.charCodeAt(index));
    // A nasal or visarga on the consonant is said after an "a": स्वयं "swayam", नमः "namah".
    if (kind === Kind.Nasal || kind === Kind.Visarga) return true;
    if (kind === Kind.Consonant || kind === Kind.Vowel || kind === Kind.Om) {
      return stemEnds.includes(at) ? keepsFinalVowel(word, at, after) : true;
    }
  }
  return keepsFinalVowel(word, at, after);
}

/** The index of the next letter said after `from` (consonant or vowel), or -1 at the word's end. */
function nextSound(word: string, from: number): number {
  for (let index = from; index < word.length; index++) {
    const kind = kindOf(word.charCodeAt(index));
    if (kind === Kind.Consonant || kind === Kind.Vowel || kind === Kind.Om) return index;
  }
  return -1;
}

function consonantRoman(word: string, at: number, code: number, dropsVowel: boolean): string {
  switch (code) {
    case VA: {
      // व is "b" at the start of a word, after र् (सर्व "sarba") and after a nasal (संवाद
      // "sambad"), "w" after any other consonant (स्वर्ग "swarga"). Between vowels it is "b"
      // after a short "a" and before an i or e sound (पवित्र "pabitra", प्रवेश "prabesh") and at
      // the end of a word (गौरव "gaurab"), "w" otherwise (जीवन "jiwan", जीवित "jiwit", सेवा "sewa").
      if (at === 0) return 'b';
      const previous = word.charCodeAt(at - 1);
      if (previous === VIRAMA) return word.charCodeAt(at - 2) === RA ? 'b' : 'w';
      const previousKind = kindOf(previous);
      if (previousKind === Kind.Nasal) return 'b';
      if (dropsVowel) return 'b';
      const next = word.charCodeAt(at + 1);
      const frontVowel = next === SIGN_I || next === SIGN_II || next === SIGN_E || next === SIGN_AI;
      return frontVowel && (previousKind === Kind.Consonant || previous === NUKTA) ? 'b' : 'w';
    }
    case NGA:
      return word.charCodeAt(at + 1) === VIRAMA && isVelar(word.charCodeAt(at + 2)) ? 'n' : 'ng';
    case JA:
      // ज्ञ is said "gy": ज्ञान "gyan".
      return word.charCodeAt(at + 1) === VIRAMA && word.charCodeAt(at + 2) === NYA ? 'g' : 'j';
    case NYA:
      return at >= 2 && word.charCodeAt(at - 1) === VIRAMA && word.charCodeAt(at - 2) === JA ? 'y' : 'n';
    default:
      return ROMAN[code - BLOCK_START] as string;
  }
}

function nasalRoman(word: string, at: number, code: number): string {
  const next = nextSound(word, at + 1);
  if (next < 0) {
    // At the end of a word a nasal only colours the vowel (हुँ "hu", छौं "chhau"), except an
    // anusvara on a bare consonant, which is the "m" of स्वयं "swayam".
    if (code !== ANUSVARA || at === 0) return '';
    const before = word.charCodeAt(at - 1);
    return kindOf(before) === Kind.Consonant || before === NUKTA ? 'm' : '';
  }
  // An anusvara takes the place of the following consonant (संबन्ध "sambandha"); a candrabindu
  // only nasalises its vowel, heard as "n" whatever follows (गाउँमा "gaunma").
  const following = word.charCodeAt(next);
  return code === ANUSVARA && kindOf(following) === Kind.Consonant && isLabial(following) ? 'm' : 'n';
}

/** Unaspirated stops, before which a visarga is still heard: अन्तःकरण "antahkaran". */
const PLAIN_STOPS: ReadonlySet<number> = new Set([
  0x0915, 0x0917, 0x091a, 0x091c, 0x091f, 0x0921, 0x0924, 0x0926, 0x092a, 0x092c,
]);

/**
 * A visarga is an "h" at the end of a word (नमः "namah", पुनः "punah") and before a plain stop
 * (प्रातःकाल "pratahkal"). Before an aspirate or a sibilant it merges into that sound and is not
 * written (दुःख "dukha", निःशुल्क "nishulka"), and it is silent at the end of a one-syllable word,
 * where it only marks the numeral छः "chha".
 */
function visargaRoman(word: string, at: number): string {
  const next = nextSound(word, at + 1);
  if (next < 0) return nextSound(word, nextSound(word, 0) + 1) < 0 ? '' : 'h';
  const following = word.charCodeAt(next);
  return kindOf(following) === Kind.Consonant && !PLAIN_STOPS.has(following) ? '' : 'h';
}

/**
 * A word of Devanagari letters and signs in roman letters, with its chord marks put back.
 * `infinitive` says that the word is an infinitive before a verb such as सक्नु: खान सक्छु is
 * "khana sakchhu", though खान alone would lose its last "a".
 */
function romanizeWord(
  word: string,
  marks: ReadonlyMap<number, string> | undefined,
  exceptions: Exceptions | undefined,
  infinitive = false,
): string {
  const starts = suffixStarts(word);
  const settled = settledSpelling(word, starts, exceptions);
  if (settled !== undefined) return marks === undefined ? settled : withMarks(settled, word.length, marks);
  const ends = stemEnds(word, starts);
  const last = word.length - 1;
  let out = '';
  for (let at = 0; at < word.length; at++) {
    if (marks !== undefined) out += marks.get(at) ?? '';
    const code = word.charCodeAt(at);
    const kind = kindOf(code);
    switch (kind) {
      case Kind.Consonant: {
        const hasNukta = word.charCodeAt(at + 1) === NUKTA;
        const after = hasNukta ? at + 2 : at + 1;
        const followingKind = kindOf(word.charCodeAt(after));
        const bare = followingKind !== Kind.Sign && followingKind !== Kind.Virama;
        const keepsVowel = bare && ((infinitive && at === last) || keepsInherentVowel(word, at, after, ends));
        const roman = (hasNukta && WITH_NUKTA.get(code)) || consonantRoman(word, at, code, bare && !keepsVowel);
        out += keepsVowel ? `${roman}a` : roman;
        break;
      }
      case Kind.Nasal:
        out += nasalRoman(word, at, code);
        break;
      case Kind.Visarga:
        out += visargaRoman(word, at);
        break;
      case Kind.Other:
        out += word[at];
        break;
      default:
        out += ROMAN[code - BLOCK_START];
    }
  }
  return marks === undefined ? out : out + (marks.get(word.length) ?? '');
}

/**
 * The spelling settled for `word` by an administrator or by the table of borrowed words, also
 * for such a word with case endings written on (बेथलेहेममा, सरकारले), the endings read by the
 * rules. Undefined for a word the rules are to read.
 */
function settledSpelling(
  word: string,
  suffixes: readonly number[],
  exceptions: Exceptions | undefined,
): string | undefined {
  const whole = exceptions?.get(word) ?? borrowedSpelling(word);
  if (whole !== undefined) return whole;
  for (const start of suffixes) {
    const settled = exceptions?.get(word.slice(0, start)) ?? borrowedSpelling(word, start);
    if (settled !== undefined) return settled + romanizeWord(word.slice(start), undefined, undefined);
  }
  return undefined;
}

/**
 * Puts a word's chord marks into a spelling that was not made letter by letter, each at the same
 * share of the way through the word as it stood in the Devanagari.
 */
function withMarks(roman: string, letters: number, marks: ReadonlyMap<number, string>): string {
  let out = '';
  let from = 0;
  for (const [at, mark] of [...marks].sort(([a], [b]) => a - b)) {
    const to = Math.round((at * roman.length) / letters);
    out += roman.slice(from, to) + mark;
    from = to;
  }
  return out + roman.slice(from);
}

/** Whether `word` ends as the infinitive of a verb whose root ends in a vowel: खान, दिन, गाउन. */
function endsLikeInfinitive(word: string): boolean {
  const last = word.length - 1;
  if (last < 1 || word.charCodeAt(last) !== NA) return false;
  const before = kindOf(word.charCodeAt(last - 1));
  return before === Kind.Sign || before === Kind.Vowel;
}

/**
 * Verbs that take an infinitive before them: सक्नु (can), चाहनु (want), पर्नु (must), थाल्नु
 * (begin), पाउनु (get to), मिल्नु (be allowed). Each is matched with what follows its root, so
 * that पर ("far") or सकल ("whole") is not taken for one.
 */
const MODAL_STARTS: readonly string[] = [
  'सक्',
  'सके',
  'सकि',
  'चाह',
  'पर्',
  'परे',
  'थाल्',
  'थाले',
  'पाउँ',
  'पाउन',
  'पाए',
  'मिल्',
];

/** Whether the next word on the line, past spaces and chord marks, is one of those verbs. */
function modalFollows(text: string, from: number): boolean {
  let index = from;
  for (;;) {
    const code = text.charCodeAt(index);
    if (code === 0x20 || code === 0x09) index++;
    else if (code === OPEN) {
      const close = closeOfMark(text, index);
      if (close < 0) return false;
      index = close + 1;
    } else break;
  }
  if (!isWordCode(text.charCodeAt(index))) return false;
  return MODAL_STARTS.some((start) => text.startsWith(start, index));
}
