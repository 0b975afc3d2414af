import { type Kysely, sql } from 'kysely';
import type { Tables } from './tables.js';

/** Runs inside one write transaction; `onCommit` callbacks run once the transaction has committed. */
export type WriteWork<T> = (trx: Kysely<Tables>, onCommit: (callback: () => void) => void) => Promise<T>;

interface QueuedWrite {
  work: WriteWork<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface DoneWrite {
  write: QueuedWrite;
  result: unknown;
  callbacks: Array<() => void>;
}

/** Writes waiting past this many wait for the next commit. */
const MAX_GROUP = 64;

/**
 * SQLite's writes, committed in groups. Each commit waits for the disk (synchronous = FULL),
 * and that wait, not the work, is what a write mostly costs; so the writes that arrive while one
 * group is under way are run one after the other in the next transaction, each inside a
 * savepoint of its own, and committed together. A write that fails is rolled back to its
 * savepoint alone and refused; the others go on. None is answered before the commit that holds
 * it has reached the disk, so an acknowledged write still survives a crash or a power cut.
 * Should the database undo the whole transaction (a full disk, say), every write it held is
 * refused with that error, and those not yet run go to the next one.
 */
export function groupCommits(
  kysely: Kysely<Tables>,
  inTransaction: () => boolean,
): <T>(work: WriteWork<T>) => Promise<T> {
  const queue: QueuedWrite[] = [];
  let draining = false;

  async function runGroup(group: QueuedWrite[]): Promise<void> {
    await kysely.connection().execute(async (connection) => {
      // `begin immediate` takes the write lock now: a deferred transaction that reads first and
      // writes later can be refused when another process wrote in between.
      await sql`begin immediate`.execute(connection);
      const done: DoneWrite[] = [];
      for (const [index, write] of group.entries()) {
        const callbacks: Array<() => void> = [];
        try {
          await sql`savepoint one_write`.execute(connection);
          const result = await write.work(connection, (callback) => callbacks.push(callback));
          await sql`release one_write`.execute(connection);
          done.push({ write, result, callbacks });
        } catch (error) {
          if (inTransaction()) {
            try {
              await sql`rollback to one_write`.execute(connection);
              await sql`release one_write`.execute(connection);
              write.reject(error);
              continue;
            } catch {
              // The transaction is past saving; handled below as if the database had undone it.
            }
          }
          if (inTransaction()) await sql`rollback`.execute(connection);
          for (const settled of [...done.map((one) => one.write), write]) settled.reject(error);
          queue.unshift(...group.slice(index + 1));
          return;
        }
      }
      try {
        await sql`commit`.execute(connection);
      } catch (error) {
        if (inTransaction()) await sql`rollback`.execute(connection);
        for (const { write } of done) write.reject(error);
        return;
      }
      // Still holding the only connection: no other write can commit before these have run.
      for (const { callbacks } of done) {
        for (const callback of callbacks) {
          try {
            callback();
          } catch {
            // The write is committed; what hears of it must not make it look failed.
          }
        }
      }
      for (const { write, result } of done) write.resolve(result);
    });
  }

  async function drain(): Promise<void> {
    try {
      while (queue.length > 0) {
        // A write runs to its commit without letting the event loop turn (the database calls
        // block), so the requests that arrived meanwhile are let in first: those that reach
        // their writes share the next commit.
        await new Promise((resolve) => setImmediate(resolve));
        const group = queue.splice(0, MAX_GROUP);
        try {
          await runGroup(group);
        } catch (error) {
          // The transaction could not start or end (the database closed, say). Writes already
          // answered are not touched: a promise settles once.
          for (const write of group) write.reject(error);
        }
      }
    } finally {
      draining = false;
    }
  }

  return <T>(work: WriteWork<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work: work as WriteWork<unknown>, resolve: resolve as (value: unknown) => void, reject });
      if (!draining) {
        draining = true;
        void drain();
      }
    });
}
