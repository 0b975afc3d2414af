/**
 * The reference list under data/transliteration/: Nepali words and lyric lines with the roman
 * spellings that count as right. Shared by the score script and the tests that keep today's
 * right answers right.
 */

export interface ReferenceWord {
  readonly word: string;
  /** Every accepted spelling; the first is the one counted against for the error rate. */
  readonly spellings: readonly string[];
  /** What kind of word it is (compound, name, loanword …), from an optional third column. */
  readonly kind?: string;
}

/** One roman line as a run of parts, each a choice of spellings (one choice for plain text). */
export interface ReferenceLine {
  readonly line: string;
  readonly parts: readonly (readonly string[])[];
  readonly kind?: string;
}

function rows(text: string): string[][] {
  return text
    .split(/\r?\n/)
    .filter((row) => row.trim() !== '' && !row.startsWith('#'))
    .map((row) => row.split('\t'));
}

/** Reads words.tsv: the word, a tab, the accepted spellings separated by "|". */
export function parseReferenceWords(text: string): ReferenceWord[] {
  return rows(text).map(([word = '', spellings = '', kind], index) => {
    const accepted = spellings.split('|').map((spelling) => spelling.trim());
    if (word === '' || accepted.some((spelling) => spelling === '')) {
      throw new Error(`words.tsv, entry ${index + 1}: a word and at least one spelling are needed`);
    }
    return kind === undefined || kind.trim() === ''
      ? { word, spellings: accepted }
      : { word, spellings: accepted, kind: kind.trim() };
  });
}

/** Reads lines.tsv: the line, a tab, the roman line where {a|b} offers spellings for one word. */
export function parseReferenceLines(text: string): ReferenceLine[] {
  return rows(text).map(([line = '', roman = '', kind], index) => {
    const parts: string[][] = [];
    let rest = roman;
    while (rest !== '') {
      const open = rest.indexOf('{');
      if (open < 0) {
        parts.push([rest]);
        break;
      }
      const close = rest.indexOf('}', open);
      if (close < 0) throw new Error(`lines.tsv, entry ${index + 1}: "{" without "}"`);
      if (open > 0) parts.push([rest.slice(0, open)]);
      parts.push(rest.slice(open + 1, close).split('|'));
      rest = rest.slice(close + 1);
    }
    return kind === undefined || kind.trim() === '' ? { line, parts } : { line, parts, kind: kind.trim() };
  });
}

/** Reads a list of one entry a line (known_good.txt). */
export function parseList(text: string): string[] {
  return text.split(/\r?\n/).filter((row) => row !== '' && !row.startsWith('#'));
}

/** The fewest single-character edits that turn `candidate` into any accepted reading of `parts`. */
export function editDistance(candidate: string, parts: readonly (readonly string[])[]): number {
  // row[j]: the cost of matching the reference read so far against candidate[0, j).
  let row = Array.from({ length: candidate.length + 1 }, (_, j) => j);
  for (const choices of parts) {
    let best: number[] | undefined;
    for (const choice of choices) {
      let current = row;
      for (let c = 0; c < choice.length; c++) {
        const char = choice[c];
        const next = [(current[0] as number) + 1];
        for (let j = 1; j <= candidate.length; j++) {
          const substitute = (current[j - 1] as number) + (candidate[j - 1] === char ? 0 : 1);
          next.push(Math.min(substitute, (current[j] as number) + 1, (next[j - 1] as number) + 1));
        }
        current = next;
      }
      best = best === undefined ? current : best.map((cost, j) => Math.min(cost, current[j] as number));
    }
    if (best !== undefined) row = best;
  }
  return row[candidate.length] as number;
}

/** The length of the first accepted reading, against which the error rate is counted. */
export function referenceLength(parts: readonly (readonly string[])[]): number {
  return parts.reduce((sum, choices) => sum + (choices[0]?.length ?? 0), 0);
}

export function acceptsWord(entry: ReferenceWord, roman: string): boolean {
  return entry.spellings.includes(roman);
}

export function acceptsLine(entry: ReferenceLine, roman: string): boolean {
  return editDistance(roman, entry.parts) === 0;
}
