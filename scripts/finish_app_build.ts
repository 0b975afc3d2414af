// Run after `vite build`: compresses the built app and prints what the home screen costs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  compressBuiltFiles,
  HOME_PATH_BUDGET_BYTES,
  HOME_PATH_STYLE_BUDGET_BYTES,
  homePathScripts,
  homePathStyles,
  type ScriptSize,
} from './app_bundle.js';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
/**
 * A KB here is 1024 bytes, so 1536 prints as "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const compressed = compressBuiltFiles(distDir);
console.log(`compressed ${compressed} files (brotli and gzip)`);

/**
 * Adds up the gzip sizes, not the raw ones, and compares that sum with the budget. A total equal
 * to the budget passes, and an empty list counts as 0. Going over prints a line and nothing more:
 * the exit code is left alone, so a build that chains this script carries on.
 */
function printAgainstBudget(what: string, files: ScriptSize[], budget: number): void {
  const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  console.log(`home path ${what}: ${files.length} files, ${kb(total)} gzip (budget ${kb(budget)})`);
  for (const file of files) console.log(`  ${file.file}  ${kb(file.bytes)}, ${kb(file.gzipBytes)} gzip`);
  if (total > budget) console.log('  over budget: the bundle test fails until it is back under');
}
printAgainstBudget('script', homePathScripts(distDir), HOME_PATH_BUDGET_BYTES);
printAgainstBudget('styles', homePathStyles(distDir), HOME_PATH_STYLE_BUDGET_BYTES);
