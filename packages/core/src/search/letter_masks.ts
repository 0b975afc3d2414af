/** The searched fields, in the order of their bits in a song's match flags: name, roman lyrics, transliteration. */
export const FIELD_COUNT = 3;

const A = 97;
export const LETTERS = 26;
/**
 * The characters the masks know: a to z, and the brackets and sharp of chords written inline,
 * which are common enough in lyrics to be typed.
 */
const MASKED = 'abcdefghijklmnopqrstuvwxyz[]#';
const MASKED_COUNT = MASKED.length;
const maskedIndex = new Int8Array(128).fill(-1);
for (let i = 0; i < MASKED_COUNT; i++) maskedIndex[MASKED.charCodeAt(i)] = i;
const masked = (code: number): number => (code < 128 ? (maskedIndex[code] as number) : -1);
/** Per song and field: one word of single characters, then a bit for every pair of them. */
const MASK_WORDS = 1 + Math.ceil((MASKED_COUNT * MASKED_COUNT) / 32);

/** The number of a pair of letters a to z (0 to 675), or -1 for any other pair of characters. */
export function letterPair(first: number, second: number): number {
  const a = first - A;
  const b = second - A;
  return a >= 0 && a < LETTERS && b >= 0 && b < LETTERS ? a * LETTERS + b : -1;
}

/**
 * Which letters of a to z (and chord brackets and sharps), and which pairs of them in a row, each
 * field holds: enough to answer a query of one or two such characters exactly, for every song,
 * with a few bit tests.
 */
export class LetterMasks {
  /** Word w of field f of song i at `(f * MASK_WORDS + w) * songCount + i`: a query reads its column in order. */
  private readonly _words: Uint32Array;
  private readonly _songCount: number;

  constructor(songCount: number) {
    this._songCount = songCount;
    this._words = new Uint32Array(songCount * FIELD_COUNT * MASK_WORDS);
  }

  add(text: string, song: number, field: number): void {
    const words = this._words;
    const n = this._songCount;
    const base = field * MASK_WORDS * n + song;
    let previous = -1;
    for (let i = 0; i < text.length; i++) {
      const letter = masked(text.charCodeAt(i));
      if (letter < 0) {
        previous = -1;
        continue;
      }
      words[base] = (words[base] as number) | (1 << letter);
      if (previous >= 0) {
        const pair = previous * MASKED_COUNT + letter;
        const at = base + (1 + (pair >>> 5)) * n;
        words[at] = (words[at] as number) | (1 << (pair & 31));
      }
      previous = letter;
    }
  }

  /** Per song, the fields holding `query`; undefined unless it is one or two of the characters masked. */
  match(query: string): Uint8Array | undefined {
    if (query.length > 2) return undefined;
    const first = masked(query.charCodeAt(0));
    if (first < 0) return undefined;
    let word = 0;
    let bit = 1 << first;
    if (query.length === 2) {
      const second = masked(query.charCodeAt(1));
      if (second < 0) return undefined;
      const pair = first * MASKED_COUNT + second;
      word = 1 + (pair >>> 5);
      bit = 1 << (pair & 31);
    }
    const words = this._words;
    const n = this._songCount;
    const flags = new Uint8Array(n);
    for (let field = 0; field < FIELD_COUNT; field++) {
      const base = (field * MASK_WORDS + word) * n;
      const fieldBit = 1 << field;
      for (let song = 0; song < n; song++) {
        if ((words[base + song] as number) & bit) flags[song] = (flags[song] as number) | fieldBit;
      }
    }
    return flags;
  }
}
