// Scores the transliterator against the reference list in data/transliteration/, next to the
// plain baseline: Sanscript's IAST with its vowel marks and other diacritics removed.
//
//   npm run translit:score                       the figures
//   npm run translit:score -- --misses           also every word and line it gets wrong
//   npm run translit:score -- --update-known-good  rewrite the lists the tests keep right
import { readFileSync, writeFileSync } from 'node:fs';
import Sanscript from '@indic-transliteration/sanscript';
import { transliterate } from '../packages/core/src/translit/index.js';
import {
  acceptsLine,
  acceptsWord,
  editDistance,
  parseReferenceLines,
  parseReferenceWords,
  type ReferenceWord,
  referenceLength,
} from '../packages/core/src/translit/reference_list.js';

const folder = new URL('../data/transliteration/', import.meta.url);
const words = parseReferenceWords(readFileSync(new URL('words.tsv', folder), 'utf8'));
const unseenWords = parseReferenceWords(readFileSync(new URL('unseen_words.tsv', folder), 'utf8'));
const lines = parseReferenceLines(readFileSync(new URL('lines.tsv', folder), 'utf8'));
const flags = new Set(process.argv.slice(2));

function iastPlain(text: string): string {
  return Sanscript.t(text, 'devanagari', 'iast').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface Score {
  right: number;
  edits: number;
  length: number;
}

function scoreWords(list: readonly ReferenceWord[], romanize: (text: string) => string, misses?: string[]): Score {
  const score: Score = { right: 0, edits: 0, length: 0 };
  for (const entry of list) {
    const roman = romanize(entry.word);
    const parts = [entry.spellings];
    if (acceptsWord(entry, roman)) score.right++;
    else misses?.push(`${entry.word}\t${roman}\t(${entry.spellings.join('|')})`);
    score.edits += editDistance(roman, parts);
    score.length += referenceLength(parts);
  }
  return score;
}

function scoreLines(romanize: (text: string) => string, misses?: string[]): Score {
  const score: Score = { right: 0, edits: 0, length: 0 };
  for (const entry of lines) {
    const roman = romanize(entry.line);
    if (acceptsLine(entry, roman)) score.right++;
    else misses?.push(`${entry.line}\n  ${roman}`);
    score.edits += editDistance(roman, entry.parts);
    score.length += referenceLength(entry.parts);
  }
  return score;
}

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)}%`;

function report(kind: string, count: number, ours: Score, baseline: Score): void {
  console.log(`${kind} (${count}):`);
  console.log(`  transliterate         right ${percent(ours.right, count)}   CER ${percent(ours.edits, ours.length)}`);
  console.log(
    `  sanscript IAST plain  right ${percent(baseline.right, count)}   CER ${percent(baseline.edits, baseline.length)}`,
  );
}

const wordMisses: string[] = [];
const unseenMisses: string[] = [];
const lineMisses: string[] = [];
report('words', words.length, scoreWords(words, transliterate, wordMisses), scoreWords(words, iastPlain));
report('lines', lines.length, scoreLines(transliterate, lineMisses), scoreLines(iastPlain));
report(
  'unseen words',
  unseenWords.length,
  scoreWords(unseenWords, transliterate, unseenMisses),
  scoreWords(unseenWords, iastPlain),
);

if (flags.has('--misses')) {
  console.log(`\nwords it gets wrong (word, its spelling, accepted):\n${wordMisses.join('\n')}`);
  console.log(`\nunseen words it gets wrong:\n${unseenMisses.join('\n')}`);
  console.log(`\nlines it gets wrong:\n${lineMisses.join('\n')}`);
}

if (flags.has('--update-known-good')) {
  const header = '# Written by `npm run translit:score -- --update-known-good`: what the transliterator gets right.\n';
  const goodWords = [...words, ...unseenWords]
    .filter((entry) => acceptsWord(entry, transliterate(entry.word)))
    .map((entry) => entry.word);
  const goodLines = lines.filter((entry) => acceptsLine(entry, transliterate(entry.line))).map((entry) => entry.line);
  writeFileSync(new URL('known_good.txt', folder), `${header}${goodWords.join('\n')}\n`);
  writeFileSync(new URL('known_good_lines.txt', folder), `${header}${goodLines.join('\n')}\n`);
  console.log(`\nknown_good.txt: ${goodWords.length} words; known_good_lines.txt: ${goodLines.length} lines`);
}
