/*
 * Runs the transliterator and the correction reader on random Devanagari mixed with chords,
 * joiners and other characters. The first test needs only general promises to hold: no exception,
 * the same number of lines and a repeatable result. The other two use narrower properties, one for
 * words with a settled spelling and one for the words that `correctedWords` reports.
 */
import { correctedWords, transliterate } from '@halvenor/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz.js';

/** Devanagari code points one by one, so that any sequence of signs and letters can occur. */
const devanagari = fc.integer({ min: 0x0900, max: 0x097f }).map((code) => String.fromCharCode(code));
/**
 * Listing `devanagari` twice among four choices makes about half of the parts Devanagari.
 */
const text = fc
  .array(
    fc.oneof(
      devanagari,
      devanagari,
      fc.constantFrom(' ', '\n', '[G]', '[', ']', '\u200c', '\u200d', 'a', '।'),
      fc.string({ unit: 'binary', maxLength: 2 }),
    ),
    {
      maxLength: 40,
    },
  )
  .map((parts) => parts.join(''));
/**
 * When two pairs share a word, the Map keeps the later one. The roman side may be empty.
 */
const exceptions = fc
  .array(
    fc.tuple(
      fc.array(devanagari, { minLength: 1, maxLength: 4 }).map((p) => p.join('')),
      fc.string({ maxLength: 6 }),
    ),
    { maxLength: 3 },
  )
  .map((pairs) => new Map(pairs));

const consonant = fc.integer({ min: 0x0915, max: 0x0939 }).map((code) => String.fromCharCode(code));
const vowelSign = fc.integer({ min: 0x093e, max: 0x094d }).map((code) => String.fromCharCode(code));
/**
 * Each syllable starts with a consonant, so a word never opens with a loose sign. A missing sign
 * is '' and adds nothing.
 */
const word = fc
  .array(fc.tuple(consonant, fc.option(vowelSign, { nil: '' })), { minLength: 1, maxLength: 3 })
  .map((syllables) => syllables.flat().join(''));

describe('the transliterator on any text', () => {
  it('never throws, keeps every line, and gives the same roman text for the same input', () => {
    fc.assert(
      fc.property(text, exceptions, (input, words) => {
        const roman = transliterate(input, words);
        expect(roman.split('\n')).toHaveLength(input.split('\n').length);
        // A second call with the same arguments would differ if the first had left state behind.
        expect(transliterate(input, words)).toBe(roman);
      }),
      fuzzParameters(1000),
    );
  });

  it('a word settled by an administrator is written as settled wherever it stands alone', () => {
    fc.assert(
      fc.property(word, (written) => {
        // The word stands once before a space and once at the end of the text, so both boundaries
        // are tried.
        expect(transliterate(`${written} ${written}`, new Map([[written, 'settled']]))).toBe('settled settled');
      }),
      fuzzParameters(300),
    );
  });

  it('reading corrections from any pair of texts never throws and names only words of the lyrics', () => {
    fc.assert(
      fc.property(text, fc.oneof(text, fc.string({ maxLength: 40 })), (lyrics, roman) => {
        // Chords are cut out first because one may sit inside a word: 'घ[G]र' becomes 'घर'. A '['
        // with no ']' on its line stays.
        const words = lyrics.replace(/\[[^\]\n]*\]/g, '');
        for (const corrected of correctedWords(lyrics, roman)) expect(words).toContain(corrected.word);
      }),
      fuzzParameters(500),
    );
  });
});
