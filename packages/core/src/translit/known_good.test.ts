/// <reference types="node" />
// biome-ignore lint/style/noRestrictedImports: the test reads the reference list kept in the repository.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { acceptsLine, acceptsWord, parseList, parseReferenceLines, parseReferenceWords } from './reference_list.js';
import { transliterate } from './transliterate.js';

// What the transliterator got right when the lists were last written stays right. The lists are
// rewritten by `npm run translit:score -- --update-known-good` after a change that gets more right.
const folder = new URL('../../../../data/transliteration/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, folder), 'utf8');

describe('the reference list', () => {
  const words = new Map(
    [
      ...parseReferenceWords(read('words.tsv')),
      ...parseReferenceWords(read('unseen_words.tsv')),
      ...parseReferenceWords(read('held_out_words.tsv')),
      ...parseReferenceWords(read('unseen_borrowed_words.tsv')),
    ].map((entry) => [entry.word, entry]),
  );
  const lines = new Map(
    [...parseReferenceLines(read('lines.tsv')), ...parseReferenceLines(read('held_out_lines.tsv'))].map((entry) => [
      entry.line,
      entry,
    ]),
  );

  it('has at least 300 words and 30 lines with chords', () => {
    expect(parseReferenceWords(read('words.tsv')).length).toBeGreaterThanOrEqual(300);
    expect([...lines.keys()].filter((line) => line.includes('[')).length).toBeGreaterThanOrEqual(30);
  });

  it('keeps every word it got right', () => {
    const wrong = parseList(read('known_good.txt')).filter((word) => {
      const entry = words.get(word);
      return entry === undefined || !acceptsWord(entry, transliterate(word));
    });
    expect(wrong.map((word) => `${word} → ${transliterate(word)}`)).toEqual([]);
  });

  it('keeps every line it got right', () => {
    const wrong = parseList(read('known_good_lines.txt')).filter((line) => {
      const entry = lines.get(line);
      return entry === undefined || !acceptsLine(entry, transliterate(line));
    });
    expect(wrong.map((line) => `${line} → ${transliterate(line)}`)).toEqual([]);
  });
});
