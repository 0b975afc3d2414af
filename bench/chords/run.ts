// Laying out and transposing 200 generated songs of 40 lines with inline chords, no line used
// twice, against ChordSheetJS on the same texts in the same run: its parse and transpose (the
// work ours does) and, beside it, its full job with the text formatter. ChordSheetJS is GPL-licensed and stays a development dependency of this benchmark only.
// Figures only: nothing here fails on a time.
import { ChordProParser, TextFormatter } from 'chordsheetjs';
import { layoutByTheLetter } from '../../packages/core/src/chords/reference_layout.js';
import {
  ChordProcessor,
  chordFingerings,
  chordPitchClasses,
  type SongKey,
  songKey,
  type TextMeasurer,
  type TextStyle,
  transposeKey,
} from '../../packages/core/src/index.js';
import { generateCatalogue } from '../../test-support/catalogue_generator.js';
import { reportFigure } from '../report.js';

const SONGS = 200;
const LINES = 40;
const TRANSPOSE = 2;
const WARMUP = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

// The lyrics screen's settings on a phone 360 logical pixels wide.
const SCREEN_WIDTH = 360;
const ALLOWANCE = 24;
const lyricsStyle: TextStyle = { fontFamily: 'Mukta', fontSize: 28, letterSpacing: 0.8, lineHeight: 1.6 };
const chordStyle: TextStyle = { fontFamily: 'Roboto', fontSize: 17, letterSpacing: 0.8, lineHeight: 1.6 };

/** A fixed measurer: Devanagari signs take no width of their own, every other unit its share. */
const measureText: TextMeasurer = (text, style) => {
  const size = style.fontSize ?? 14;
  const spacing = style.letterSpacing ?? 0;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const combining =
      (code >= 0x0900 && code <= 0x0903) || (code >= 0x093a && code <= 0x094f) || (code >= 0x0951 && code <= 0x0957);
    if (!combining) width += size * (code < 0x80 ? 0.5 : 0.62) + spacing;
  }
  return width;
};

/**
 * Songs of lines that are each used once in the whole run, drawn from a catalogue large enough to
 * hold them: a repeated line would cost a cache hit, not a layout.
 */
function songs(): string[] {
  const seen = new Set<string>();
  for (let size = SONGS; seen.size < SONGS * LINES; size *= 2) {
    const catalogue = generateCatalogue(size, 'bench-chords');
    for (const file of ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json'] as const) {
      for (const song of catalogue[file])
        for (const line of song.nepaliLyrics.split('\n')) if (line.trim()) seen.add(line);
    }
    if (size > SONGS * LINES) throw new Error(`the generator gives only ${seen.size} distinct lines`);
  }
  const lines = [...seen];
  return Array.from({ length: SONGS }, (_, song) => lines.slice(song * LINES, (song + 1) * LINES).join('\n'));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median milliseconds of one pass over every song, after a warm-up. */
function measure(run: (text: string) => unknown, texts: readonly string[]): number {
  let sink = 0;
  const pass = () => {
    for (const text of texts) sink += run(text) === undefined ? 0 : 1;
  };
  for (let i = 0; i < WARMUP; i++) pass();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    pass();
    times.push(performance.now() - start);
  }
  if (sink === 0) throw new Error('nothing measured');
  return median(times);
}

const texts = songs();
const processor = new ChordProcessor({ screenWidth: SCREEN_WIDTH, measureText });
const ours = (text: string) => processor.processText(text, lyricsStyle, chordStyle, TRANSPOSE, ALLOWANCE);
const byTheLetter = (text: string) =>
  layoutByTheLetter(text, {
    measure: measureText,
    screenWidth: SCREEN_WIDTH,
    transpose: TRANSPOSE,
    allowance: ALLOWANCE,
    lyricsStyle,
    chordStyle,
  });
const chordSheetParsed = (text: string) => new ChordProParser().parse(text).transpose(TRANSPOSE);
const chordSheet = (text: string) => new TextFormatter().format(chordSheetParsed(text));

// Both sides must do the whole job: every chord transposed, every text laid out the same way.
for (const text of texts) {
  const document = ours(text);
  const marks = (text.match(/\[[^\]\n]*\]/g) ?? []).length;
  if (document.lines.reduce((sum, line) => sum + line.chords.length, 0) !== marks) {
    throw new Error('processText lost a chord');
  }
  if (document.lines.map(String).join('\n') !== byTheLetter(text).map(String).join('\n')) {
    throw new Error('processText differs from the character walk');
  }
  if (chordSheet(text).length === 0) throw new Error('ChordSheetJS gave nothing');
}

// Spelled for the key each song lands in, as the lyrics screen does with the setting on.
const keys = new Map<string, SongKey | undefined>(
  texts.map((text) => {
    const key = songKey('', text);
    return [text, key === undefined ? undefined : transposeKey(key, TRANSPOSE)];
  }),
);
const spelled = (text: string) =>
  processor.processText({
    lyrics: text,
    lyricsStyle,
    chordStyle,
    transposeIncrement: TRANSPOSE,
    horizontalAllowance: ALLOWANCE,
    spellFor: keys.get(text),
  });
for (const text of texts) {
  const plain = ours(text).lines;
  const named = spelled(text).lines;
  if (plain.length !== named.length || plain.some((line, i) => line.chords.length !== named[i]?.chords.length)) {
    throw new Error('spelling changed the layout');
  }
}

// What opening the diagram sheet costs: the first look-up indexes the shape database.
const chordNames = [...new Set(texts.flatMap((text) => [...text.matchAll(/\[([^\]\n]*)\]/g)].map((m) => m[1] ?? '')))];
let start = performance.now();
chordFingerings('C', 'guitar');
const guitarIndexMs = performance.now() - start;
start = performance.now();
chordFingerings('C', 'ukulele');
const ukuleleIndexMs = performance.now() - start;
const lookUps = 2000;
start = performance.now();
let shapes = 0;
for (let i = 0; i < lookUps; i++) {
  const name = chordNames[i % chordNames.length] as string;
  shapes += chordFingerings(name, 'guitar').length + chordFingerings(name, 'ukulele').length;
  shapes += chordPitchClasses(name).length;
}
const lookUpUs = ((performance.now() - start) / lookUps) * 1000;
if (shapes === 0) throw new Error('no shapes found');

const broken = texts.reduce((sum, text) => sum + ours(text).lines.length - LINES, 0);
const oursMs = measure(ours, texts) / texts.length;
const spelledMs = measure(spelled, texts) / texts.length;
const letterMs = measure(byTheLetter, texts) / texts.length;
const chordSheetParseMs = measure(chordSheetParsed, texts) / texts.length;
const chordSheetMs = measure(chordSheet, texts) / texts.length;

const row = (label: string, ms: number) =>
  `${label.padEnd(48)} ${ms.toFixed(3).padStart(8)} ms/song ${(chordSheetParseMs / ms).toFixed(2).padStart(7)}x its parse + transpose ${(chordSheetMs / ms).toFixed(2).padStart(7)}x its full format`;
console.log(
  `chords: ${texts.length} songs of ${LINES} lines, ${(texts.reduce((s, t) => s + t.length, 0) / texts.length / 1000).toFixed(1)}k characters each, transposed by +${TRANSPOSE}, ${SCREEN_WIDTH} px wide (${broken} extra display lines from breaking), no line repeated; median of ${RUNS} passes`,
);
console.log(row('ChordProcessor.processText', oursMs));
console.log(row('ChordProcessor.processText, spelled for the key', spelledMs));
console.log(row('the character walk, nothing cached', letterMs));
console.log(row('ChordSheetJS parse + transpose', chordSheetParseMs));
console.log(row('ChordSheetJS parse + transpose + TextFormatter', chordSheetMs));
const chordSheetAnchor = { name: 'ChordSheetJS parse + transpose', value: chordSheetParseMs };
for (const [figure, value] of [
  ['ChordProcessor.processText', oursMs],
  ['ChordProcessor.processText, spelled for the key', spelledMs],
] as const) {
  reportFigure({ figure, value, unit: 'ms/song', anchor: chordSheetAnchor, better: 'lower' });
}
console.log(
  `diagram sheet: shape index built on first use in ${guitarIndexMs.toFixed(1)} ms (guitar) and ${ukuleleIndexMs.toFixed(1)} ms (ukulele); then ${lookUpUs.toFixed(1)} µs per chord for guitar, ukulele and piano together (${chordNames.length} chord names)`,
);
