import { Kind, kindOf, NUKTA, VIRAMA } from './devanagari.js';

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

const STEM_SET: ReadonlySet<string> = new Set(STEMS);
const LONGEST_STEM = STEMS.reduce((longest, stem) => Math.max(longest, stem.length), 0);

/** Whether `word` has one of the stems starting at `from`. */
function stemAt(word: string, from: number, end: number): boolean {
  const limit = Math.min(end, from + LONGEST_STEM);
  for (let to = from + 2; to <= limit; to++) {
    if (!STEM_SET.has(word.slice(from, to))) continue;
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
  if (end % 2 === 0 && end >= 4) {
    const half = end / 2;
    const head = word.slice(0, half);
    if (word.startsWith(head, half) && kindOf(word.charCodeAt(half - 1)) === Kind.Consonant) {
      if (kindOf(word.charCodeAt(half)) === Kind.Consonant) return half - 1;
    }
  }
  for (let split = Math.min(end - 2, LONGEST_STEM); split >= 2; split--) {
    const firstOfTail = kindOf(word.charCodeAt(split));
    if (firstOfTail !== Kind.Consonant && firstOfTail !== Kind.Vowel) continue;
    let last = split - 1;
    if (word.charCodeAt(last) === NUKTA) last--;
    if (kindOf(word.charCodeAt(last)) !== Kind.Consonant) continue;
    if (STEM_SET.has(word.slice(0, split)) && stemAt(word, split, end)) return last;
  }
  return -1;
}
