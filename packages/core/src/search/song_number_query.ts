import { SongType } from '../models/enums.js';

/** A search text that names a song number, optionally of one collection. */
export interface SongNumberQuery {
  readonly songNumber: number;
  /** The collection the text names ("B120", "bhajan 120"); undefined for a bare number. */
  readonly songType?: SongType;
}

/** The words and letters people put before a number to say which book it is from. */
const COLLECTION_WORDS: ReadonlyArray<readonly [RegExp, SongType]> = [
  [/^(b|bh|bhajan|bhajans|भजन)$/, SongType.bhajan],
  [/^(c|ch|chorus|choruses|कोरस)$/, SongType.chorus],
  [/^(k|kid|kids|baal|bal|baal ?chorus|bal ?chorus|बाल ?कोरस)$/, SongType.kids],
  [/^(s|song|songs|others|गीत)$/, SongType.others],
];

const DEVANAGARI_ZERO = 0x0966;
/** Up to four digits at the end: song books are not longer, and a longer run is not a song number. */
const NUMBER_AT_END = /^(.*?)[\s.#:-]*([0-9\u0966-\u096f]{1,4})$/u;
const SEPARATORS = /[\s.#:-]+/;
const NUMBER_WORDS = new Set(['no', 'num', 'number']);

function arabicDigits(digits: string): string {
  return digits.replace(/[\u0966-\u096f]/g, (digit) => String((digit.codePointAt(0) as number) - DEVANAGARI_ZERO));
}

/**
 * The song number a search text stands for: a number in Arabic or Devanagari digits ("120",
 * "१२०", "#120", "no. 120"), or a collection and a number ("B120", "bhajan 120", "chorus no. 12").
 * Undefined for any other text.
 */
export function parseSongNumberQuery(text: string): SongNumberQuery | undefined {
  const match = NUMBER_AT_END.exec(text.trim().toLowerCase());
  if (match === null) return undefined;
  const songNumber = Number(arabicDigits(match[2] as string));
  const words = (match[1] as string).split(SEPARATORS).filter((word) => word !== '');
  if (words.length > 0 && NUMBER_WORDS.has(words.at(-1) as string)) words.pop();
  if (words.length === 0) return { songNumber };
  const collection = words.join(' ');
  const songType = COLLECTION_WORDS.find(([pattern]) => pattern.test(collection))?.[1];
  return songType === undefined ? undefined : { songNumber, songType };
}
