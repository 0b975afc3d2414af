/*
 * Property tests, driven by fast-check, for the two song file formats. For each format one test
 * feeds the reader arbitrary text, where a SongFileError is the one accepted failure, and another
 * writes a generated sheet, reads it back and compares. Neither format keeps a text exactly, so
 * the expected side first goes through that format's keptBy function, or through title rules
 * written in the test. The generators at the top are shared, so a new piece reaches both formats
 * at once.
 */
import {
  chordProOfSong,
  OPENLYRICS_NAMESPACE,
  openLyricsOfSong,
  parseChordName,
  readChordLyrics,
  SongFileError,
  type SongSheet,
  songFromChordPro,
  songFromOpenLyrics,
  writeChordLyrics,
} from '@halvenor/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, throwsOnly } from '../test-support/fuzz.js';
import { foundCases } from './found_cases.js';

/** Texts a song may hold: Devanagari, roman, the characters each format gives a meaning to. */
const piece = fc.constantFrom(
  'घर',
  'प्रभु',
  'one',
  ' ',
  '  ',
  '\t',
  '[G]',
  '[D/F#]',
  '[',
  ']',
  '{',
  '}',
  '{title: x}',
  '#',
  ':',
  '<',
  '>',
  '&',
  '&amp;',
  '"',
  "'",
  ']]>',
  '<![CDATA[',
  '<br/>',
  '\u00a0',
  '\\',
  '\\u0041',
  '🎸',
);
/**
 * The limit counts pieces, not characters: a single '{title: x}' is already ten characters long.
 */
const words = (maxLength: number) =>
  fc.array(fc.oneof(piece, fc.string({ maxLength: 3 })), { maxLength }).map((parts) => parts.join(''));
/**
 * The constant '' makes blank lines frequent, at the ends and in runs, which is where the two
 * formats differ in what they keep.
 */
const lyrics = fc.array(fc.oneof(words(8), fc.constant('')), { maxLength: 8 }).map((lines) => lines.join('\n'));
/**
 * Both round trips expect a trimmed title, so one of spaces alone would leave nothing to compare.
 */
const title = words(6).filter((text) => text.trim() !== '');

/**
 * Any key outside requiredKeys may be missing altogether, so the tests must allow for an undefined
 * translit.
 */
const sheet: fc.Arbitrary<SongSheet> = fc.record(
  {
    title,
    artist: title,
    key: fc.constantFrom('G', 'F#m', 'Bb'),
    timeSignature: fc.constantFrom('4/4', '6/8', '63/64'),
    lyrics,
    translit: lyrics,
  },
  { requiredKeys: ['title', 'lyrics'] },
);

/** Lyrics as ChordPro keeps them: no trailing spaces, no blank lines at the ends. */
const keptByChordPro = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/^\n+|\n+$/g, '');

/**
 * OpenLyrics keeps stanzas and lines, not runs of blank lines; indentation is compared apart, and
 * a chord by its root, since a name the format has no structure for is written as its triad.
 */
const keptByOpenLyrics = (text: string) =>
  // What every view shows of the marks: an empty or blank chord and a mark left open show nothing.
  writeChordLyrics(readChordLyrics(text))
    .replace(/\[\s*\]/g, '')
    .replace(/\[([^\]\n]*)\]/g, (mark, names: string) => {
      // One mark may hold several names: "[G D]" is compared as "[G][D]".
      const parts = names.trim().split(/\s+/);
      // A name holding markup characters counts as unreadable without being parsed.
      const parsed = parts.map((name) => (/[[<>&"'{}]/.test(name) ? undefined : parseChordName(name)));
      // One unreadable name keeps the whole mark as it stands, its readable names included.
      if (parsed.some((chord) => chord === undefined)) return mark;
      return parsed.map((chord) => `[${chord?.root}${chord?.bass ? `/${chord.bass.note}` : ''}]`).join('');
    })
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^\n+|\n+$/g, '');

const olOptions = { language: 'ne', program: 'Halvenor', modifiedDate: new Date('2026-01-02T03:04:05Z') };

describe('ChordPro files', () => {
  it('any text is read as a song or refused with SongFileError', () => {
    // Random code points seldom form a directive, so the second branch strings together real ones,
    // often unbalanced, with both kinds of line end.
    const file = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc
        .array(fc.oneof(piece, fc.constantFrom('\n', '\r\n', '{ns}', '{soc}', '{eoc}', '{c: note}', '\u0000')), {
          maxLength: 40,
        })
        .map((p) => p.join('')),
    );
    // fast-check takes each example as a list of the property's arguments, hence the one-element
    // tuples.
    fc.assert(
      fc.property(file, (text) => throwsOnly(() => songFromChordPro(text), SongFileError)),
      fuzzParameters(
        1000,
        foundCases.chordProFiles.map((text) => [text] as [string]),
      ),
    );
  });

  it('a song written as ChordPro reads back with its title, lyrics and transliteration', () => {
    fc.assert(
      fc.property(sheet, (written) => {
        // "[*text]" is an annotation in ChordPro, which reads back as words.
        fc.pre(!`${written.lyrics}${written.translit ?? ''}`.includes('[*'));
        // Artist, key and time signature are written too, but the assertions below don't compare
        // them.
        const read = songFromChordPro(chordProOfSong(written));
        expect(read.nepaliLyrics).toBe(keptByChordPro(written.lyrics));
        // A transliteration that is absent, empty or only blank lines must read back as undefined,
        // not as ''.
        expect(read.translitLyrics).toBe(
          written.translit && keptByChordPro(written.translit) !== '' ? keptByChordPro(written.translit) : undefined,
        );
        // A title sits on one line inside braces, so "{a}  b" is expected back as "{a) b".
        expect(read.name).toBe(written.title.replace(/\s+/g, ' ').replace(/}/g, ')').trim());
      }),
      fuzzParameters(
        500,
        foundCases.chordProSheets.map((written) => [written] as [SongSheet]),
      ),
    );
  });
});

describe('OpenLyrics files', () => {
  // Opening and closing tags are drawn separately, so nesting is mostly broken; '&a;' can meet the
  // entity the DOCTYPE declares, or stand without it.
  const element = fc.constantFrom(
    `<song xmlns="${OPENLYRICS_NAMESPACE}">`,
    '</song>',
    '<properties>',
    '</properties>',
    '<titles><title>',
    '</title></titles>',
    '<lyrics>',
    '</lyrics>',
    '<verse name="v1">',
    '<verse translit="en">',
    '</verse>',
    '<lines>',
    '</lines>',
    '<chord name="G"/>',
    '<chord root="D" structure="minor">',
    '</chord>',
    '<br/>',
    '<songbooks><songbook name="B" entry="12"/></songbooks>',
    '<!-- c -->',
    '<?xml version="1.0"?>',
    '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa">]>',
    '&a;',
    '&#x0;',
    '&#2309;',
  );
  const xmlish = fc.array(fc.oneof(element, piece), { maxLength: 40 }).map((parts) => parts.join(''));

  it('any text is read as a song or refused with SongFileError', () => {
    fc.assert(
      fc.property(fc.oneof(xmlish, fc.string({ unit: 'binary', maxLength: 200 })), (text) =>
        throwsOnly(() => songFromOpenLyrics(text), SongFileError),
      ),
      fuzzParameters(
        1000,
        foundCases.openLyricsFiles.map((text) => [text] as [string]),
      ),
    );
  });

  it('a song written as OpenLyrics reads back with its title, lyrics and transliteration', () => {
    fc.assert(
      fc.property(sheet, (written) => {
        const read = songFromOpenLyrics(openLyricsOfSong(written, olOptions));
        // Unlike ChordPro, inner spaces and braces of the title must survive; only the ends are
        // trimmed.
        expect(read.name).toBe(written.title.trim());
        // Both sides are normalised, so a chord's quality may change unnoticed but its root and
        // bass may not.
        expect(keptByOpenLyrics(read.nepaliLyrics)).toBe(keptByOpenLyrics(written.lyrics));
        const translit = written.translit === undefined ? '' : keptByOpenLyrics(written.translit);
        // The && lets undefined through, while a transliteration read back as '' would fail here
        // against undefined.
        expect(read.translitLyrics && keptByOpenLyrics(read.translitLyrics)).toBe(
          translit === '' ? undefined : translit,
        );
      }),
      fuzzParameters(500),
    );
  });
});
