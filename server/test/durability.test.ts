import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { startServerProcess } from '../../test-support/server_process.js';
import { openDatabase } from '../src/db/database.js';
import { databaseName, freshPostgresSchema, onPostgres } from './helpers/build.js';
import { expectEveryAnsweredWrite, signUp, startWriteLoad } from './helpers/write_load.js';

const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A data folder and a database of their own, and a way to start the real server on them, again and again. */
async function serverPlace() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-durability-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // Requests are capped per user; the load makes many as one user.
  const env: Record<string, string> = { DATABASE_URL: '', SONG_REQUESTS_PER_USER: '10000', SONG_REQUESTS_MAX: '10000' };
  if (onPostgres) {
    const schema = await freshPostgresSchema();
    cleanups.push(() => schema.drop());
    env.DATABASE_URL = schema.databaseUrl;
  }
  const start = async () => {
    const server = await startServerProcess({
      args: ['--conditions=source', '--import', 'tsx', 'server/src/server.ts'],
      env,
      dataDir,
      stdout: 'ignore',
    });
    cleanups.push(() => server.stop('SIGKILL'));
    return server;
  };
  const feedbackRows = async () => {
    const db = await openDatabase({ databaseUrl: env.DATABASE_URL || undefined, dataDir, migrate: false });
    try {
      const rows = await db.kysely
        .selectFrom('documents')
        .select('id')
        .where('collection', '=', 'feedbacks')
        .where('fields', 'is not', null)
        .execute();
      return new Set(rows.map((row) => row.id));
    } finally {
      await db.close();
    }
  };
  /** SQLite's own check of the whole file, read while no server has it open. */
  const integrity = () => {
    const file = new BetterSqlite3(path.join(dataDir, 'halvenor.sqlite'), { readonly: false });
    try {
      return file.pragma('integrity_check', { simple: true });
    } finally {
      file.close();
    }
  };
  return { dataDir, start, feedbackRows, integrity };
}

describe(`durability on ${databaseName}`, () => {
  test('after SIGKILL in the middle of mixed writes, every answered write is there', async () => {
    const place = await serverPlace();
    const first = await place.start();
    const requester = await signUp(first.url, 'requester@example.com');
    const load = startWriteLoad(first.url, { workers: 16, requester });
    await load.answered(400);
    await first.stop('SIGKILL');
    await load.stopped();
    expect(load.playlistShortIds.length * load.sessionTokens.length * load.requestTitles.length).toBeGreaterThan(0);

    if (!onPostgres) expect(place.integrity()).toBe('ok');
    const second = await place.start();
    await expectEveryAnsweredWrite(load, second.url, await place.feedbackRows());
    // A polite stop lets it close the database and exit cleanly.
    expect(await second.stop()).toBe(0);
    if (!onPostgres) expect(place.integrity()).toBe('ok');
  }, 90_000);

  test('SIGTERM under load lets every request in flight finish, and the server exits cleanly', async () => {
    const place = await serverPlace();
    const first = await place.start();
    const requester = await signUp(first.url, 'requester@example.com');
    const load = startWriteLoad(first.url, { workers: 16, requester });
    await load.answered(200);
    const signalled = Date.now();
    const exitCode = await first.stop('SIGTERM');
    await load.stopped();
    expect(exitCode).toBe(0);

    // No request failed with a fault of the server, and none that the server had taken was cut
    // off. The only ones left unanswered were sent as the door closed: their connections were
    // still in the system's queue of connections to accept when the server stopped listening,
    // which resets them unread, at once. (A connection the server had taken is closed under its
    // client only after a second of carrying nothing.)
    expect(load.outcomes.filter((outcome) => (outcome.status ?? 0) >= 500)).toEqual([]);
    const cutOff = load.outcomes.filter(
      (outcome) =>
        outcome.error !== undefined && outcome.error !== 'ECONNREFUSED' && (outcome.at ?? 0) - signalled > 800,
    );
    expect(cutOff).toEqual([]);

    const second = await place.start();
    await expectEveryAnsweredWrite(load, second.url, await place.feedbackRows());
    expect(await second.stop()).toBe(0);
    if (!onPostgres) expect(place.integrity()).toBe('ok');
  }, 90_000);
});
