/**
 * The Devanagari block (U+0900–U+097F) as the transliterator sees it: what kind each code point
 * is and what it is written as in roman letters. Tables are indexed by code point minus 0x0900.
 */

export const BLOCK_START = 0x0900;
export const BLOCK_END = 0x097f;

/** What a code point is to the transliterator. */
export const Kind = {
  /** Assigned but not read as Nepali; kept as it is. */
  Other: 0,
  Consonant: 1,
  Vowel: 2,
  Sign: 3,
  Virama: 4,
  Nasal: 5,
  Visarga: 6,
  Nukta: 7,
  /** Written as nothing: avagraha, accents, the high dot. */
  Silent: 8,
  Om: 9,
  Digit: 10,
  Danda: 11,
} as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

export const VIRAMA = 0x094d;
export const NUKTA = 0x093c;
export const ANUSVARA = 0x0902;
export const VISARGA = 0x0903;

export const KA = 0x0915;
export const KHA = 0x0916;
export const GA = 0x0917;
export const GHA = 0x0918;
export const NGA = 0x0919;
export const CHHA = 0x091b;
export const JA = 0x091c;
export const NYA = 0x091e;
export const NA = 0x0928;
export const PA = 0x092a;
export const PHA = 0x092b;
export const BA = 0x092c;
export const BHA = 0x092d;
export const MA = 0x092e;
export const YA = 0x092f;
export const RA = 0x0930;
export const VA = 0x0935;
export const HA = 0x0939;

export const SIGN_I = 0x093f;
export const SIGN_II = 0x0940;
export const SIGN_E = 0x0947;
export const SIGN_AI = 0x0948;
export const VOWEL_U = 0x0909;
export const VOWEL_E = 0x090f;

const SIZE = BLOCK_END - BLOCK_START + 1;

export const KINDS = new Uint8Array(SIZE);
/** Roman value of each consonant, vowel and sign; empty for marks whose value depends on context. */
export const ROMAN: string[] = new Array<string>(SIZE).fill('');

function define(kind: Kind, entries: Record<number, string>): void {
  for (const [code, roman] of Object.entries(entries)) {
    const index = Number(code) - BLOCK_START;
    KINDS[index] = kind;
    ROMAN[index] = roman;
  }
}

define(Kind.Consonant, {
  2325: 'k',
  2326: 'kh',
  2327: 'g',
  2328: 'gh',
  2329: 'ng',
  2330: 'ch',
  2331: 'chh',
  2332: 'j',
  2333: 'jh',
  2334: 'n',
  2335: 't',
  2336: 'th',
  2337: 'd',
  2338: 'dh',
  2339: 'n',
  2340: 't',
  2341: 'th',
  2342: 'd',
  2343: 'dh',
  2344: 'n',
  2345: 'n',
  2346: 'p',
  2347: 'ph',
  2348: 'b',
  2349: 'bh',
  2350: 'm',
  2351: 'y',
  2352: 'r',
  2353: 'r',
  2354: 'l',
  2355: 'l',
  2356: 'l',
  2357: 'w',
  2358: 'sh',
  2359: 'sh',
  2360: 's',
  2361: 'h',
  // Letters with a nukta, precomposed.
  2392: 'q',
  2393: 'kh',
  2394: 'g',
  2395: 'z',
  2396: 'r',
  2397: 'rh',
  2398: 'f',
  2399: 'y',
  2425: 'zh',
  2426: 'y',
  2427: 'g',
  2428: 'j',
  2430: 'd',
  2431: 'b',
});

// Long and short vowels are written alike: singers read "yeshu" and "timi", not "yeshoo", "timee".
define(Kind.Vowel, {
  2308: 'a',
  2309: 'a',
  2310: 'a',
  2311: 'i',
  2312: 'i',
  2313: 'u',
  2314: 'u',
  2315: 'ri',
  2316: 'lri',
  2317: 'e',
  2318: 'e',
  2319: 'e',
  2320: 'ai',
  2321: 'o',
  2322: 'o',
  2323: 'o',
  2324: 'au',
  2400: 'ri',
  2401: 'lri',
  2418: 'a',
  2419: 'o',
  2420: 'o',
  2421: 'aw',
  2422: 'u',
  2423: 'u',
});

define(Kind.Sign, {
  2362: 'o',
  2363: 'o',
  2366: 'a',
  2367: 'i',
  2368: 'i',
  2369: 'u',
  2370: 'u',
  2371: 'ri',
  2372: 'ri',
  2373: 'e',
  2374: 'e',
  2375: 'e',
  2376: 'ai',
  2377: 'o',
  2378: 'o',
  2379: 'o',
  2380: 'au',
  2382: 'e',
  2383: 'aw',
  2389: 'e',
  2390: 'u',
  2391: 'u',
  2402: 'lri',
  2403: 'lri',
});

define(Kind.Virama, { 2381: '' });
define(Kind.Nasal, { 2304: '', 2305: '', 2306: '' });
define(Kind.Visarga, { 2307: '' });
define(Kind.Nukta, { 2364: '' });
define(Kind.Silent, { 2365: '', 2385: '', 2386: '', 2387: '', 2388: '', 2417: '' });
define(Kind.Om, { 2384: 'om' });
define(Kind.Digit, {
  2406: '0',
  2407: '1',
  2408: '2',
  2409: '3',
  2410: '4',
  2411: '5',
  2412: '6',
  2413: '7',
  2414: '8',
  2415: '9',
});
// The danda, the double danda and the abbreviation sign all end a phrase as a full stop does.
define(Kind.Danda, { 2404: '.', 2405: '.', 2416: '.' });

/** A consonant followed by a nukta is read as these sounds. */
export const WITH_NUKTA: ReadonlyMap<number, string> = new Map([
  [0x0915, 'q'],
  [0x0917, 'g'],
  [0x091c, 'z'],
  [0x0921, 'r'],
  [0x0922, 'rh'],
  [0x092b, 'f'],
]);

export function kindOf(code: number): Kind {
  const index = code - BLOCK_START;
  return index >= 0 && index < SIZE ? (KINDS[index] as Kind) : Kind.Other;
}

/** Letters and marks that make up a word; digits and dandas stand between words. */
export function isWordCode(code: number): boolean {
  const index = code - BLOCK_START;
  // Written so that NaN, what charCodeAt gives past the end, is no word character.
  if (!(index >= 0 && index < SIZE)) return false;
  const kind = KINDS[index] as Kind;
  return kind !== Kind.Digit && kind !== Kind.Danda;
}

export function isLabial(code: number): boolean {
  return code === PA || code === PHA || code === BA || code === BHA || code === MA || code === VA;
}

export function isVelar(code: number): boolean {
  return code === KA || code === KHA || code === GA || code === GHA;
}

/** The index of the consonant `word[0, end)` ends in, a nukta after it included; -1 when it ends in anything else. */
export function consonantEndingAt(word: string, end: number): number {
  const last = word.charCodeAt(end - 1) === NUKTA ? end - 2 : end - 1;
  return last >= 0 && kindOf(word.charCodeAt(last)) === Kind.Consonant ? last : -1;
}

/** Words by the code unit `keyOf` picks from each, longest first, for lists looked up letter by letter. */
export function byCodeUnit(
  words: readonly string[],
  keyOf: (word: string) => number,
): ReadonlyMap<number, readonly string[]> {
  const groups = new Map<number, string[]>();
  for (const word of new Set(words)) {
    const key = keyOf(word);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [word]);
    else group.push(word);
  }
  for (const group of groups.values()) group.sort((a, b) => b.length - a.length);
  return groups;
}
