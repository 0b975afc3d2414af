/**
 * The real server in a process of its own, on a port nobody else has, answered before it is
 * handed back:
 *
 *     const server = await startServerProcess({ args: ['server/dist/server.js'] });
 *     await fetch(`${server.url}/healthz`);
 *     await server.stop();            // SIGTERM, then the exit code; removes its data folder
 *
 * It runs on SQLite in a fresh temporary data folder unless `env` names a DATABASE_URL or
 * `dataDir` names a folder (which then stays, so that a second start can find the first one's
 * data). Quiet and unthrottled, like every test server.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port free on the loopback interface at the time of asking. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address !== 'object') throw new Error('the system gave no free port');
  return address.port;
}

export interface ServerProcessOptions {
  /** What Node runs, flags first: `['server/dist/server.js']`, or with `--import tsx` for sources. */
  args: readonly string[];
  /** Environment variables on top of the inherited ones and the quiet defaults. */
  env?: Record<string, string>;
  /** The data folder; when omitted, a temporary one that `stop()` removes. */
  dataDir?: string;
  /** A fixed port, for a server others are told the address of in advance. */
  port?: number;
  /** Whether the server's standard output is shown; its errors always are. */
  stdout?: 'inherit' | 'ignore';
  /** How long a start may take before it counts as failed; seeding a large catalogue takes a while. */
  startTimeoutMs?: number;
}

export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Sends `signal` (SIGTERM unless told) and resolves with the exit code once the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'halvenor-server-'));
  const port = options.port ?? (await freePort());
  const child = spawn(process.execPath, [...options.args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_OFF: '1',
      // SQLite, whatever the shell says, unless the caller asks for PostgreSQL.
      DATABASE_URL: '',
      ...options.env,
      DATA_DIR: dataDir,
      PORT: String(port),
    },
    stdio: ['ignore', options.stdout ?? 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const gone = exited(child);
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const code = await gone;
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    return code;
  };

  const what = options.args.at(-1);
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`the server (${what}) exited with code ${child.exitCode} before answering at ${url}`);
    }
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, port, dataDir, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop('SIGKILL');
  throw new Error(`the server (${what}) did not answer at ${url}`);
}
