// Transliterating the Devanagari lyrics of a 10,000-song generated catalogue, song by song as
// the server's transliterate function does, against Sanscript's Devanagari-to-IAST on the same
// texts in the same run. Figures only: nothing here fails on a time.
import Sanscript from '@indic-transliteration/sanscript';
import { transliterate } from '../../packages/core/src/index.js';
import { generateCatalogue } from '../../test-support/catalogue_generator.js';
import { reportFigure } from '../report.js';

const SONGS = Number(process.env.BENCH_SONGS ?? 10_000);
const WARMUP = 2;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median milliseconds of one pass over every text, after a warm-up. */
function measure(run: (text: string) => string, texts: readonly string[]): number {
  let sink = 0;
  const pass = () => {
    for (const text of texts) sink += run(text).length;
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

const catalogue = generateCatalogue(SONGS, 'bench-translit');
const texts = [
  ...catalogue['songs.json'],
  ...catalogue['bhajan.json'],
  ...catalogue['chorus.json'],
  ...catalogue['kids.json'],
].map((song) => song.nepaliLyrics);
const bytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text, 'utf8'), 0);
const mb = bytes / 1_000_000;

// A benchmark of a transliterator that leaves the text as it was measures nothing.
const sample = transliterate(texts[0] ?? '');
if (/[\u0900-\u097f]/.test(sample) || sample === texts[0]) throw new Error('transliterate left Devanagari behind');

// As the server runs with administrators' spellings loaded: 10,000 of the catalogue's own words,
// so that lookups hit as well as miss.
const EXCEPTIONS = 10_000;
const exceptions = new Map<string, string>();
for (const text of texts) {
  for (const word of text.replace(/\[[^\]]*\]/g, '').split(/[^\u0900-\u097f]+/)) {
    if (word !== '' && !exceptions.has(word)) exceptions.set(word, `${transliterate(word)}x`);
    if (exceptions.size === EXCEPTIONS) break;
  }
  if (exceptions.size === EXCEPTIONS) break;
}
for (let i = exceptions.size; i < EXCEPTIONS; i++) exceptions.set(`अपवाद${i}`, `apabad${i}`);

const ours = measure(transliterate, texts);
const withExceptions = measure((text) => transliterate(text, exceptions), texts);
const sanscript = measure((text) => Sanscript.t(text, 'devanagari', 'iast'), texts);

const row = (label: string, ms: number) =>
  `${label.padEnd(36)} ${ms.toFixed(0).padStart(7)} ms ${(mb / (ms / 1000)).toFixed(1).padStart(7)} MB/s ${(sanscript / ms).toFixed(2).padStart(6)}x Sanscript`;
console.log(
  `translit: ${texts.length} songs' Devanagari lyrics, ${mb.toFixed(1)} MB of UTF-8; median of ${RUNS} passes after ${WARMUP} warm-ups`,
);
console.log(row('transliterate', ours));
console.log(row(`transliterate, ${EXCEPTIONS} exceptions`, withExceptions));
console.log(row('Sanscript.t devanagari → iast', sanscript));
const sanscriptAnchor = { name: 'Sanscript.t devanagari → iast', value: sanscript };
reportFigure({ figure: 'transliterate', value: ours, unit: 'ms', anchor: sanscriptAnchor, better: 'lower' });
reportFigure({
  figure: `transliterate, ${EXCEPTIONS} exceptions`,
  value: withExceptions,
  unit: 'ms',
  anchor: sanscriptAnchor,
  better: 'lower',
});
