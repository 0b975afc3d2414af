import { newDocumentId } from '@halvenor/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { badRequest, conflict, type HttpError, notFound } from '../http/errors.js';
import type { Change, ChangeFeed } from './change_feed.js';
import { checkCollectionName, checkDocumentId } from './ids.js';
import {
  applyWrite,
  compareValues,
  type DocumentData,
  type DocumentWrite,
  type FieldValue,
  MAX_DOCUMENT_BYTES,
} from './values.js';

/** One document as read: a missing or deleted one has `exists` false and no data. */
export interface StoredDocument {
  id: string;
  exists: boolean;
  /** 0 for a document never written; it grows with every change, deletions included. */
  version: number;
  data: DocumentData | undefined;
}

/**
 * - `create`: the document must not exist.
 * - `set`: afterwards the document holds exactly the given fields.
 * - `merge`: the given fields are set, the others keep their values; a missing document is made.
 * - `update`: like merge, but the document must exist.
 */
export type WriteKind = 'create' | 'set' | 'merge' | 'update';

export interface WriteOptions {
  /** The version the writer read; the write fails with 409 when the document has moved on. */
  ifVersion?: number | undefined;
  /**
   * Runs inside the write's transaction with the document as it is and as it would become; it
   * throws to refuse. Access rules that look at the data run here, so that what they approve is
   * exactly what is written.
   */
  check?: (current: StoredDocument, next: DocumentData) => void;
}

export interface WriteResult {
  id: string;
  version: number;
  data: DocumentData;
}

/** A stored row as it is, deletions included: `fields` is null for a deleted document. */
export interface StoredRow {
  id: string;
  fields: string | null;
  version: number;
  updated_at: string;
}

/**
 * What a collection's rows add up to. Rows are never removed (a deletion keeps its row) and a
 * version only grows, so any change to the collection changes the count or the sum.
 */
export interface CollectionFingerprint {
  rows: number;
  versions: number;
  latest: string;
}

export function addToFingerprint(fingerprint: CollectionFingerprint, row: StoredRow): void {
  fingerprint.rows++;
  fingerprint.versions += row.version;
  if (row.updated_at > fingerprint.latest) fingerprint.latest = row.updated_at;
}

export const emptyFingerprint = (): CollectionFingerprint => ({ rows: 0, versions: 0, latest: '' });

/** Rows a seeding transaction reads and writes in one statement. */
const BATCH = 400;

export interface QueryOptions {
  /** Documents that lack this field are left out. Without it the order is by id. */
  orderBy?: string | undefined;
  direction?: 'asc' | 'desc' | undefined;
}

/** The 409 of a write based on a version the document has left behind. */
export function movedError(collection: string, current: StoredDocument, expected: number): HttpError {
  return conflict(
    `The document ${collection}/${current.id} has changed: it is at version ${current.version}, not ${expected}`,
  );
}

/** Thrown inside a transaction when another server made the same document at the same moment. */
class InsertRace extends Error {}

function now(): string {
  return new Date().toISOString();
}

function decode(id: string, row: { fields: string | null; version: number } | undefined): StoredDocument {
  if (!row) return { id, exists: false, version: 0, data: undefined };
  if (row.fields === null) return { id, exists: false, version: row.version, data: undefined };
  return { id, exists: true, version: row.version, data: JSON.parse(row.fields) as DocumentData };
}

/** A collection's documents in a query's order (a new list; the given one is left as it is). */
export function orderDocuments(documents: readonly StoredDocument[], options: QueryOptions): StoredDocument[] {
  const byId = (a: StoredDocument, b: StoredDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const field = options.orderBy;
  const sign = options.direction === 'desc' ? -1 : 1;
  if (field === undefined) return [...documents].sort((a, b) => sign * byId(a, b));
  return documents
    .filter((document) => document.data && Object.hasOwn(document.data, field))
    .sort((a, b) => sign * (compareValues(a.data?.[field] as FieldValue, b.data?.[field] as FieldValue) || byId(a, b)));
}

/**
 * The document database: collections of documents with string ids and JSON fields. This is the
 * in-process interface, trusted and without access rules; the HTTP routes put the rules in front
 * of it. Every change is made in one transaction that locks the document, so transforms and
 * version checks are atomic however many servers share the database.
 */
export class DocumentStore {
  constructor(
    private readonly db: Database,
    private readonly feed: ChangeFeed,
  ) {}

  async get(collection: string, id: string): Promise<StoredDocument> {
    checkCollectionName(collection);
    checkDocumentId(id);
    return decode(id, await this.db.documentRow(collection, id));
  }

  /**
   * The document's fields as stored JSON, for answers that pass them on unchanged; undefined
   * when it does not exist.
   */
  async getRaw(collection: string, id: string): Promise<{ version: number; fields: string | null } | undefined> {
    checkCollectionName(collection);
    checkDocumentId(id);
    return this.db.documentRow(collection, id);
  }

  /** Every existing document of the collection, ordered by one field or by id. */
  async query(collection: string, options: QueryOptions = {}): Promise<StoredDocument[]> {
    checkCollectionName(collection);
    const rows = await this.db.kysely
      .selectFrom('documents')
      .select(['id', 'fields', 'version'])
      .where('collection', '=', collection)
      .where('fields', 'is not', null)
      .execute();
    return orderDocuments(
      rows.map((row) => decode(row.id, row)),
      options,
    );
  }

  /**
   * Every row of the collection, deleted ones included, in pages in id order: a whole large
   * collection read in one go would hold the event loop for as long as the read takes.
   */
  async *scan(collection: string, pageSize = 500): AsyncGenerator<StoredRow[]> {
    checkCollectionName(collection);
    let after: string | undefined;
    for (;;) {
      let query = this.db.kysely
        .selectFrom('documents')
        .select(['id', 'fields', 'version', 'updated_at'])
        .where('collection', '=', collection);
      if (after !== undefined) query = query.where('id', '>', after);
      const rows = await query.orderBy('id').limit(pageSize).execute();
      if (rows.length > 0) yield rows;
      if (rows.length < pageSize) return;
      after = (rows[rows.length - 1] as StoredRow).id;
    }
  }

  /** The collection's fingerprint as it is now. */
  async fingerprint(collection: string): Promise<CollectionFingerprint> {
    checkCollectionName(collection);
    const row = await this.db.kysely
      .selectFrom('documents')
      .select((select) => [
        select.fn.countAll<string | number>().as('rows'),
        select.fn.sum<string | number | null>('version').as('versions'),
        select.fn.max<string | null>('updated_at').as('latest'),
      ])
      .where('collection', '=', collection)
      .executeTakeFirstOrThrow();
    return { rows: Number(row.rows), versions: Number(row.versions ?? 0), latest: row.latest ?? '' };
  }

  /** Whether the collection holds any document that exists. */
  async hasDocuments(collection: string): Promise<boolean> {
    checkCollectionName(collection);
    const row = await this.db.kysely
      .selectFrom('documents')
      .select('id')
      .where('collection', '=', collection)
      .where('fields', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async write(
    collection: string,
    id: string,
    kind: WriteKind,
    write: DocumentWrite,
    options: WriteOptions = {},
  ): Promise<WriteResult> {
    checkCollectionName(collection);
    checkDocumentId(id);
    return this.#withInsertRetry(() =>
      this.db.write(async (trx, onCommit) => {
        const current = await this.#readForChange(trx, collection, id);
        const base = kind === 'merge' || kind === 'update' ? (current.data ?? {}) : {};
        const next = applyWrite(base, write);
        this.#checkPreconditions(collection, current, kind, options, next);
        const version = await this.#store(trx, collection, current, next);
        await this.feed.announce(trx, { collection, id, version, exists: true, data: next }, onCommit);
        return { id, version, data: next };
      }),
    );
  }

  /** Makes a document with a fresh id. */
  async create(collection: string, write: DocumentWrite, options: WriteOptions = {}): Promise<WriteResult> {
    return this.write(collection, newDocumentId(), 'create', write, options);
  }

  /** Deletes a document; deleting one that does not exist changes nothing and is no error. */
  async delete(
    collection: string,
    id: string,
    options: { ifVersion?: number | undefined } = {},
  ): Promise<{ id: string; version: number }> {
    checkCollectionName(collection);
    checkDocumentId(id);
    return this.db.write(async (trx, onCommit) => {
      const current = await this.#readForChange(trx, collection, id);
      if (options.ifVersion !== undefined && options.ifVersion !== current.version) {
        throw this.#moved(collection, current, options.ifVersion);
      }
      if (!current.exists) return { id, version: current.version };
      const version = current.version + 1;
      await trx
        .updateTable('documents')
        .set({ fields: null, version, updated_at: now() })
        .where('collection', '=', collection)
        .where('id', '=', id)
        .execute();
      await this.feed.announce(trx, { collection, id, version, exists: false, data: undefined }, onCommit);
      return { id, version };
    });
  }

  /**
   * Writes many documents in one transaction, for seeding a collection in one go: all of them or
   * none. The rows are read and written a batch at a time, not one statement per document.
   */
  async setMany(
    collection: string,
    documents: Array<{ id: string; data: DocumentData }>,
    options: { merge?: boolean } = {},
  ): Promise<void> {
    checkCollectionName(collection);
    for (const { id } of documents) checkDocumentId(id);
    await this.#withInsertRetry(() =>
      this.db.write(async (trx, onCommit) => {
        for (let start = 0; start < documents.length; start += BATCH) {
          await this.#setBatch(trx, collection, documents.slice(start, start + BATCH), options, onCommit);
        }
      }),
    );
  }

  async #setBatch(
    trx: Kysely<Tables>,
    collection: string,
    batch: Array<{ id: string; data: DocumentData }>,
    options: { merge?: boolean },
    onCommit: (callback: () => void) => void,
  ): Promise<void> {
    let query = trx
      .selectFrom('documents')
      .select(['id', 'fields', 'version'])
      .where('collection', '=', collection)
      .where(
        'id',
        'in',
        batch.map(({ id }) => id),
      );
    if (this.db.lockRows) query = query.forUpdate();
    const stored = new Map((await query.execute()).map((row) => [row.id, decode(row.id, row)]));
    const changes: Change[] = [];
    const inserts = new Map<
      string,
      { collection: string; id: string; fields: string; version: number; updated_at: string }
    >();
    // A batch may name one id twice; the later write wins, as it would one at a time.
    const latest = new Map<string, StoredDocument>();
    for (const { id, data } of batch) {
      const current = latest.get(id) ?? stored.get(id) ?? decode(id, undefined);
      const next = applyWrite(options.merge ? (current.data ?? {}) : {}, data);
      this.#checkSize(next);
      const version = current.version + 1;
      if (current.version === 0 || inserts.has(id)) {
        inserts.set(id, { collection, id, fields: JSON.stringify(next), version, updated_at: now() });
      } else {
        await this.#store(trx, collection, current, next);
      }
      changes.push({ collection, id, version, exists: true, data: next });
      latest.set(id, { id, exists: true, version, data: next });
    }
    if (inserts.size > 0) {
      const inserted = await trx
        .insertInto('documents')
        .values([...inserts.values()])
        .onConflict((conflict) => conflict.columns(['collection', 'id']).doNothing())
        .executeTakeFirst();
      // Another server made one of these rows meanwhile: the whole write runs again.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== inserts.size) throw new InsertRace();
    }
    await this.feed.announceMany(trx, changes, onCommit);
  }

  /**
   * Calls `onSnapshot` with the document now and after every change, in order, until the
   * returned function is called. A snapshot is never older than one delivered before it.
   */
  watch(
    collection: string,
    id: string,
    onSnapshot: (document: StoredDocument) => void,
    onError: (error: unknown) => void,
  ): () => void {
    checkCollectionName(collection);
    checkDocumentId(id);
    let delivered = -1;
    let stopped = false;
    let queue: Promise<void> = Promise.resolve();
    // One step at a time, so that a slow read cannot let a later change overtake an earlier one.
    const enqueue = (step: () => Promise<StoredDocument> | StoredDocument) => {
      queue = queue.then(async () => {
        if (stopped) return;
        try {
          const document = await step();
          if (!stopped && document.version > delivered) {
            delivered = document.version;
            onSnapshot(document);
          }
        } catch (error) {
          if (!stopped) onError(error);
        }
      });
    };
    const unsubscribe = this.feed.subscribe(collection, id, (change) => {
      if (change === 'resync' || (change.exists && change.data === undefined)) {
        enqueue(() => this.get(collection, id));
      } else {
        enqueue(() => ({ id, exists: change.exists, version: change.version, data: change.data }));
      }
    });
    enqueue(() => this.get(collection, id));
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  async #readForChange(trx: Kysely<Tables>, collection: string, id: string): Promise<StoredDocument> {
    let query = trx
      .selectFrom('documents')
      .select(['fields', 'version'])
      .where('collection', '=', collection)
      .where('id', '=', id);
    if (this.db.lockRows) query = query.forUpdate();
    return decode(id, await query.executeTakeFirst());
  }

  #checkPreconditions(
    collection: string,
    current: StoredDocument,
    kind: WriteKind,
    options: WriteOptions,
    next: DocumentData,
  ): void {
    // The rules first, so that a refused caller learns nothing about the document.
    options.check?.(current, next);
    if (options.ifVersion !== undefined && options.ifVersion !== current.version) {
      throw this.#moved(collection, current, options.ifVersion);
    }
    if (kind === 'update' && !current.exists) throw notFound(`There is no document ${collection}/${current.id}`);
    if (kind === 'create' && current.exists) throw conflict(`The document ${collection}/${current.id} already exists`);
    this.#checkSize(next);
  }

  #checkSize(next: DocumentData): void {
    if (Buffer.byteLength(JSON.stringify(next)) > MAX_DOCUMENT_BYTES) {
      throw badRequest(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes of fields`);
    }
  }

  #moved(collection: string, current: StoredDocument, expected: number): HttpError {
    return movedError(collection, current, expected);
  }

  async #store(trx: Kysely<Tables>, collection: string, current: StoredDocument, next: DocumentData): Promise<number> {
    const version = current.version + 1;
    const fields = JSON.stringify(next);
    if (current.version > 0) {
      await trx
        .updateTable('documents')
        .set({ fields, version, updated_at: now() })
        .where('collection', '=', collection)
        .where('id', '=', current.id)
        .execute();
      return version;
    }
    // A row that did not exist cannot be locked; two servers may both try to make it. The
    // loser's insert does nothing, and the whole write runs again against the winner's row.
    const inserted = await trx
      .insertInto('documents')
      .values({ collection, id: current.id, fields, version, updated_at: now() })
      .onConflict((conflict) => conflict.columns(['collection', 'id']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows === 0n) throw new InsertRace();
    return version;
  }

  async #withInsertRetry<T>(attempt: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof InsertRace) || tries >= 5) throw error;
      }
    }
  }
}
