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

const core = [at('packages/core/src'), at('packages/core/package.json'), at('packages/core/tsconfig.json')];
const server = [at('server/src'), at('server/package.json'), at('server/tsconfig.json')];
const contract = [
  at('packages/contract/src'),
  at('packages/contract/package.json'),
  at('packages/contract/tsconfig.json'),
];
const app = [at('app/src'), at('app/public'), at('app/index.html'), at('app/vite.config.ts'), at('app/package.json')];

if (
  stale(at('server/dist/server.js'), [...server, ...core, ...contract]) ||
  stale(at('packages/core/dist/index.js'), core) ||
  stale(at('packages/contract/dist/index.js'), contract)
) {
  run('npx tsc -b server');
}
if (stale(at('app/dist/index.html'), [...app, ...core, ...contract, at('data/catalogue')])) {
  run('npm run build -w app');
}
