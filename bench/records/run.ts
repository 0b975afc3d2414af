// Decoding and encoding the store's song list text (`songs`) of a 10,000-song catalogue, against
// the floor of a bare JSON.parse of the same text. Figures only: nothing here fails on a time.
import { songModelsFromString, songModelsToString } from '../../packages/core/src/index.js';
import { reportFigure } from '../report.js';
import { catalogue } from './catalogue.js';

const SONGS = Number(process.env.BENCH_SONGS ?? 10_000);
const WARMUP = 3;
const RUNS = Number(process.env.BENCH_RUNS ?? 11);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median milliseconds of `run` after a warm-up; the result is kept so the work cannot be skipped. */
function measure(run: () => unknown): number {
  let sink: unknown;
  for (let i = 0; i < WARMUP; i++) sink = run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    sink = run();
    times.push(performance.now() - start);
  }
  if (sink === undefined) throw new Error('nothing measured');
  return median(times);
}

const songs = catalogue(SONGS);
const text = songModelsToString(songs);
const bytes = new TextEncoder().encode(text).length;
const mb = bytes / 1_000_000;

// The same songs must come back: a benchmark of a broken decoder measures nothing.
const decoded = songModelsFromString(text);
if (decoded.length !== songs.length || !decoded.every((song, i) => song.equals(songs[i]))) {
  throw new Error('the decoded catalogue differs from the encoded one');
}

const floor = measure(() => JSON.parse(text));
// Everything a decoder of this form must at least do: the outer array and every song's own text.
const fullParse = measure(() => (JSON.parse(text) as string[]).map((element) => JSON.parse(element)));
const decode = measure(() => songModelsFromString(text));
const encode = measure(() => songModelsToString(decoded));
// Likewise for encoding: stringifying ready-made maps twice, as the list form nests them.
const maps = decoded.map((song) => song.toMap());
const fullStringify = measure(() => JSON.stringify(maps.map((map) => JSON.stringify(map))));

const row = (label: string, ms: number) =>
  `${label.padEnd(38)} ${ms.toFixed(1).padStart(8)} ms ${(mb / (ms / 1000)).toFixed(0).padStart(6)} MB/s ${(ms / floor).toFixed(2).padStart(6)}x floor`;

console.log(
  `records: ${SONGS} songs, ${(bytes / SONGS / 1000).toFixed(1)} KB each, ${mb.toFixed(1)} MB of list text; median of ${RUNS} runs after ${WARMUP} warm-ups`,
);
console.log(row('JSON.parse of the text (floor)', floor));
console.log(row('JSON.parse of the text and each song', fullParse));
console.log(row('songModelsFromString', decode));
console.log(row('JSON.stringify of each map and the list', fullStringify));
console.log(row('songModelsToString', encode));
const floorAnchor = { name: 'JSON.parse of the text', value: floor };
reportFigure({ figure: 'songModelsFromString', value: decode, unit: 'ms', anchor: floorAnchor, better: 'lower' });
reportFigure({ figure: 'songModelsToString', value: encode, unit: 'ms', anchor: floorAnchor, better: 'lower' });
