// Builds whatever part of the project is missing or older than its sources, so that `npm start`
// works straight after `npm install` and serves what a `git pull` brought, not an old build. A
// full rebuild is `npm run build`.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });
const at = (...parts) => path.join(root, ...parts);

/** The newest modification time of the files under `paths` (folders are walked), 0 for none. */
function newest(paths) {
  let latest = 0;
  const visit = (file) => {
    if (!existsSync(file)) return;
    const stat = statSync(file);
    if (stat.isDirectory()) {
      for (const name of readdirSync(file))
        if (name !== 'node_modules' && name !== 'dist') visit(path.join(file, name));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const file of paths) visit(file);
  return latest;
}

/** Whether `output` is missing or older than any of `sources`. */
const stale = (output, sources) => !existsSync(output) || statSync(output).mtimeMs < newest(sources);

/** What a TypeScript project is built from. */
const sourcesOf = (dir) => ['src', 'package.json', 'tsconfig.json'].map((name) => at(dir, name));

/**
 * Whether the TypeScript project in `dir` needs a build: its entry is missing, or its build info
 * is older than any of `sources`. `tsc -b` writes again only the outputs whose own source
 * changed, so the entry's time says nothing; the build info is written or touched by every build.
 */
const needsTsc = (dir, entry, sources) => !existsSync(at(dir, entry)) || stale(at(dir, 'dist/.tsbuildinfo'), sources);

const core = sourcesOf('packages/core');
const contract = sourcesOf('packages/contract');
const app = [at('app/src'), at('app/public'), at('app/index.html'), at('app/vite.config.ts'), at('app/package.json')];

if (
  needsTsc('server', 'dist/server.js', [...sourcesOf('server'), ...core, ...contract]) ||
  needsTsc('packages/core', 'dist/index.js', core) ||
  needsTsc('packages/contract', 'dist/index.js', contract)
) {
  run('npx tsc -b server');
}
if (stale(at('app/dist/index.html'), [...app, ...core, ...contract, at('data/catalogue')])) {
  run('npm run build -w app');
}
