import { get as getChord } from '@tonaljs/chord';

/**
 * OpenLyrics names a chord by its root, a `structure` (the intervals above the root, "m3-5-m7",
 * or a short code of the format's own, "min7") and a bass note. Each row of its chord list here:
 * the interval formula, the suffix our chord names and diagrams use for it, then the format's
 * short code and the notations its chord list gives (older files write those after the root).
 * The suffixes are the ones the diagram database knows where it has the chord; the eleventh and
 * thirteenth chords take their usual names, which players read with the customary notes left out.
 */
const kChordList: readonly (readonly string[])[] = [
  ['5', '5', 'power', '5', 'omit3'],
  ['3-5', '', 'maj', 'M', 'major'],
  ['m3-5', 'm', 'min', 'm', '-'],
  ['3-a5', 'aug', 'aug', '+', '5♯', '(♯5)'],
  ['m3-d5', 'dim', 'dim', 'm,5♭', 'm(♭5)'],
  ['3-5-m7', '7', 'dom7', '7'],
  ['3-5-7', 'maj7', 'maj7', 'Δ', 'Maj7', 'M7', 'Δ7'],
  ['m3-5-m7', 'm7', 'min7', 'm7', '-7'],
  ['m3-d5-d7', 'dim7', 'dim7', 'ⵔ', 'ⵔ7'],
  ['m3-d5-m7', 'm7b5', 'halfdim7', 'ⵁ', 'm7,5♭', 'm7(♭5)', '-7(♭5)', 'ⵁ7', 'halfdim'],
  ['m3-5-7', 'mmaj7', 'minmaj7', 'mΔ', 'mMaj7', 'mM7', '-M7', '-Δ', '-Δ7'],
  ['3-a5-7', 'maj7#5', 'augmaj7', '+Δ', 'Maj7(♯5)', '+Maj7', '+M7', '+Δ7'],
  ['3-d5-m7', '7b5', '7,5♭', '7(♭5)'],
  ['3-a5-m7', 'aug7', 'aug7', '+7', '7,5♯', '7(♯5)'],
  ['m3-d5-7', 'mmaj7b5', 'mΔ,5♭', 'mΔ(5♭)', 'mMaj7(♭5)', 'mM7(♭5)', '-Δ7(♭5)'],
  ['3-d5-7', 'maj7b5', 'Δ,5♭', 'Δ7(♭5)', 'Maj7(♭5)', 'M7(♭5)'],
  ['3-5-6', '6', 'maj6', '6', 'M6', 'add6'],
  ['3-5-m6', 'addb6', 'maj6b', '6♭', '(♭6)'],
  ['m3-5-6', 'm6', 'min6', 'm6', 'm,add6'],
  ['m3-5-m6', 'mb6', 'min6b', 'm6♭', 'm(♭6)'],
  ['3-5-m7-9', '9', 'dom9', '9', '7,9'],
  ['3-5-m7-m9', '7b9', 'dom9b', '7,9♭', '7(♭9)'],
  ['3-5-7-9', 'maj9', 'maj9', 'Δ9', 'Maj9', 'M9'],
  ['m3-5-m7-9', 'm9', 'min9', 'm9', 'm7,9', '-9'],
  ['m3-5-7-9', 'mM9', 'minmaj9', 'mΔ9', 'mMaj9', 'mM9', '-M9', '-Δ9'],
  ['3-a5-7-9', 'maj9#5', '+Δ9', 'Maj9(♯5)', '+Maj9', '+M9'],
  ['3-a5-m7-9', '9#5', 'aug9', '+9', '+7,9', '9,5♯', '9(♯5)'],
  ['m3-d5-m7-9', 'm9b5', 'halfdim9', 'ⵁ9', 'm9,5♭', 'm9(♭5)', '-9(♭5)'],
  ['m3-d5-m7-m9', 'm7b5b9', 'ⵁ9♭', 'ⵁ(♭9)', 'm7,9♭,5♭', 'm7(♭9,♭5)', '-7(♭9,♭5)', 'halfdim(♭9)'],
  ['m3-d5-d7-9', 'dim9', '°9', 'dim9'],
  ['m3-d5-d7-m9', 'dim7b9', '°9♭', '°(♭9)', 'dim7,9♭', '°7,9♭'],
  ['3-5-m7-m10', '7#9', '7,10♭', '7(♭10)'],
  ['3-5-m7-9-11', '11', '11'],
  ['3-5-7-9-11', 'maj11', 'Δ11', 'Maj11', 'M11'],
  ['m3-5-m7-9-11', 'm11', 'm11', '-11', 'min11'],
  ['m3-5-7-9-11', 'mM11', 'mΔ11', 'mMaj11', 'mM11', '-M11', '-Δ11'],
  ['3-5-m7-9-a11', '9#11', '11♯'],
  ['3-5-7-9-a11', 'maj9#11', 'Δ11♯', 'Δ(♯11)', 'Maj(♯11)', 'M(♯11)'],
  ['m3-5-m7-9-a11', 'm9#11', 'm11♯', 'm(♯11)', '-(♯11)', 'min(♯11)'],
  ['m3-5-7-9-a11', 'mM9#11', 'mΔ11♯', 'mΔ(♯11)', 'mMaj(♯11)', 'mM(♯11)', '-M(♯11)', '-Δ(♯11)'],
  ['3-a5-7-9-11', 'maj11#5', '+Δ11', 'Maj11(♯5)', '+Maj11', '+M11'],
  ['3-a5-m7-9-11', '11#5', '+11', '11,5♯', '11(♯5)'],
  ['m3-d5-m7-m9-11', 'm11b5', 'ⵁ11', 'm11,5♭', 'm11(♭5)', '-11(♭5)', 'halfdim11'],
  ['m3-d5-d7-m9-d11', 'dim11', '°11', 'dim11'],
  ['3-5-m7-9-11-13', '13', '13'],
  ['3-5-7-9-11-13', 'maj13', 'Δ13', 'Maj13', 'M13'],
  ['m3-5-m7-9-11-13', 'm13', 'm13', '-13', 'min13'],
  ['m3-5-7-9-11-13', 'mM13', 'mΔ13', 'mMaj13', 'mM13', '-M13', '-Δ13'],
  ['3-5-m7-9-a11-13', '13#11', '13(♯11)'],
  ['3-5-7-9-a11-13', 'maj13#11', 'Δ13(♯11)', 'Maj13(♯11)', 'M13(♯11)'],
  ['m3-5-m7-9-a11-13', 'm13#11', 'm13(♯11)', '-13(♯11)', 'min13(♯11)'],
  ['m3-5-7-9-a11-13', 'mM13#11', 'mΔ13(♯11)', 'mMaj13(♯11)', 'mM13(♯11)', '-M13(♯11)', '-Δ13(♯11)'],
  ['3-a5-7-9-11-13', 'maj13#5', '+Δ13', 'Maj13(♯5)', '+Maj13', '+M13'],
  ['3-a5-m7-9-11-13', '13#5', '+13', '13,5♯', '13(♯5)'],
  ['m3-d5-m7-m9-11-13', 'm13b5', 'ⵁ13', 'm13,5♭', 'm13(♭5)', '-13(♭5)', 'halfdim13'],
  ['4-5', 'sus4', 'sus4', '4', 'sus'],
  ['2-5', 'sus2', 'sus2', '2'],
  ['3-5-m7-13', '7add13', '7,6', '7(add13)', '7(add6)'],
  ['3-5-6-9', '69', '6,9', '6(add9)'],
  ['3-5-9', 'add9', 'add9'],
  ['m3-5-9', 'madd9', 'm(add9)'],
  ['3-a5-9', 'augadd9', '+add9', '(♯5)add9'],
  ['4-5-6', '6sus4', '6,4', '6(sus4)'],
  ['2-5-6', '6sus2', '6,2', '6(sus2)'],
  ['4-5-m6', '(b6)sus4', '6♭,4', '6♭(sus4)', '(♭6)sus4'],
  ['2-5-m6', '(b6)sus2', '6♭,2', '6♭(sus2)', '(♭6)sus2'],
  ['4-5-m7', '7sus4', '7,4', '7sus4'],
  ['2-5-m7', '7sus2', '7,2', '7sus2'],
  ['4-5-7', 'maj7sus4', 'Δ,4', 'Maj7,4', 'M7,4', 'Δ7,4', 'Δsus4', 'M7sus4'],
  ['2-5-7', 'maj7sus2', 'Δ,2', 'Maj7,2', 'M7,2', 'Δ7,2', 'Δsus2', 'M7sus2'],
  [
    '4-a5-7',
    'maj7#5sus4',
    '+Δ,4',
    'Maj7(♯5)4',
    '+Maj7,4',
    '+M7,4',
    '+Δ7,4',
    'Maj7(♯5)4sus4',
    '+Maj7,4sus4',
    '+M7,4sus4',
    '+Δ7,4sus4',
  ],
  [
    '2-a5-7',
    'maj7#5sus2',
    '+Δ,2',
    'Maj7(♯5)2',
    '+Maj7,2',
    '+M7,2',
    '+Δ7,2',
    'Maj7(♯5)2sus2',
    '+Maj7,2sus2',
    '+M7,2sus2',
    '+Δ7,2sus2',
  ],
  [
    '4-d5-m7',
    '7b5sus4',
    'ⵁ,4',
    '7,5♭,4',
    '7(♭5)4',
    'ⵁ7,4',
    'halfdim,4',
    '7,5♭,4sus4',
    '7(♭5)4sus4',
    'ⵁ7,4sus4',
    'halfdim,4sus4',
  ],
  [
    '2-d5-m7',
    '7b5sus2',
    'ⵁ,2',
    '7,5♭,2',
    '7(♭5)2',
    'ⵁ7,2',
    'halfdim,2',
    '7,5♭,2sus2',
    '7(♭5)2sus2',
    'ⵁ7,2sus2',
    'halfdim,2sus2',
  ],
  ['4-d5-d7', 'dim7sus4', 'ⵔ,4', 'dim7,4', 'ⵔ7,4', 'ⵔ(sus4)', 'dim7(sus4)', 'ⵔ7(sus4)'],
  ['2-d5-d7', 'dim7sus2', 'ⵔ,2', 'dim7,2', 'ⵔ7,2', 'ⵔ(sus2)', 'dim7(sus2)', 'ⵔ7(sus2)'],
  ['4-d5-7', 'maj7b5sus4', 'Δ,5♭,4', 'Δ7(♭5)4', 'Maj7(♭5)4', 'M7(♭5)4', 'Δ7(♭5)4sus4', 'Maj7(♭5)4sus4', 'M7(♭5)4sus4'],
  ['2-d5-7', 'maj7b5sus2', 'Δ,5♭,2', 'Δ7(♭5)2', 'Maj7(♭5)2', 'M7(♭5)2', 'Δ7(♭5)2sus2', 'Maj7(♭5)2sus2', 'M7(♭5)2sus2'],
  ['4-5-m7-13', '7add13sus4', '7,6,4', '7(add13)4', '7(add6)4', '7,6sus4', '7(add13)sus4', '7(add6)sus4'],
  ['2-5-m7-13', '7add13sus2', '7,6,2', '7(add13)2', '7(add6)2', '7,6sus2', '7(add13)sus2', '7(add6)sus2'],
  ['4-5-m7-9', '9sus4', '9,4', '9sus4'],
  ['4-5-m7-m9', '7b9sus4', '7,9♭,4', '7(♭9)4', '7,9♭,sus4', '7(♭9)sus4'],
  ['4-5-7-9', 'maj9sus4', 'Δ9,4', 'Δ9sus4', 'Maj9,4', 'M9,4', 'Maj9sus4', 'M9sus4'],
  ['4-a5-7-9', 'maj9#5sus4', '+Δ9,4', '+Δ9sus4', 'Maj9(♯5)4', '+M9,4', '+M9sus4', '+Maj9,4'],
  ['4-a5-m7-9', '9#5sus4', '+9,4', '+9sus4', '9(♯5)sus4'],
];

/** The format's flat and sharp signs written as our names write them. */
const plainSigns = (text: string) => text.replace(/♭/g, 'b').replace(/♯/g, '#');

interface Row {
  formula: string;
  suffix: string;
}

const byFormula = new Map<string, Row>();
const byNotation = new Map<string, Row>();
const bySuffix = new Map<string, Row>();
for (const [formula = '', suffix = '', ...notations] of kChordList) {
  const row = { formula, suffix };
  byFormula.set(formula, row);
  if (!bySuffix.has(suffix)) bySuffix.set(suffix, row);
  for (const notation of notations) {
    for (const form of [notation, plainSigns(notation)]) if (!byNotation.has(form)) byNotation.set(form, row);
  }
}

/** Our suffix for a `structure` attribute (formula or short code); undefined when it is none of them. */
export function suffixOfStructure(structure: string): string | undefined {
  const value = structure.trim();
  return (byFormula.get(value) ?? byNotation.get(value))?.suffix;
}

/**
 * Our suffix for what an older file writes after the root ("Δ7", "m7(♭5)", "7,9"); a text the
 * chord list does not name is kept as written, its flat and sharp signs made plain.
 */
export function suffixOfNotation(notation: string): string {
  return byNotation.get(notation)?.suffix ?? plainSigns(notation);
}

// Any formula the format takes: each interval once, in ascending order (the schema's own patterns).
const kAscending =
  /^(d1)?-?(a1)?-?(d2)?-?(m2)?-?2?-?(a2)?-?(d3)?-?(m3)?-?3?-?(a3)?-?(d4)?-?4?-?(a4)?-?(d5)?-?5?-?(a5)?-?(d6)?-?(m6)?-?6?-?(a6)?-?(d7)?-?(m7)?-?7?-?(a7)?-?(d8)?-?8?-?(a8)?-?(d9)?-?(m9)?-?9?-?(a9)?-?(d10)?-?(m10)?-?(10)?-?(a10)?-?(d11)?-?(11)?-?(a11)?-?(d12)?-?(12)?-?(a12)?-?(d13)?-?(m13)?-?(13)?-?(a13)?-?(d14)?-?(m14)?-?(14)?-?(a14)?-?(d15)?-?(15)?-?(a15)?$/;
const kIntervals =
  /^(([2-9]|1[0-5]|m([23679]|10|13|14)|(d|a)(1[0-5]|[1-9]))-){0,11}([2-9]|1[0-5]|m([23679]|10|13|14)|(d|a)(1[0-5]|[1-9]))$/;

/** A formula for a quality our chord names use, from the intervals the quality names. */
function formulaOfQuality(quality: string): string | undefined {
  const chord = getChord(`C${quality}`);
  if (chord.empty) return undefined;
  const parts: string[] = [];
  for (const interval of chord.intervals) {
    const match = /^(\d+)([PMmdA])$/.exec(interval);
    if (!match) return undefined;
    const degree = match[1] as string;
    if (degree === '1') continue;
    const mark = { P: '', M: '', m: 'm', d: 'd', A: 'a' }[match[2] as 'P' | 'M' | 'm' | 'd' | 'A'];
    parts.push(`${mark}${degree}`);
  }
  const formula = parts.join('-');
  return kAscending.test(formula) && kIntervals.test(formula) ? formula : undefined;
}

export interface ChordStructure {
  /** The formula to write; undefined for a plain major chord, which needs none. */
  structure?: string;
  /** False when the quality names no chord the format can write and the nearest triad stands in. */
  exact: boolean;
}

/**
 * The `structure` attribute for what follows the root in one of our chord names ("m7", "sus4").
 * A quality the chord list has goes by its row; another that names a chord goes by its intervals;
 * anything else ("C(bis)") is written as the triad it starts with, minor or major.
 */
export function structureOfQuality(quality: string): ChordStructure {
  if (quality === '') return { exact: true };
  const row = bySuffix.get(quality);
  if (row) return { structure: row.formula, exact: true };
  const formula = formulaOfQuality(quality);
  if (formula === '3-5') return { exact: true };
  if (formula) return { structure: formula, exact: true };
  return /^m(?!aj)/.test(quality) ? { structure: 'm3-5', exact: false } : { exact: false };
}
