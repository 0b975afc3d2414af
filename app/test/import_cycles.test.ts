// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from '../../scripts/check_import_cycles';

/**
 * Runs the import-cycle finder over small projects written to a temporary folder, one for each row
 * of the table. `circlesIn` writes a row's files, leaves the folder's path in `folder` and returns
 * the cycles; the hook after the case deletes that folder and clears the variable. Cycles are
 * compared as paths relative to the project's `src`, so the expected lists do not depend on where
 * the temporary folder lies.
 */
let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** The circles found in a small project of the given files, each as the file names it runs through. */
function circlesIn(files: Record<string, string>): string[][] {
  folder = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  const compilerOptions = { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', strict: true };
  writeFileSync(path.join(folder, 'tsconfig.json'), JSON.stringify({ compilerOptions }));
  for (const [name, text] of Object.entries(files)) {
    // `recursive` makes the missing parents and accepts a folder that is already there, which the
    // second file under `screens/` needs.
    mkdirSync(path.dirname(path.join(folder, 'src', name)), { recursive: true });
    writeFileSync(path.join(folder, 'src', name), text);
  }
  const root = path.join(folder, 'src');
  // A cycle ends with the file it starts from, so two files that import each other give three
  // names and a self-import gives two.
  return findCycles(importGraph(root)).map((circle) => circle.map((file) => path.relative(root, file)));
}

describe('the import-circle check', () => {
  it.each<[string, Record<string, string>, string[][]]>([
    ['a chain without a way back', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' }, []],
    [
      'two files that import each other',
      { 'a.ts': "import './b';", 'b.ts': "import './a';" },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    [
      'a circle closed by a type-only import',
      {
        'a.ts': "import type { B } from './b'; export type A = B;",
        'b.ts': "import { a } from './a'; export type B = 1;",
      },
      [['a.ts', 'b.ts', 'a.ts']],
    ],
    ['a file that imports itself', { 'a.ts': "export { x } from './a'; export const x = 1;" }, [['a.ts', 'a.ts']]],
    [
      'a circle through a folder index, a .tsx file and a .js form',
      {
        'screens/index.ts': "export * from './home';",
        'screens/home.tsx': "import { sl } from '../services/registry.js'; export const Home = () => sl;",
        'services/registry.ts': "import { Home } from '../screens'; export const sl = Home;",
      },
      [['screens/home.tsx', 'services/registry.ts', 'screens/index.ts', 'screens/home.tsx']],
    ],
    [
      'one circle each for two groups, and none for packages outside the folder',
      {
        'a.ts': "import 'react'; import './b';",
        'b.ts': "import './a';",
        'c.ts': "import './d';",
        'd.ts': "import './c';",
      },
      [
        ['a.ts', 'b.ts', 'a.ts'],
        ['c.ts', 'd.ts', 'c.ts'],
      ],
    ],
  ])('finds %s', (_case, files, expected) => {
    // Sorting by first file makes the order of the cycles irrelevant. The order inside a cycle is
    // left alone, so a row still fixes which file it starts from.
    const found = circlesIn(files).sort((left, right) => String(left[0]).localeCompare(String(right[0])));
    expect(found).toEqual(expected);
  });
});
