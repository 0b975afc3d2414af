// Scores the transliterator against the reference lists in data/transliteration/, per list and per
// kind of word, next to the plain baseline (Sanscript's IAST with its vowel marks and other
// diacritics removed) and to the figures saved in score_baseline.json, so that a change shows
// where it helped and where it hurt.
//
//   npm run translit:score                         the figures
//   npm run translit:score -- --misses             also every word and line it gets wrong
//   npm run translit:score -- --save-baseline      keep today's figures to compare against
//   npm run translit:score -- --update-known-good  rewrite the lists the tests keep right
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import Sanscript from '@indic-transliteration/sanscript';
import { transliterate } from '../packages/core/src/translit/index.js';
import {
  acceptsLine,
  acceptsWord,
  editDistance,
  parseReferenceLines,
  parseReferenceWords,
  type ReferenceLine,
  type ReferenceWord,
  referenceLength,
} from '../packages/core/src/translit/reference_list.js';

const folder = new URL('../data/transliteration/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, folder), 'utf8');
const flags = new Set(process.argv.slice(2));

/**
 * The one shape that words and lines are both turned into, so that scoring need not tell them
 * apart. `parts` holds the accepted choices for each stretch of the text in order; a word is a
 * single part with all its spellings.
 */
interface Entry {
  readonly source: string;
  readonly parts: readonly (readonly string[])[];
  readonly kind: string;
  readonly accepts: (roman: string) => boolean;
}

const asWords = (list: readonly ReferenceWord[]): Entry[] =>
  list.map((entry) => ({
    source: entry.word,
    parts: [entry.spellings],
    kind: entry.kind ?? 'general',
    accepts: (roman) => acceptsWord(entry, roman),
  }));
/**
 * The "line: " prefix keeps lines in groups of their own in the per-kind figures, so a general
 * line is not counted among the general words.
 */
const asLines = (list: readonly ReferenceLine[]): Entry[] =>
  list.map((entry) => ({
    source: entry.line,
    parts: entry.parts,
    kind: `line: ${entry.kind ?? 'general'}`,
    accepts: (roman) => acceptsLine(entry, roman),
  }));

const main = asWords(parseReferenceWords(read('words.tsv')));
const unseen = asWords(parseReferenceWords(read('unseen_words.tsv')));
const heldOut = asWords(parseReferenceWords(read('held_out_words.tsv')));
const unseenBorrowed = asWords(parseReferenceWords(read('unseen_borrowed_words.tsv')));
const lines = asLines(parseReferenceLines(read('lines.tsv')));
const heldOutLines = asLines(parseReferenceLines(read('held_out_lines.tsv')));
const lists: Record<string, Entry[]> = {
  main,
  unseen,
  'held-out': heldOut,
  'unseen borrowed': unseenBorrowed,
  lines,
  'held-out lines': heldOutLines,
};

/**
 * NFD splits a letter from its diacritic and the next step drops the combining marks, so "ā"
 * becomes "a" and "ś" becomes "s".
 */
function iastPlain(text: string): string {
  return Sanscript.t(text, 'devanagari', 'iast').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface Score {
  count: number;
  right: number;
  edits: number;
  length: number;
}

/**
 * Totals raw counts, leaving the percentages to the callers. Edits are added for accepted entries
 * as well as for misses, and a miss is noted only when an array is passed in.
 */
function score(entries: readonly Entry[], romanize: (text: string) => string, misses?: string[]): Score {
  const result: Score = { count: entries.length, right: 0, edits: 0, length: 0 };
  for (const entry of entries) {
    const roman = romanize(entry.source);
    if (entry.accepts(roman)) result.right++;
    else misses?.push(`${entry.source}\t${roman}\t(${entry.parts.map((choices) => choices.join('|')).join('')})`);
    result.edits += editDistance(roman, entry.parts);
    result.length += referenceLength(entry.parts);
  }
  return result;
}

type Figures = Record<string, { right: number; cer: number }>;
const rightShare = (s: Score) => (100 * s.right) / s.count;
/**
 * Edits per hundred characters of reference: 3 edits over a length of 60 give 5.0. The floor of 1
 * avoids dividing by zero when there is no reference text.
 */
const cerShare = (s: Score) => (100 * s.edits) / Math.max(1, s.length);
const baselineFile = new URL('score_baseline.json', folder);
/**
 * Read before anything is written, so a run that saves a new baseline still prints its changes
 * against the old one. Without the file, rows leave the comparison out.
 */
const saved: Figures = existsSync(baselineFile) ? (JSON.parse(readFileSync(baselineFile, 'utf8')) as Figures) : {};
const figures: Figures = {};

/**
 * Prints one line and also records its rounded figures under `label`. The label is the key in the
 * saved baseline too, so a renamed list or kind shows no change until the baseline is saved again.
 */
function row(label: string, entries: readonly Entry[], misses?: string[]): void {
  const ours = score(entries, transliterate, misses);
  const plain = score(entries, iastPlain);
  figures[label] = { right: Number(rightShare(ours).toFixed(1)), cer: Number(cerShare(ours).toFixed(1)) };
  const before = saved[label];
  const change =
    before === undefined ? '' : `   saved ${before.right.toFixed(1)}% (${signed(rightShare(ours) - before.right)})`;
  console.log(
    `  ${label.padEnd(22)} ${String(entries.length).padStart(4)}   right ${pct(rightShare(ours))}  CER ${pct(cerShare(ours))}` +
      `   sanscript ${pct(rightShare(plain))}  CER ${pct(cerShare(plain))}${change}`,
  );
}
/**
 * These two constants are used inside `row`, so they must be set before its first call below.
 */
const pct = (value: number) => `${value.toFixed(1)}%`.padStart(6);
/**
 * Saved figures are rounded to one decimal, so 91.34 against a saved 91.3 is no real change;
 * differences under 0.05 show as ±0.0.
 */
const signed = (value: number) => (Math.abs(value) < 0.05 ? '±0.0' : `${value > 0 ? '+' : ''}${value.toFixed(1)}`);

const misses: string[] = [];
console.log('per list:');
// Only this pass collects misses. The per-kind pass scores the same entries again and would list
// each miss twice.
for (const [name, entries] of Object.entries(lists)) row(name, entries, misses);
console.log('per kind:');
const byKind = new Map<string, Entry[]>();
for (const entries of Object.values(lists)) {
  for (const entry of entries) byKind.set(entry.kind, [...(byKind.get(entry.kind) ?? []), entry]);
}
// The "kind " prefix keeps these keys apart from the list names in the same `figures` record.
for (const [kind, entries] of [...byKind].sort(([a], [b]) => a.localeCompare(b))) row(`kind ${kind}`, entries);

if (flags.has('--misses')) console.log(`\nwhat it gets wrong (source, its spelling, accepted):\n${misses.join('\n')}`);

// Has to come after both passes, since `row` fills `figures` as it prints.
if (flags.has('--save-baseline')) {
  writeFileSync(baselineFile, `${JSON.stringify(figures, null, 2)}\n`);
  console.log('\nscore_baseline.json written');
}

if (flags.has('--update-known-good')) {
  const header = '# Written by `npm run translit:score -- --update-known-good`: what the transliterator gets right.\n';
  const good = (entries: readonly Entry[]) =>
    entries.filter((entry) => entry.accepts(transliterate(entry.source))).map((entry) => entry.source);
  const goodWords = good([...main, ...unseen, ...heldOut, ...unseenBorrowed]);
  const goodLines = good([...lines, ...heldOutLines]);
  writeFileSync(new URL('known_good.txt', folder), `${header}${goodWords.join('\n')}\n`);
  writeFileSync(new URL('known_good_lines.txt', folder), `${header}${goodLines.join('\n')}\n`);
  console.log(`\nknown_good.txt: ${goodWords.length} words; known_good_lines.txt: ${goodLines.length} lines`);
}
