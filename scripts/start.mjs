import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await import('./ensure-built.mjs');

/**
 * glibc's allocator reads these when the process starts, so they are set here, for the server's
 * own process. Without them the memory a catalogue rebuild freed stays with the process: freed
 * buffers of 128 KB or more go back to the system at once, and two arenas keep the threads
 * (zlib, the database) from each holding freed memory of their own. A value already in the
 * environment is kept. `bench:catalogue-rebuild` starts its server with the same file.
 */
const allocatorDefaults = JSON.parse(readFileSync(path.join(root, 'scripts/allocator_settings.json'), 'utf8'));

const server = spawn(process.execPath, [path.join(root, 'server/dist/server.js')], {
  stdio: 'inherit',
  env: { ...allocatorDefaults, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
