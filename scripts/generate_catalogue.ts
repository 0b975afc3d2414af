// npm run catalogue:generate -- N [--out DIR] [--seed SEED] [--pretty]
// Writes a generated catalogue of N songs (the five files of data/catalogue/) into DIR, by default
// bench/results/catalogue-N, which git ignores. The sample catalogue is only ever replaced when
// --out names its folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  CATALOGUE_FILE_NAMES,
  catalogueFileTexts,
  generateCatalogue,
  MAX_SONGS,
} from '../test-support/catalogue_generator.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const usage = 'usage: npm run catalogue:generate -- N [--out DIR] [--seed SEED] [--pretty]';

/**
 * The `never` return type tells the compiler that nothing after a call runs, which is why `parsed`
 * counts as assigned once the `try` below is over.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(1);
}

let parsed: ReturnType<typeof parse>;
/**
 * `parseArgs` is strict by default and throws on an unknown option or a missing value; the caller
 * turns that into the usage text and exit code 1.
 */
function parse() {
  return parseArgs({
    allowPositionals: true,
    options: {
      out: { type: 'string' },
      seed: { type: 'string', default: 'halvenor' },
      pretty: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
}
try {
  parsed = parse();
} catch (error) {
  fail((error as Error).message);
}
const { values, positionals } = parsed;
if (values.help) {
  console.log(usage);
  process.exit(0);
}
// Checked after `--help`, so that asking for help needs no number.
if (positionals.length !== 1) fail('give the number of songs, and only that, as the one plain argument');
const countText = positionals[0] ?? '';
/**
 * Digits only: `Number` alone would read "1e3" as 1000 and "0x10" as 16. Anything else becomes
 * NaN, which the next check refuses along with 0.
 */
const count = /^\d+$/.test(countText) ? Number(countText) : Number.NaN;
if (!Number.isInteger(count) || count < 1 || count > MAX_SONGS) {
  fail(`the number of songs must be a whole number from 1 to ${MAX_SONGS}, got "${countText}"`);
}
// `path.resolve('')` is the current folder, so an empty `--out=` would otherwise write the files
// there.
if (values.out === '') fail('--out needs a folder');

/**
 * A relative `--out` is taken from the current folder, while the default is taken from the
 * project's root.
 */
const out = path.resolve(values.out ?? path.join(root, 'bench', 'results', `catalogue-${count}`));
const started = performance.now();
const texts = catalogueFileTexts(generateCatalogue(count, values.seed), { pretty: values.pretty });
mkdirSync(out, { recursive: true });
for (const name of CATALOGUE_FILE_NAMES) {
  writeFileSync(path.join(out, name), texts[name]);
  // Parses the text just written to count the entries of its top-level array.
  const songs = (JSON.parse(texts[name]) as unknown[]).length;
  const kib = (Buffer.byteLength(texts[name]) / 1024).toFixed(0);
  console.log(`${name.padEnd(13)} ${String(songs).padStart(7)} entries ${kib.padStart(9)} KiB`);
}
console.log(`wrote ${out} (seed "${values.seed}") in ${((performance.now() - started) / 1000).toFixed(1)} s`);
