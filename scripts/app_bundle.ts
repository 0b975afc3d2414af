// What a phone downloads before it shows the home screen, and the compressed copies of every
// built file that the server hands to clients that accept them.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The most gzip bytes of script that the home screen may need before it shows: React, the router,
 * the widgets, the wire schemas' checker (the kept session is checked before the first screen),
 * the catalogue search and the managers, and nothing that another screen or a later action alone
 * uses. A library that creeps back onto the first load (the chord-shape data, the XML parser, drag
 * and drop, the tour's library, a tooltip's positioning, the drawer's and dialogs' transitions)
 * goes past it. React, the router, MUI and the virtual list alone weigh about 173 KB of it. The
 * browser tests hold the same figure for every script Chromium fetches before the first row
 * (e2e/first_load.spec.ts), the parts fetched through dynamic imports included. Reading every
 * server answer against its schema brought typebox's type engine onto the first load (about
 * 10 KB); the budget was raised to hold it rather than check the answers later.
 */
export const HOME_PATH_BUDGET_BYTES = 250 * 1024;

/**
 * The most gzip bytes of style sheet the home screen loads before it shows: the bundled fonts'
 * faces and a few global rules (MUI writes its styles from script). A style sheet of some library
 * pulled onto the first load goes past it.
 */
export const HOME_PATH_STYLE_BUDGET_BYTES = 8 * 1024;

/** Files that are already compressed (fonts, images) gain nothing from another pass. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface ScriptSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

const gzip = (data: Buffer): Buffer => gzipSync(data, { level: 9 });

/** The entry chunks and every chunk they import statically, however deep, from the build manifest. */
function homePathChunks(distDir: string): ManifestChunk[] {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: the app is not built`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest names ${key} but holds no such chunk`);
    seen.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key] as ManifestChunk);
}

function sizeOf(distDir: string, file: string): ScriptSize {
  const data = readFileSync(path.join(distDir, file));
  return { file, bytes: data.length, gzipBytes: gzip(data).length };
}

/**
 * The scripts the entry loads before anything runs: the entry chunk and every chunk it imports
 * statically, however deep. Chunks it imports on demand (the other screens) are left out.
 */
export function homePathScripts(distDir: string): ScriptSize[] {
  return homePathChunks(distDir).map((chunk) => sizeOf(distDir, chunk.file));
}

/** The style sheets those chunks bring, each once. */
export function homePathStyles(distDir: string): ScriptSize[] {
  const sheets = new Set(homePathChunks(distDir).flatMap((chunk) => chunk.css ?? []));
  return [...sheets].map((file) => sizeOf(distDir, file));
}

/** The files under `dir`, walked, with their paths relative to it; hidden folders are skipped. */
function files(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith('.')) return [];
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every built file that compresses, so that the server
 * sends each client the smallest form it accepts without compressing on each request.
 */
export function compressBuiltFiles(distDir: string): number {
  let written = 0;
  for (const file of files(distDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const full = path.join(distDir, file);
    const data = readFileSync(full);
    writeFileSync(`${full}.gz`, gzip(data));
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    written++;
  }
  return written;
}
