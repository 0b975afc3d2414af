import {
  ChordProcessor,
  lyricsOfLine,
  parseChordName,
  readChordLyrics,
  SEMITONE_NAMES,
  type SongKey,
  spellChord,
  spellKeyLine,
  spellLyrics,
  transposeChord,
  transposeKeyLine,
  writeChordLyrics,
} from '@halvenor/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters } from '../test-support/fuzz.js';
import { foundCases } from './found_cases.js';

/**
 * Seven letters, each plain, sharp and flat, give 21 roots, so one pitch can appear under two
 * names, such as C# and Db.
 */
const root = fc.constantFrom(...'ABCDEFG'.split('').flatMap((letter) => [letter, `${letter}#`, `${letter}b`]));
const quality = fc.constantFrom(
  '',
  'm',
  '7',
  'm7',
  'maj7',
  'sus4',
  'sus2',
  'dim',
  'aug',
  'add9',
  '6',
  'm7b5',
  '9',
  '+',
);
/**
 * The root C#, the quality m7 and the bass Gb become "C#m7/Gb"; without a bass the slash is left
 * out too.
 */
const chordName = fc
  .tuple(root, quality, fc.option(root, { nil: undefined }))
  .map(([r, q, bass]) => `${r}${q}${bass ? `/${bass}` : ''}`);
/** Chord-like texts and anything else a lyrics bracket may hold. */
const anyChordText = fc.oneof(
  chordName,
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom(...foundCases.chordNames, 'H', 'Cb', 'E#', 'B#/Fb', '/G', 'C/', 'C//G'),
);
const key = fc.record({ tonic: fc.integer({ min: 0, max: 11 }), minor: fc.boolean() }) as fc.Arbitrary<SongKey>;
/**
 * Reaches past two octaves both ways, so that wrapping round the twelve semitones is tried in both
 * directions.
 */
const step = fc.integer({ min: -30, max: 30 });

describe('chord names', () => {
  it('a name that reads as a chord is its root, quality and bass written together', () => {
    fc.assert(
      fc.property(anyChordText, (name) => {
        const parsed = parseChordName(name);
        if (parsed === undefined) return;
        // The parts must give back the name character for character, so a parser that tidied Cb
        // into B would fail here.
        expect(`${parsed.root}${parsed.quality}${parsed.bass ? `/${parsed.bass.note}` : ''}`).toBe(name);
        expect(parsed.chroma).toBeGreaterThanOrEqual(0);
        expect(parsed.chroma).toBeLessThan(12);
      }),
      fuzzParameters(1000),
    );
  });

  it('spelling for a key moves root and bass by the step and keeps the quality', () => {
    fc.assert(
      fc.property(chordName, step, key, (name, n, target) => {
        const before = parseChordName(name);
        const after = parseChordName(spellChord(name, n, target));
        // Stands before the guard on purpose: the spelled name has to read as a chord even if the
        // original did not. The guard after it mainly narrows the types.
        expect(after).toBeDefined();
        if (before === undefined || after === undefined) return;
        // `%` keeps the sign of a negative number, hence the second round: chroma 2 moved by -30
        // gives -28, then -4, then 8.
        const moved = (chroma: number) => (((chroma + n) % 12) + 12) % 12;
        // Pitches are compared and not names, so either spelling of a pitch, C# or Db, passes.
        expect(after.chroma).toBe(moved(before.chroma));
        expect(after.quality).toBe(before.quality);
        expect(after.bass?.chroma).toBe(before.bass === undefined ? undefined : moved(before.bass.chroma));
      }),
      fuzzParameters(1000),
    );
  });

  it('what is no chord in a chord text passes through spelling and transposition as written', () => {
    // The capturing group keeps the whitespace in the split: "C  H" becomes "C", two spaces and
    // "H", so altered spacing is caught as well.
    const words = (text: string) => text.split(/(\s+)/);
    fc.assert(
      fc.property(anyChordText, step, fc.option(key, { nil: undefined }), (text, n, target) => {
        for (const moved of [spellChord(text, n, target), transposeChord(text, n)]) {
          const before = words(text);
          const after = words(moved);
          // Equal counts are what make the comparison by index below meaningful.
          expect(after).toHaveLength(before.length);
          before.forEach((part, index) => {
            if (parseChordName(part) === undefined) expect(after[index]).toBe(part);
          });
        }
      }),
      fuzzParameters(1000),
    );
  });
});

/**
 * What a text says in the notation, read character by character: "[" opens a chord name, "]"
 * closes one (a "]" alone is an empty chord), and a name still open at the end of its line is
 * dropped with its text.
 */
function notation(text: string): { lyrics: string; chords: string[] } {
  // For "a[C]b]" followed by a line "[Am", the lyrics are "ab" and the chords are "C" and an empty
  // name; the unclosed "Am" is lost. Line breaks are not kept in the lyrics.
  let lyrics = '';
  const chords: string[] = [];
  for (const line of text.split('\n')) {
    // Declared inside the loop, so a name left open cannot swallow the text of the next line.
    let name: string | undefined;
    for (const character of line) {
      // A second "[" inside an open name is skipped and the name goes on: "[C[m]" gives "Cm".
      if (character === '[') name = name ?? '';
      else if (character === ']') {
        chords.push(name ?? '');
        name = undefined;
      } else if (name !== undefined) name += character;
      else lyrics += character;
    }
  }
  return { lyrics, chords };
}

describe('transposition', () => {
  // The round trips below compare text exactly, so these chords use the names in `SEMITONE_NAMES`
  // and not `root`, which has two names for some pitches.
  const sharpChord = fc
    .tuple(
      fc.constantFrom(...SEMITONE_NAMES),
      quality,
      fc.option(fc.constantFrom(...SEMITONE_NAMES), { nil: undefined }),
    )
    .map(([r, q, bass]) => `${r}${q}${bass ? `/${bass}` : ''}`);
  const separator = fc.constantFrom(' ', '  ', ', ', ',', '\t');
  const keyLine = fc
    .array(fc.tuple(sharpChord, separator), { maxLength: 6 })
    .map((pairs) => pairs.map(([chord, sep]) => chord + sep).join(''));

  it('a key line moved up and down again is the line as written', () => {
    fc.assert(
      fc.property(keyLine, step, (line, n) => {
        expect(transposeKeyLine(transposeKeyLine(line, n), -n)).toBe(line);
      }),
      fuzzParameters(500),
    );
  });

  it('a key line spelled for its key keeps its separators and its number of chords', () => {
    fc.assert(
      fc.property(keyLine, step, key, (line, n, target) => {
        const spelled = spellKeyLine(line, n, target);
        // "G, C" turns into "|, |", which hides the names but shows a lost chord, a merged one or
        // a changed space.
        const separators = (text: string) => text.replace(/[^\s,]+/g, '|');
        expect(separators(spelled)).toBe(separators(line));
      }),
      fuzzParameters(500),
    );
  });

  // Loose brackets among the pieces produce unclosed, nested and stray ones once joined.
  const lyricsPiece = fc.oneof(
    sharpChord.map((chord) => `[${chord}]`),
    fc.constantFrom('घर ', 'one two ', '\n', '\n\n', '[', ']', '[]', ' ', 'प्रभु'),
  );
  const lyrics = fc.array(lyricsPiece, { maxLength: 30 }).map((pieces) => pieces.join(''));

  it('lyrics moved up and down again are the lyrics as read, and their words never change', () => {
    const words = (text: string) => readChordLyrics(text).map(lyricsOfLine);
    fc.assert(
      fc.property(lyrics, step, (text, n) => {
        const moved = spellLyrics(text, n, undefined);
        // The reference is the text after one read and write, not the raw text, because stray
        // brackets need not survive reading.
        expect(spellLyrics(moved, -n, undefined)).toBe(writeChordLyrics(readChordLyrics(text)));
        expect(words(moved)).toEqual(words(text));
      }),
      fuzzParameters(500),
    );
  });

  it('the renderer lays out any text, keeping its words and moving every chord as transposition does', () => {
    // Width is simply characters times font size, so no real font is needed: at size 10, twelve
    // characters reach the screen width of 120.
    const processor = new ChordProcessor({
      screenWidth: 120,
      measureText: (text, style) => text.length * (style.fontSize ?? 10),
    });
    const text = fc.oneof(lyrics, fc.string({ unit: 'binary', maxLength: 80 }));
    fc.assert(
      fc.property(text, step, fc.option(key, { nil: undefined }), (input, n, target) => {
        const document = processor.processText({
          lyrics: input,
          lyricsStyle: { fontSize: 10 },
          chordStyle: { fontSize: 8 },
          transposeIncrement: n,
          ...(target ? { spellFor: target } : {}),
        });
        const written = notation(input);
        // Whitespace is left out because the laid-out lines are joined without a separator and
        // `notation` drops line breaks.
        const noSpace = (t: string) => t.replace(/\s+/g, '');
        expect(noSpace(document.lines.map((line) => line.lyrics).join(''))).toBe(noSpace(written.lyrics));
        const chords = document.lines.flatMap((line) => line.chords);
        // Order and number count too, including the empty name that a lone "]" produces.
        expect(chords.map((chord) => chord.chordText)).toEqual(
          written.chords.map((name) => (target ? spellChord(name, n, target) : transposeChord(name, n))),
        );
        for (const chord of chords) expect(Number.isFinite(chord.leadingSpace)).toBe(true);
      }),
      fuzzParameters(500),
    );
  });
});
