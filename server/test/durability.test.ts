import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { repoRoot } from '../src/settings.js';
import { databaseName, freshPostgresSchema, onPostgres } from './helpers/build.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** The real server in a process of its own, run from its sources. */
async function startServer(env: Record<string, string>): Promise<{ process: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', RATE_LIMIT_OFF: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { process: child, url };
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

describe(`durability on ${databaseName}`, () => {
  test('after SIGKILL in the middle of a burst of writes, every answered write is there', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-durability-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: '' };
    if (onPostgres) {
      const schema = await freshPostgresSchema();
      cleanups.push(() => schema.drop());
      env.DATABASE_URL = schema.databaseUrl;
    }
    const first = await startServer(env);

    const acknowledgedFeedback: string[] = [];
    let acknowledgedIncrements = 0;
    let sentIncrements = 0;
    let killed = false;
    const worker = async (n: number) => {
      for (let i = 0; !killed; i++) {
        try {
          if (i % 2 === 0) {
            const response = await fetch(`${first.url}/api/documents/feedbacks`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                data: { name: `w${n}`, email: '', message: `message ${n}.${i}`, checked: false },
              }),
            });
            if (response.status === 201) acknowledgedFeedback.push(((await response.json()) as { id: string }).id);
          } else {
            sentIncrements++;
            const response = await fetch(`${first.url}/api/documents/analytics/chordAccess`, {
              method: 'PATCH',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ data: { C: { __increment: 1 } } }),
            });
            if (response.status === 200) acknowledgedIncrements++;
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, n) => worker(n));
    while (acknowledgedFeedback.length + acknowledgedIncrements < 300) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    first.process.kill('SIGKILL');
    killed = true;
    await exited(first.process);
    await Promise.all(workers);
    const feedbackIds = [...acknowledgedFeedback];
    const increments = acknowledgedIncrements;

    // It starts again on the same database, and everything it said yes to is there.
    const second = await startServer(env);
    const counts = (await (await fetch(`${second.url}/api/documents/analytics/chordAccess`)).json()) as {
      data: { C: number };
    };
    expect(counts.data.C).toBeGreaterThanOrEqual(increments);
    expect(counts.data.C).toBeLessThanOrEqual(sentIncrements);
    const db = await openDatabase({ databaseUrl: env.DATABASE_URL || undefined, dataDir, migrate: false });
    try {
      const rows = await db.kysely
        .selectFrom('documents')
        .select('id')
        .where('collection', '=', 'feedbacks')
        .where('fields', 'is not', null)
        .execute();
      const stored = new Set(rows.map((row) => row.id));
      expect(feedbackIds.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await db.close();
    }

    // A polite stop lets it close the database and exit cleanly.
    second.process.kill('SIGTERM');
    expect(await exited(second.process)).toBe(0);
  }, 60_000);
});
