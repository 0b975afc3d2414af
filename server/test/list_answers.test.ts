import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Database, openDatabase } from '../src/db/database.js';
import { ListAnswers } from '../src/playlists/list_answers.js';
import { databaseName, freshPostgresSchema, onPostgres } from './helpers/build.js';

let db: Database;
let dataDir: string;
let dropSchema: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-lists-'));
  const schema = onPostgres ? await freshPostgresSchema() : undefined;
  dropSchema = schema?.drop;
  db = await openDatabase({ databaseUrl: schema?.databaseUrl, dataDir });
});
afterAll(async () => {
  await db.close();
  await dropSchema?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A read of a user's list that counts how often it ran and can be held until told. */
function reads(text: (count: number) => string) {
  let count = 0;
  let release: (() => void) | undefined;
  return {
    get count() {
      return count;
    },
    hold() {
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    release: () => release?.(),
    read: (held?: Promise<void>) => async () => {
      count++;
      const made = Buffer.from(text(count));
      await held;
      return made;
    },
  };
}

const changeOf = (lists: ListAnswers, users: string[]) =>
  db.write((trx, onCommit) => lists.changed(trx, users, onCommit));

describe(`users' lists kept between changes on ${databaseName}`, () => {
  test('a list is read once until a change names its user; other users keep theirs', async () => {
    const lists = new ListAnswers(db);
    await lists.start();
    const ann = reads((n) => `ann ${n}`);
    const ben = reads((n) => `ben ${n}`);
    expect((await lists.answer('ann', ann.read())).body.toString()).toBe('ann 1');
    expect((await lists.answer('ann', ann.read())).body.toString()).toBe('ann 1');
    await lists.answer('ben', ben.read());
    await changeOf(lists, ['ann', 'nobody']);
    expect((await lists.answer('ann', ann.read())).body.toString()).toBe('ann 2');
    expect((await lists.answer('ben', ben.read())).body.toString()).toBe('ben 1');
    await lists.close();
  });

  test('a read that a change overtook is answered but not kept', async () => {
    const lists = new ListAnswers(db);
    await lists.start();
    const ann = reads((n) => `ann ${n}`);
    const held = ann.hold();
    const overtaken = lists.answer('ann', ann.read(held));
    await changeOf(lists, ['ann']);
    ann.release();
    expect((await overtaken).body.toString()).toBe('ann 1');
    expect((await lists.answer('ann', ann.read())).body.toString()).toBe('ann 2');
    expect((await lists.answer('ann', ann.read())).body.toString()).toBe('ann 2');
    await lists.close();
  });

  test.skipIf(!onPostgres)('nothing is kept while the channel that hears other servers is down', async () => {
    const lists = new ListAnswers(db);
    await lists.start();
    const ann = reads((n) => `ann ${n}`);
    await lists.answer('ann', ann.read());
    await lists.answer('ann', ann.read());
    expect(ann.count).toBe(1);
    // The listening connection cut by the database, as a restart or a network fault would.
    const { rows } = await sql<{ cut: boolean }>`select pg_terminate_backend(pid) as cut from pg_stat_activity
      where query = ${`LISTEN "halvenor_playlist_lists_${db.namespace}"`}`.execute(db.kysely);
    expect(rows.map((row) => row.cut)).toContain(true);
    const probe = reads((n) => `probe ${n}`);
    /** Whether a list read now is kept: a user never asked for before, asked for twice. */
    const kept = async () => {
      const before = probe.count;
      const user = `probe ${before}`;
      await lists.answer(user, probe.read());
      await lists.answer(user, probe.read());
      return probe.count - before === 1;
    };
    await expect.poll(kept, { timeout: 5_000, interval: 5 }).toBe(false);
    await lists.answer('ann', ann.read());
    expect(ann.count).toBe(2);
    // Once it is back, lists are kept again.
    await expect.poll(kept, { timeout: 10_000, interval: 50 }).toBe(true);
    await lists.close();
  });

  test('the compressed form is made once and is the body; the oldest lists go past the budget', async () => {
    const lists = new ListAnswers(db, 10_000);
    await lists.start();
    const big = (name: string) => reads((n) => `${name} ${n} ${'x'.repeat(4000)}`);
    const [ann, ben, cat] = [big('ann'), big('ben'), big('cat')];
    const first = await lists.answer('ann', ann.read());
    const zipped = await first.compressed('gzip');
    expect(await first.compressed('gzip')).toBe(zipped);
    expect(gunzipSync(zipped).equals(first.body)).toBe(true);
    await lists.answer('ben', ben.read());
    await lists.answer('cat', cat.read());
    await lists.answer('ben', ben.read());
    await lists.answer('ann', ann.read());
    expect([ann.count, ben.count, cat.count]).toEqual([2, 1, 1]);
    await lists.close();
  });
});
