// Drawing a shared playlist's preview picture, against the anchor of rasterising a picture of the
// same size with the mark and no name. Figures only: nothing here fails on a time.
import { readFileSync } from 'node:fs';
import { renderAsync } from '@resvg/resvg-js';
import { contentHash, type FileStorage, type StoredFile } from '../../server/src/storage/file_storage.js';
import { drawPreviewPicture } from '../../server/src/web/preview_picture.js';
import { DrawingBudget, PreviewPictures } from '../../server/src/web/preview_pictures.js';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from '../../server/src/web/preview_size.js';
import { reportFigure } from '../report.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;
const mark = readFileSync(new URL('../../app/public/icon.svg', import.meta.url), 'utf8');

/**
 * Sorts a copy with a numeric comparator, since the default sort compares numbers as text and
 * would put 10 before 9. The middle index is rounded down: 15 runs give index 7, the eighth
 * smallest, while an even count such as 4 gives index 2, the upper of the two middle values and
 * not their mean.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Median milliseconds of `run` after a warm-up. */
async function measure(run: () => Promise<Buffer>): Promise<number> {
  // These runs are awaited one after another and their times dropped, so first-call costs stay out
  // of the median.
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const png = await run();
    times.push(performance.now() - start);
    // Checked after the time is taken, so the check adds nothing to the figure; an empty picture
    // stops the whole benchmark.
    if (png.length === 0) throw new Error('nothing drawn');
  }
  return median(times);
}

/**
 * The mark is embedded as a base64 data URI, so rasterising it needs no file lookup.
 */
const blank =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}">` +
  `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="#1D1C24"/>` +
  `<image x="80" y="64" width="136" height="136" href="data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}"/></svg>`;
/**
 * There is no text in this picture, so system fonts are left unloaded. It must be measured before
 * `row` is first called, because `row` divides by it.
 */
const anchor = await measure(async () => (await renderAsync(blank, { font: { loadSystemFonts: false } })).asPng());

const names: Array<[string, string]> = [
  ['English, one line', 'Sunday Worship'],
  ['Devanagari, one line', 'आराधना र प्रशंसा'],
  ['mixed, two lines', 'Youth भजन संध्या and Christmas carols'],
  ['Devanagari, cut to three lines', 'स्तुति '.repeat(28)],
];

/**
 * With an anchor of 20 ms, a figure of 50 ms prints as 2.50x.
 */
const row = (label: string, ms: number) =>
  `${label.padEnd(40)} ${ms.toFixed(2).padStart(8)} ms ${(ms / anchor).toFixed(2).padStart(7)}x anchor`;

console.log(`preview picture ${PREVIEW_WIDTH}x${PREVIEW_HEIGHT}: median of ${RUNS} runs after ${WARMUP} warm-ups`);
console.log(row('mark and background only (anchor)', anchor));
for (const [label, name] of names) {
  // Calls the drawing function directly, bypassing the `files` store set up below.
  const ms = await measure(() => drawPreviewPicture(name, mark));
  console.log(row(label, ms));
  // The label becomes part of the reported figure's name, so rewording it renames the figure.
  reportFigure({
    figure: `preview picture, ${label}`,
    value: ms,
    unit: 'ms',
    anchor: { name: 'rasterising the mark and background alone', value: anchor },
    better: 'lower',
  });
}

/** The file store in memory: the figure is of keeping a picture, not of the database's reads. */
const kept = new Map<string, StoredFile>();
const files: FileStorage = {
  async put(key, body, contentType) {
    kept.set(key, { body, contentType, size: body.length, etag: contentHash(body), modified: new Date() });
  },
  // A key that was never put gives undefined.
  async get(key) {
    return kept.get(key);
  },
};
const pictures = new PreviewPictures({ files, markSvg: async () => mark, budget: new DrawingBudget(1000) });
// Asked once outside the timing, so the measured calls, warm-ups included, repeat a name already
// asked for.
await pictures.picture('Sunday Worship');
// Printed only; this row is not handed to `reportFigure`.
console.log(row('the same name again, kept', await measure(() => pictures.picture('Sunday Worship'))));
