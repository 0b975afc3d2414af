/**
 * How a fuzzing property runs. In CI every property runs with one fixed seed, so that a run
 * that passed passes again; `npm run fuzz -- --runs N [--seed S]` sets FUZZ_RUNS and FUZZ_SEED to
 * run the same properties longer on a fresh seed. Cases a run has found are kept in
 * `fuzz/found_cases.ts` and every run tries them first.
 */
import type fc from 'fast-check';

export const CI_SEED = 20_261_220;

function fromEnvironment(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return number;
}

/** The parameters of one property: `runs` in CI unless FUZZ_RUNS says more. */
export function fuzzParameters<T>(runs: number, examples: readonly T[] = []): fc.Parameters<T> {
  return {
    seed: fromEnvironment('FUZZ_SEED') ?? CI_SEED,
    numRuns: fromEnvironment('FUZZ_RUNS') ?? runs,
    examples: [...examples],
  };
}

/** Runs `run`; whatever it throws must be one of `allowed`, or the property fails with it. */
export function throwsOnly(run: () => unknown, ...allowed: (abstract new (...args: never[]) => Error)[]): void {
  try {
    run();
  } catch (error) {
    if (!allowed.some((type) => error instanceof type)) throw error;
  }
}
