/*
 * Checks artistNameCharacters, a function from text to text, with a table of typed and kept
 * strings and with a second pass over its own result. The table fixes the edges as well as the
 * plain cases, such as which spaces and invisible characters stay.
 */
import { describe, expect, it } from 'vitest';
import { artistNameCharacters } from '../../src/features/song_edit/artist_search';

// What the new-artist name field keeps as it is typed: letters and marks of any script, digits
// and spaces stay; punctuation and symbols go.
describe('the artist name filter', () => {
  // Only the ordinary space stays: tabs, line breaks, no-break and em spaces go. The zero-width
  // joiner stays because Devanagari spelling needs it, while the zero-width space goes. Nothing is
  // trimmed or joined, so "Joy 🎵♪♫ 🙏" keeps both of its spaces.
  it.each<[what: string, typed: string, kept: string]>([
    ['Latin letters with a hyphen and an exclamation mark', 'Choir-Group 2!', 'ChoirGroup 2'],
    ['a Devanagari name with a conjunct and vowel signs', 'आशा सङ्गीत समूह', 'आशा सङ्गीत समूह'],
    ['Devanagari with candrabindu, visarga and nukta', 'माँ दुःख ज़िन्दगी', 'माँ दुःख ज़िन्दगी'],
    ['an eyelash ra spelled with the zero-width joiner', 'र्‍याली', 'र्‍याली'],
    ['Devanagari digits', 'समूह १२', 'समूह १२'],
    ['the Devanagari full stops and the abbreviation sign', 'गीत। गीत॥ डा॰', 'गीत गीत डा'],
    ['accented Latin letters', 'José Müller', 'José Müller'],
    ['other scripts', 'Хор 合唱団 জয়', 'Хор 合唱団 জয়'],
    ['ASCII punctuation', `a.b,c;d:e'f"g(h)i[j]k{l}m/n\\o?p`, 'abcdefghijklmnop'],
    ['symbols', 'Praise&Worship©™+=<>|~^`$%#@*₹', 'PraiseWorship'],
    ['emoji and musical signs', 'Joy 🎵♪♫ 🙏', 'Joy  '],
    ['tabs, line breaks and other spaces', 'a\tb\nc\u00a0d\u2003e', 'abcde'],
    ['control characters and the byte order mark', 'a\u0000b\u200bc\ufeffd', 'abcd'],
  ])('%s', (_what, typed, kept) => {
    expect(artistNameCharacters(typed)).toBe(kept);
  });

  it('keeps what it keeps as it is: filtering twice changes nothing', () => {
    // The hyphen, "!", "#" and "♪" go, and the space before the "♪" is left at the end.
    const once = artistNameCharacters('आशा-सङ्गीत! Group #2 ♪');
    expect(once).toBe('आशासङ्गीत Group 2 ');
    expect(artistNameCharacters(once)).toBe(once);
  });
});
