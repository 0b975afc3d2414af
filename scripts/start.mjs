/*
 * Builds whatever is stale, then runs the server as a child process, passing on its signals and
 * its exit code.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await import('./ensure-built.mjs');
const server = spawn(process.execPath, [path.join(root, 'server/dist/server.js')], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A server ended by a signal reports a null code, which becomes 0.
server.on('exit', (code) => process.exit(code ?? 0));
