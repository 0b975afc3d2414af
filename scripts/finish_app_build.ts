// Run after `vite build`: compresses the built app and prints what the home screen costs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuiltFiles, HOME_PATH_BUDGET_BYTES, homePathScripts } from './app_bundle.js';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const compressed = compressBuiltFiles(distDir);
const scripts = homePathScripts(distDir);
const total = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
console.log(`compressed ${compressed} files (brotli and gzip)`);
console.log(`home path script: ${scripts.length} files, ${kb(total)} gzip (budget ${kb(HOME_PATH_BUDGET_BYTES)})`);
for (const script of scripts) console.log(`  ${script.file}  ${kb(script.bytes)}, ${kb(script.gzipBytes)} gzip`);
if (total > HOME_PATH_BUDGET_BYTES) console.log('  over budget: the bundle test fails until it is back under');
