/**
 * The fuzzing properties, run longer than CI runs them and on a fresh seed:
 *
 *     npm run fuzz -- --runs 100000            # every property, 100000 cases each
 *     npm run fuzz -- --runs 5000 --seed 42    # again, as a run that failed
 *     npm run fuzz -- --runs 5000 chords       # only the files whose name holds "chords"
 *
 * A failure prints its seed and the shrunk case; keep the case in fuzz/found_cases.ts.
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  options: { runs: { type: 'string', default: '10000' }, seed: { type: 'string' } },
  allowPositionals: true,
});
const runs = Number(values.runs);
if (!Number.isSafeInteger(runs) || runs < 1)
  throw new Error(`--runs must be a whole number above 0, not "${values.runs}"`);
const seed = values.seed ?? String(Math.floor(Math.random() * 2 ** 31));
console.log(`fuzzing with ${runs} runs a property, seed ${seed}`);

const filters = positionals.length > 0 ? positionals : ['fuzz.test'];
// A long run takes as long as it takes; the tests' time limits are for CI's short one.
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--testTimeout=86400000', ...filters.map((f) => (f === 'fuzz.test' ? f : `${f}.fuzz.test`))],
  {
    stdio: 'inherit',
    env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: seed },
  },
);
if (result.status !== 0) console.log(`to run the same cases again: npm run fuzz -- --runs ${runs} --seed ${seed}`);
process.exit(result.status ?? 1);
