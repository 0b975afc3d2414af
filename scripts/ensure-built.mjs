// Builds whatever part of the project has not been built yet, so that `npm start` works straight
// after `npm install`. A full rebuild is `npm run build`.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

if (
  !existsSync(path.join(root, 'server/dist/server.js')) ||
  !existsSync(path.join(root, 'packages/core/dist/index.js')) ||
  !existsSync(path.join(root, 'packages/contract/dist/index.js'))
) {
  run('npx tsc -b server');
}
if (!existsSync(path.join(root, 'app/dist/index.html'))) {
  run('npm run build -w app');
}
