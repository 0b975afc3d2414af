import { byCodeUnit, consonantEndingAt, Kind, kindOf, NUKTA, VIRAMA } from './devanagari.js';

/**
 * Everyday stems that Nepali joins into compounds (घरबार, कमजोर, भक्तपुर) and into reduplicated
 * sound words. Each member of a compound is said as the word it is alone, so the first member
 * drops the final "a" it drops alone: कमजोर is "kamjor", not "kamajor". A stem ending in a bare
 * consonant is listed only when it is a word of its own; the word after it must start with one of
 * these stems too, which keeps जनता ("janata") and कमल ("kamal") whole.
 */
const STEMS: readonly string[] = [
  // nouns and adjectives that start compounds
  'कम',
  'घर',
  'मन',
  'तन',
  'धन',
  'जन',
  'जल',
  'दिन',
  'रात',
  'हात',
  'खेत',
  'बाल',
  'नर',
  'सुख',
  'भोक',
  'डर',
  'लेन',
  'देन',
  'सुन',
  'बल',
  'गुण',
  'रूप',
  'रूख',
  'वन',
  'बन',
  'पाप',
  'राज',
  'काम',
  'काज',
  'रगत',
  'प्रेम',
  'धर्म',
  'पालन',
  'जीवन',
  'उद्धार',
  'शक्ति',
  'मुक्ति',
  'स्तुति',
  'महिमा',
  'प्रार्थना',
  'आराधना',
  'भजन',
  'गीत',
  'माया',
  'आगो',
  'पानी',
  'हावा',
  'बाटो',
  'घाटो',
  'गाउँ',
  'दाजु',
  'भाइ',
  'दिदी',
  'बहिनी',
  'आमा',
  'बुबा',
  'बा',
  'चिठी',
  'फूल',
  'प्रभु',
  'परम',
  'स्वर्ग',
  'मध्य',
  'सहर',
  'बजार',
  'गोल',
  'सुख',
  'दुःख',
  'किन',
  // words that follow in compounds
  'बार',
  'बारी',
  'जोर',
  'खुट्टा',
  'मुख',
  'पात',
  'दाता',
  'हार',
  'कर्ता',
  'गान',
  'पूर्ण',
  'पूर्वक',
  'शाली',
  'मोचन',
  'दूत',
  'मालिक',
  'नारी',
  'वान',
  'वती',
  'चर',
  'पत्र',
  'घाट',
  'प्यास',
  'त्रास',
  'शान्ति',
  'दौलत',
  'मन्दिर',
  'सभा',
  'परिवार',
  'बुद्धि',
  'जङ्गल',
  'जंगल',
  'चाँदी',
  'भोज',
  'गुरु',
  'शास्त्र',
  'पुस्तक',
  'सङ्ग्रह',
  'संग्रह',
  'प्रलय',
  'धारा',
  'पसिना',
  'पुर',
  'नगर',
  'गन्ज',
  'कोट',
  'भेडा',
  'पुरी',
  'भने',
  'पर्ने',
  'परी',
  'कारी',
  'काल',
  'सफाइ',
  'नाता',
  'गोता',
  'भवन',
  'बहलाउ',
];

/**
 * Endings of place names (ललितपुर, बिराटनगर, नेपालगन्ज, धनगढी). Before one, any name is said as
 * it is alone, so that names no list holds are read as compounds too: जनकपुर "janakpur".
 */
const PLACE_ENDINGS = byCodeUnit(['पुर', 'नगर', 'गन्ज', 'गञ्ज', 'कोट', 'गढी', 'घाट', 'टार', 'बजार'], (ending) =>
  ending.charCodeAt(ending.length - 1),
);

/** The stems by their first code unit, longest first: most words start with none of them. */
const STEMS_BY_FIRST = byCodeUnit(STEMS, (stem) => stem.charCodeAt(0));

/** Whether `word` has one of the stems starting at `from`, ending before `end`. */
function stemAt(word: string, from: number, end: number): boolean {
  const stems = STEMS_BY_FIRST.get(word.charCodeAt(from));
  if (stems === undefined) return false;
  for (const stem of stems) {
    const to = from + stem.length;
    if (to > end || !word.startsWith(stem, from)) continue;
    // A vowel sign may follow (कमजोरी), but not a virama or nukta that makes the last letter
    // another one.
    const after = word.charCodeAt(to);
    if (after !== VIRAMA && after !== NUKTA) return true;
  }
  return false;
}

/**
 * Where the first member of a compound in `word[0, end)` ends: the index of its last consonant,
 * or -1 for a word that is not two stems. The first member is either a listed stem or, in a
 * reduplicated sound word (कलकल, झरझर), the half that is repeated.
 */
export function compoundBoundary(word: string, end: number): number {
  if (end < 4) return -1;
  if (end % 2 === 0 && isRepeated(word, end / 2)) {
    const half = end / 2;
    const bareEnd = kindOf(word.charCodeAt(half - 1)) === Kind.Consonant;
    if (bareEnd && kindOf(word.charCodeAt(half)) === Kind.Consonant) return half - 1;
  }
  const place = placeBoundary(word, end);
  if (place >= 0) return place;
  const heads = STEMS_BY_FIRST.get(word.charCodeAt(0));
  if (heads === undefined) return -1;
  for (const head of heads) {
    const split = head.length;
    if (split > end - 2 || !word.startsWith(head)) continue;
    const firstOfTail = kindOf(word.charCodeAt(split));
    if (firstOfTail !== Kind.Consonant && firstOfTail !== Kind.Vowel) continue;
    const last = consonantEndingAt(word, split);
    if (last >= 0 && stemAt(word, split, end)) return last;
  }
  return -1;
}

/** Whether `word[0, half)` is said twice in `word[0, 2 * half)`. */
function isRepeated(word: string, half: number): boolean {
  for (let index = 0; index < half; index++) {
    if (word.charCodeAt(index) !== word.charCodeAt(index + half)) return false;
  }
  return true;
}

/** The last consonant of a name before a place ending, when it ends bare: the "त" of ललितपुर. */
function placeBoundary(word: string, end: number): number {
  for (const ending of PLACE_ENDINGS.get(word.charCodeAt(end - 1)) ?? []) {
    const split = end - ending.length;
    // The name before the ending has two letters at least: नगर alone is no compound.
    if (split < 2 || !word.startsWith(ending, split)) continue;
    return consonantEndingAt(word, split);
  }
  return -1;
}
