import { type Kysely, sql } from 'kysely';
import { type Database, noticeChannel } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import type { DocumentData } from './values.js';

/** A committed change of one document. */
export interface Change {
  collection: string;
  id: string;
  version: number;
  exists: boolean;
  /** The fields after the change; absent when they were too large to travel with the notice. */
  data: DocumentData | undefined;
}

function noticeText(change: Change): string {
  const payload = JSON.stringify({
    c: change.collection,
    i: change.id,
    v: change.version,
    e: change.exists,
    d: change.data,
  });
  // NOTIFY takes at most 8000 bytes; larger documents are read again by whoever hears of them.
  if (Buffer.byteLength(payload) <= 7900) return payload;
  return JSON.stringify({ c: change.collection, i: change.id, v: change.version, e: change.exists });
}

/** A change, or word that changes may have been missed and the document should be read again. */
export type ChangeListener = (change: Change | 'resync') => void;

/**
 * Carries committed changes to the watches of this process. On SQLite there is one process and
 * the changes are handed over right after commit. On PostgreSQL every change is sent with
 * NOTIFY inside its own transaction, which PostgreSQL delivers only on commit and in commit
 * order, to every server on the same database and schema; this process hears its own changes
 * the same way, so every watch sees one ordered stream wherever the write came from.
 */
export class ChangeFeed {
  readonly #listeners = new Map<string, Set<ChangeListener>>();
  readonly #collectionListeners = new Set<(collection: string | 'resync') => void>();
  readonly #channel: string;
  #stopListening: (() => Promise<void>) | undefined;
  #hearing: boolean;

  constructor(private readonly db: Database) {
    this.#hearing = db.dialect === 'sqlite';
    this.#channel = noticeChannel('documents', db);
  }

  /**
   * Starts hearing other servers' changes, and on SQLite another process's commits (a restore
   * from the command line); a process that only writes (the command line) need not.
   */
  async start(): Promise<void> {
    if (this.#stopListening) return;
    this.#stopListening = await this.db.listen(
      this.#channel,
      (payload) => this.#heard(payload),
      () => {
        this.#hearing = true;
        this.#resyncAll();
      },
      () => {
        // Changes committed from now on, this server's own included, reach nobody here until
        // the channel is back: whatever is kept from them is dropped, and nothing is kept meanwhile.
        this.#hearing = false;
        for (const listener of this.#collectionListeners) listener('resync');
      },
    );
    this.#hearing = true;
  }

  /**
   * Whether every committed change reaches this process: always on SQLite; on PostgreSQL while
   * the channel is up. What is kept in memory between changes is kept only while it does.
   */
  get hearsEveryChange(): boolean {
    return this.#hearing;
  }

  async close(): Promise<void> {
    if (this.db.dialect === 'postgres') this.#hearing = false;
    await this.#stopListening?.();
    this.#stopListening = undefined;
  }

  /** Called inside the write's transaction, so that the notice goes out exactly when it commits. */
  async announce(trx: Kysely<Tables>, change: Change, onCommit: (callback: () => void) => void): Promise<void> {
    await this.announceMany(trx, [change], onCommit);
  }

  /** Many changes of one transaction, sent in one statement. */
  async announceMany(
    trx: Kysely<Tables>,
    changes: readonly Change[],
    onCommit: (callback: () => void) => void,
  ): Promise<void> {
    if (changes.length === 0) return;
    if (this.db.dialect === 'sqlite') {
      for (const change of changes) onCommit(() => this.#deliver(change));
      return;
    }
    // What is kept per collection must not outlive this server's own write until the notice
    // comes back around: a client reads its own writes at once. Dropping it twice costs nothing.
    const collections = new Set(changes.map((change) => change.collection));
    onCommit(() => {
      for (const collection of collections) {
        for (const listener of this.#collectionListeners) listener(collection);
      }
    });
    const payloads = changes.map(noticeText);
    if (payloads.length === 1) {
      await sql`select pg_notify(${this.#channel}, ${payloads[0]})`.execute(trx);
      return;
    }
    // One round trip for the lot; PostgreSQL still delivers them one by one, in this order.
    await sql`select pg_notify(${this.#channel}, payload) from unnest(${payloads}::text[]) as payload`.execute(trx);
  }

  subscribe(collection: string, id: string, listener: ChangeListener): () => void {
    const key = `${collection}/${id}`;
    let set = this.#listeners.get(key);
    if (!set) {
      set = new Set();
      this.#listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#listeners.get(key) === set) this.#listeners.delete(key);
    };
  }

  /**
   * Calls `listener` with the collection of every change, or with 'resync' when changes may
   * have been missed; for what is kept per collection rather than per document.
   */
  subscribeCollections(listener: (collection: string | 'resync') => void): () => void {
    this.#collectionListeners.add(listener);
    return () => this.#collectionListeners.delete(listener);
  }

  #heard(payload: string): void {
    try {
      const notice = JSON.parse(payload) as { c: string; i: string; v: number; e: boolean; d?: DocumentData };
      this.#deliver({ collection: notice.c, id: notice.i, version: notice.v, exists: notice.e, data: notice.d });
    } catch {
      // Another program on the channel; nothing of ours.
    }
  }

  #deliver(change: Change): void {
    for (const listener of this.#collectionListeners) listener(change.collection);
    const set = this.#listeners.get(`${change.collection}/${change.id}`);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(change);
      } catch {
        // One broken watch must not keep the change from the others.
      }
    }
  }

  #resyncAll(): void {
    for (const listener of this.#collectionListeners) listener('resync');
    for (const set of this.#listeners.values()) {
      for (const listener of [...set]) {
        try {
          listener('resync');
        } catch {}
      }
    }
  }
}
