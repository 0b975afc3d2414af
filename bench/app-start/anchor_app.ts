// Builds the outside anchor app (anchor/) with the same Vite and React plugin as the app, and
// serves the build from a plain static server in a process of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { repoRoot } from '../../test-support/server_process.js';

/** The anchor app built into a folder of its own; gives the folder. */
export async function buildAnchorApp(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'halvenor-bench-anchor-'));
  await build({
    root: path.join(repoRoot, 'bench/app-start/anchor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A static server for `dir` in a process of its own, every unknown path answered with index.html. */
export async function serveStatic(dir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'bench/app-start/static_server.mjs'), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', (data: Buffer) => resolve((JSON.parse(String(data)) as { port: number }).port));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}
