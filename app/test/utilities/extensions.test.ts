/*
 * Checks three small helpers on their edge cases: capitalising text in several scripts, picking a
 * list element by a random number, and the fixed text styles.
 */
import { describe, expect, it } from 'vitest';
import { capitalize, randomItem } from '../../src/utilities/extensions';
import { kTextStyleAction, Styles } from '../../src/utilities/styles';

describe('capitalize', () => {
  it.each([
    ['hello world', 'Hello world'],
    ['hELLO', 'HELLO'],
    ['', ''],
    ['a', 'A'],
    ['नमस्ते', 'नमस्ते'],
    ['ärger', 'Ärger'],
    ['𝑥 stays', '𝑥 stays'],
  ])('%j becomes %j', (text, expected) => {
    // The rest of the text must stay as it is: lower-casing it would turn "hELLO" into "Hello".
    expect(capitalize(text)).toBe(expected);
  });
});

describe('randomItem', () => {
  it('maps the whole random range onto the list, ends included', () => {
    const list = ['a', 'b', 'c'];
    // With three elements, 0.34 gives 1.02 and so index 1, 0.67 gives 2.01 and 0.999999 gives
    // 2.999997, both index 2.
    expect([0, 0.34, 0.67, 0.999_999].map((r) => randomItem(list, () => r))).toEqual(['a', 'b', 'c', 'c']);
    // A random source that reaches 1 must still give an element.
    expect(randomItem(list, () => 1)).toBe('c');
  });

  it('refuses an empty list', () => {
    expect(() => randomItem([])).toThrow(RangeError);
  });
});

describe('text styles', () => {
  it('set the lyrics in the bundled Devanagari face and the chords in green', () => {
    expect(Styles.TextLyrics.fontFamily).toMatch(/^"Noto Sans Devanagari"/);
    expect(Styles.TextChord.color.toLowerCase()).toBe('#4caf50');
    expect(kTextStyleAction('#fff')).toEqual({ color: '#fff', fontSize: 14, fontWeight: 600, letterSpacing: 0.5 });
  });
});
