/*
 * Checks how the SQLite database runs writes that are waiting at the same time: in turn, sharing a
 * commit, with a failed one undone by itself. Both tests call db.write directly on one database in
 * a temporary folder and use a collection name of their own, so their rows do not mix. The first
 * records the order of events, the second what each write could see.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Database, openDatabase } from '../src/db/database.js';

let db: Database;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-group-commit-'));
  db = await openDatabase({ databaseUrl: undefined, dataDir });
});
afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const row = (id: string) => ({ collection: 'grouped', id, fields: '{}', version: 1, updated_at: '' });
const stored = async () =>
  (await db.kysely.selectFrom('documents').select('id').where('collection', '=', 'grouped').execute())
    .map((one) => one.id)
    .sort();

describe('SQLite writes committed in groups', () => {
  test('writes that wait are run in turn and committed together; one that fails is undone alone', async () => {
    const events: string[] = [];
    // Replaced at once by the promise's own resolve below; the empty function is there so that the
    // variable has a value from the start.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started: () => void = () => {};
    const begun = new Promise<void>((resolve) => {
      started = resolve;
    });
    const first = db.write(async (trx, onCommit) => {
      await trx.insertInto('documents').values(row('first')).execute();
      started();
      await held;
      onCommit(() => events.push('first committed'));
    });
    // The first write is now known to be running and stays open until release is called, so the
    // four below have to queue behind it.
    await begun;
    const waiting = ['a', 'b', 'c', 'd'].map((id) =>
      db.write(async (trx, onCommit) => {
        await trx.insertInto('documents').values(row(id)).execute();
        events.push(`${id} ran`);
        // Thrown after the insert, so there is a row to undo, and before onCommit, so no commit is
        // recorded for c.
        if (id === 'c') throw new Error('refused');
        onCommit(() => events.push(`${id} committed`));
        return id;
      }),
    );
    release();
    await first;
    const settled = await Promise.allSettled(waiting);
    expect(settled.map((one) => (one.status === 'fulfilled' ? one.value : (one.reason as Error).message))).toEqual([
      'a',
      'b',
      'refused',
      'd',
    ]);
    // The four that waited shared one commit: each ran before any of them was committed.
    expect(events).toEqual([
      'first committed',
      'a ran',
      'b ran',
      'c ran',
      'd ran',
      'a committed',
      'b committed',
      'd committed',
    ]);
    // The row of c is gone, while d, which ran after it in the same group, is kept.
    expect(await stored()).toEqual(['a', 'b', 'd', 'first']);
  });

  test('a write that breaks the key is refused and its group goes on; each write sees the ones before it', async () => {
    const writes = Array.from({ length: 20 }, (_, n) =>
      db.write(async (trx) => {
        const before = await trx.selectFrom('documents').select('id').where('collection', '=', 'counted').execute();
        // Writes 0, 5, 10 and 15 use the same id: the first takes it and the other three break the
        // key, which leaves 17 of the 20.
        await trx
          .insertInto('documents')
          .values({ ...row(n % 5 === 0 ? 'same' : `n${n}`), collection: 'counted' })
          .execute();
        return before.length;
      }),
    );
    const settled = await Promise.allSettled(writes);
    const refused = settled.filter((one) => one.status === 'rejected');
    expect(refused).toHaveLength(3);
    const counts = settled.flatMap((one) => (one.status === 'fulfilled' ? [one.value] : []));
    // Each accepted write counted exactly the accepted ones before it, from 0 to 16. A refused row
    // that stayed visible would leave a gap in the numbers.
    expect(counts).toEqual(Array.from({ length: 17 }, (_, n) => n));
  });
});
