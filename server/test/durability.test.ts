import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startServerProcess } from '../../test-support/server_process.js';
import { openDatabase } from '../src/db/database.js';
import { databaseName, freshPostgresSchema, onPostgres } from './helpers/build.js';

const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

describe(`durability on ${databaseName}`, () => {
  test('after SIGKILL in the middle of a burst of writes, every answered write is there', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-durability-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env: Record<string, string> = { DATABASE_URL: '' };
    if (onPostgres) {
      const schema = await freshPostgresSchema();
      cleanups.push(() => schema.drop());
      env.DATABASE_URL = schema.databaseUrl;
    }
    // The real server in a process of its own, run from its sources.
    const startServer = async () => {
      const server = await startServerProcess({
        args: ['--conditions=source', '--import', 'tsx', 'server/src/server.ts'],
        env,
        dataDir,
        stdout: 'ignore',
      });
      cleanups.push(() => server.stop('SIGKILL'));
      return server;
    };
    const first = await startServer();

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
    const gone = first.stop('SIGKILL');
    killed = true;
    await gone;
    await Promise.all(workers);
    const feedbackIds = [...acknowledgedFeedback];
    const increments = acknowledgedIncrements;

    // It starts again on the same database, and everything it said yes to is there.
    const second = await startServer();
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
    expect(await second.stop()).toBe(0);
  }, 60_000);
});
