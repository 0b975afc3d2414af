/*
 * Tests how the home screen's scripts and style sheets are found from a build manifest, and how
 * built files get their compressed copies. Most cases write a tiny build into a temporary folder,
 * run one function on it and leave the folder to the shared clean-up after each test. One case
 * instead measures the real build in app/dist against the gzip budgets, and is skipped when that
 * build has no manifest.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import {
  compressBuiltFiles,
  HOME_PATH_BUDGET_BYTES,
  HOME_PATH_STYLE_BUDGET_BYTES,
  homePathScripts,
  homePathStyles,
} from './app_bundle.js';

const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
/**
 * Worked out while the module loads, because skipIf needs its answer when the tests are being
 * declared.
 */
const built = (() => {
  try {
    readFileSync(path.join(builtApp, '.vite', 'manifest.json'));
    return true;
  } catch {
    return false;
  }
})();

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none to
  // remove.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A built app in a temporary folder: its manifest and the files it names. */
function fakeBuild(manifest: object, fileNames: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bundle-'));
  // Registered before anything is written, so a failed write still leaves the folder to be
  // removed.
  folders.push(dir);
  mkdirSync(path.join(dir, '.vite'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(fileNames)) writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('the home path', () => {
  test('holds the entry and what it imports statically, however deep, but no screen loaded on demand', () => {
    // The shared and runtime chunks import each other, so the walk ends only because it remembers
    // the chunks it has visited. The lyrics chunk is reachable through dynamicImports alone, which
    // the walk does not follow.
    const dir = fakeBuild(
      {
        'index.html': {
          file: 'assets/index.js',
          isEntry: true,
          imports: ['_shared.js'],
          dynamicImports: ['lyrics.tsx'],
        },
        '_shared.js': { file: 'assets/shared.js', imports: ['_runtime.js'] },
        '_runtime.js': { file: 'assets/runtime.js', imports: ['_shared.js'] },
        'lyrics.tsx': { file: 'assets/lyrics.js', imports: ['_shared.js'] },
      },
      {
        'assets/index.js': 'entry',
        'assets/shared.js': 'shared',
        'assets/runtime.js': 'runtime',
        'assets/lyrics.js': 'x'.repeat(10_000),
      },
    );
    const scripts = homePathScripts(dir);
    expect(scripts.map((script) => script.file).sort()).toEqual([
      'assets/index.js',
      'assets/runtime.js',
      'assets/shared.js',
    ]);
    // The raw size of the text "shared", six bytes, shows that bytes is measured before
    // compression.
    expect(scripts.find((script) => script.file === 'assets/shared.js')?.bytes).toBe(6);
  });

  test('a manifest naming a chunk it does not hold is refused with the chunk named', () => {
    const dir = fakeBuild(
      { 'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_gone.js'] } },
      {
        'assets/index.js': 'entry',
      },
    );
    // The walk throws on the missing manifest key before any file is read for its size.
    expect(() => homePathScripts(dir)).toThrow('_gone.js');
  });

  test('the style sheets are those of the chunks the entry loads, each once', () => {
    // Both loaded chunks name index.css, which must be counted once. The print chunk is marked
    // isDynamicEntry, not isEntry, so its sheet stays out.
    const dir = fakeBuild(
      {
        'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], css: ['assets/index.css'] },
        '_shared.js': { file: 'assets/shared.js', css: ['assets/index.css', 'assets/shared.css'] },
        'print.tsx': { file: 'assets/print.js', isDynamicEntry: true, css: ['assets/print.css'] },
      },
      {
        'assets/index.js': 'entry',
        'assets/shared.js': 'shared',
        'assets/print.js': 'print',
        'assets/index.css': 'body{margin:0}',
        'assets/shared.css': 'a{color:red}',
        'assets/print.css': 'x'.repeat(10_000),
      },
    );
    // Left unsorted: sheets come in the order in which the walk first meets them.
    expect(homePathStyles(dir).map((sheet) => sheet.file)).toEqual(['assets/index.css', 'assets/shared.css']);
  });

  test.skipIf(!built)('of the built app stays within its budgets in gzip', () => {
    // Adds up sizes gzipped file by file, as each file is also compressed separately for the
    // server.
    const total = (files: { gzipBytes: number }[]) => files.reduce((sum, file) => sum + file.gzipBytes, 0);
    expect(total(homePathScripts(builtApp))).toBeLessThanOrEqual(HOME_PATH_BUDGET_BYTES);
    expect(total(homePathStyles(builtApp))).toBeLessThanOrEqual(HOME_PATH_STYLE_BUDGET_BYTES);
  });
});

describe('compressing the build', () => {
  test('writes brotli and gzip copies that decode to each text file, and leaves fonts and hidden folders alone', () => {
    const script = 'export const answer = 42;\n'.repeat(50);
    // The manifest can be empty because compressing walks the folder and never looks up chunks.
    const dir = fakeBuild({}, { 'assets/app.js': script, 'assets/face.woff2': 'binary', 'index.html': '<p>hi</p>' });
    compressBuiltFiles(dir);
    const read = (name: string) => readFileSync(path.join(dir, name));
    expect(brotliDecompressSync(read('assets/app.js.br')).toString()).toBe(script);
    expect(gunzipSync(read('assets/app.js.gz')).toString()).toBe(script);
    expect(gunzipSync(read('index.html.gz')).toString()).toBe('<p>hi</p>');
    // Reading a copy that was not written throws, which is how its absence is shown; .woff2 is not
    // among the extensions that get compressed.
    expect(() => read('assets/face.woff2.br')).toThrow();
    // A .json file would qualify by its extension, so only the skipping of names that start with a
    // dot keeps this one out.
    expect(() => read('.vite/manifest.json.gz')).toThrow();
  });
});
