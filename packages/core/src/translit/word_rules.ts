import { compoundBoundary } from './compounds.js';
import {
  ANUSVARA,
  byCodeUnit,
  CHHA,
  consonantEndingAt,
  HA,
  Kind,
  kindOf,
  NA,
  NUKTA,
  RA,
  SIGN_AI,
  SIGN_E,
  VIRAMA,
  VISARGA,
  VOWEL_E,
  VOWEL_U,
  YA,
} from './devanagari.js';

/**
 * Words that keep their last inherent vowel although the rules below would drop it: the
 * imperatives of worship songs ("gara", "utha"), and a few everyday words Nepali says with a
 * final "a" ("aja", "aba", "tara", "kina", "sanga", "bata", "chhaina", "hoina").
 */
const KEEP_FINAL_VOWEL: ReadonlySet<string> = new Set([
  'आज',
  'अब',
  'तर',
  'किन',
  'तल',
  'गर',
  'भन',
  'हेर',
  'उठ',
  'जाग',
  'भज',
  'सँग',
  'संग',
  'बाट',
  'छैन',
  'होइन',
  'जब',
  'तब',
  'अझ',
]);

/**
 * Verb roots that, written alone, are the imperative said to a friend or to God, and are said with
 * the final "a" (सुन "suna", समात "samata"); with a suffix they are nouns again (सुनको "sunko").
 * Roots that are more often nouns said without it (बस, मान, लेख) are left out.
 */
const IMPERATIVES: ReadonlySet<string> = new Set([
  'बोल',
  'नाच',
  'पढ',
  'चल',
  'खोज',
  'माग',
  'सुन',
  'समात',
  'छोड',
  'हिँड',
  'पख',
  'रोक',
  'थाम',
  'बढ',
  'सोध',
  'राख',
  'खोल',
  'चढ',
  'दौड',
  'उघार',
  'चम्क',
  'पुज',
  'ढोग',
  'जोड',
  'लुकाउ',
]);

/** Words that end in "ह" or look like a negative verb but are said without the final "a". */
const DROP_FINAL_VOWEL: ReadonlySet<string> = new Set([
  'आमेन',
  'हल्लेलूयाह',
  'हल्लेलुयाह',
  'हालेलूयाह',
  'हालेलुयाह',
  'मसीह',
  'मसिह',
  'जयमसीह',
  'जयमसिह',
]);

/**
 * Clusters that end English words taken into Nepali and no Nepali or Sanskrit word: after them
 * the word ends without an "a" (कार्ड "kard", नर्स "nars", टेस्ट "test"), where a Nepali word
 * ending in a cluster keeps it (धर्म "dharma", कष्ट "kashta"). Sanskrit writes ण before ट and ड
 * and ञ before ज, so न्ट, न्ड and न्ज come only from other languages.
 */
const BORROWED_FINAL_CLUSTERS: ReadonlySet<string> = new Set([
  'र्ड',
  'र्ट',
  'न्ड',
  'न्ट',
  'न्ज',
  'न्स',
  'र्स',
  'ल्ब',
  'फ्ट',
  'स्ट',
  'क्स',
  'र्च',
]);

/** Words that end in उन and are not infinitives: साउन, the month. */
const NOT_INFINITIVES: ReadonlySet<string> = new Set(['साउन']);

/** "sanga" and "bata" written onto the word before them ("timisanga", "gharbata") keep their "a". */
const KEEP_AFTER: readonly string[] = ['सँग', 'संग', 'बाट'];

/**
 * Postpositions and plural endings that Nepali writes onto the word before them. The stem before
 * one is said as a word of its own: घरमा is "gharma", not "gharama"; हृदयमा keeps the "a" of
 * हृदय ("hridayama") because हृदय does.
 */
const SUFFIXES: readonly string[] = [
  'हरू',
  'हरु',
  'को',
  'का',
  'की',
  'कै',
  'मा',
  'मै',
  'ले',
  'लाई',
  'बाट',
  'देखि',
  'सँग',
  'संग',
  'सँगै',
  'संगै',
  'सम्म',
  'तिर',
  'भित्र',
  'माथि',
  'भन्दा',
  'लागि',
  'निम्ति',
  'झैं',
  'झैँ',
  'जस्तै',
  'जस्तो',
  'बिना',
  'भरि',
  'भर',
];

/** The suffixes by their last code unit, longest first. */
const SUFFIXES_BY_LAST = byCodeUnit(SUFFIXES, (suffix) => suffix.charCodeAt(suffix.length - 1));

/**
 * The positions of the consonants that end a stem before a written-on suffix, innermost suffix
 * last: मानिसहरूलाई gives the "स" of मानिस. Then, when what is left before the suffixes is a
 * compound, the last consonant of its first member: घरबारमा gives the "र" of घर. Empty for most
 * words.
 */
export function stemEnds(word: string, starts: readonly number[] = suffixStarts(word)): number[] {
  const ends: number[] = [];
  for (const start of starts) {
    const last = consonantEndingAt(word, start);
    if (last >= 0) ends.push(last);
  }
  const boundary = compoundBoundary(word, starts.at(-1) ?? word.length);
  if (boundary >= 0) ends.push(boundary);
  return ends;
}

/** Vowels said in `word[0, end)`: independent vowels and consonants not silenced by a virama. */
function syllables(word: string, end: number): number {
  let count = 0;
  for (let index = 0; index < end; index++) {
    const code = word.charCodeAt(index);
    const kind = kindOf(code);
    if (kind === Kind.Vowel || kind === Kind.Om) count++;
    else if (kind === Kind.Consonant) {
      let next = index + 1;
      if (word.charCodeAt(next) === NUKTA) next++;
      if (word.charCodeAt(next) !== VIRAMA) count++;
    }
  }
  return count;
}

/**
 * Whether the consonant at `at`, the last of `word[0, end)` and bare (no sign, no virama), keeps
 * its inherent "a". Nepali drops it at the end of a word (घर "ghar") but keeps it after a
 * conjunct (धर्म "dharma") other than one that only ends borrowed words, in one-letter words
 * (म "ma"), after छ, य and ह (छ "chha", समय "samaya", देह "deha"), in infinitives in -उन
 * (आउन "auna"), and in verb forms ending in -एर and the negatives in -एन/-ैन (गरेर "garera",
 * हुँदैन "hundaina").
 */
export function keepsFinalVowel(word: string, at: number, end: number): boolean {
  const stem = end === word.length ? word : word.slice(0, end);
  if (KEEP_FINAL_VOWEL.has(stem)) return true;
  if (end === word.length && IMPERATIVES.has(stem)) return true;
  if (DROP_FINAL_VOWEL.has(stem)) return false;
  if (at === 0) return true;
  const previous = word.charCodeAt(at - 1);
  // A nasal or visarga before the last consonant joins them as a conjunct does (आनंद, दुःख);
  // the candrabindu only nasalises the vowel before it (दाँत "dant").
  if (previous === VIRAMA) return !BORROWED_FINAL_CLUSTERS.has(word.slice(at - 2, at + 1));
  if (previous === ANUSVARA) return true;
  // दुःख is "dukha", but दुःखमा "dukhma": before a case ending the visarga's cluster lets the
  // vowel go, as speakers say it.
  if (previous === VISARGA) return end === word.length;
  const code = word.charCodeAt(at);
  // The infinitive of a root ending in a vowel: आउन "auna", गाउन "gauna".
  if (code === NA && previous === VOWEL_U) return !NOT_INFINITIVES.has(stem);
  if (code === CHHA || code === YA || code === HA) return true;
  if (code === RA && (previous === SIGN_E || previous === VOWEL_E)) return syllables(word, end) >= 3;
  if (code === NA && (previous === SIGN_E || previous === SIGN_AI || previous === VOWEL_E)) {
    return syllables(word, end) >= 3;
  }
  return KEEP_AFTER.some((suffix) => stem.length > suffix.length && stem.endsWith(suffix));
}

/**
 * Where the postpositions and plural endings written onto `word` start, the outermost first:
 * मानिसहरूलाई gives the start of लाई, then of हरू. Empty for a word without them.
 */
export function suffixStarts(word: string): number[] {
  const starts: number[] = [];
  let end = word.length;
  // Every suffix is at least two units long, so this ends.
  for (;;) {
    const candidates = SUFFIXES_BY_LAST.get(word.charCodeAt(end - 1));
    const suffix = candidates?.find(
      (candidate) => end > candidate.length && word.startsWith(candidate, end - candidate.length),
    );
    if (suffix === undefined) return starts;
    end -= suffix.length;
    starts.push(end);
  }
}
