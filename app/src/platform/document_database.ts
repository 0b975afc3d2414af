import type { DocumentData, DocumentWrite } from './wire_values.js';

export type { DocumentData, DocumentWrite, FieldValue } from './wire_values.js';
export { arrayUnion, increment } from './wire_values.js';

/** One read of one document. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  /**
   * Grows with every change of the document (0 for one never written). A write that names it
   * (`ifVersion`) fails with code "aborted" when the document has changed since.
   */
  readonly version: number;
}

/** One document of a collection query: it exists, so it has fields. */
export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
  readonly version: number;
}

export interface Precondition {
  /** The version the change is based on; see `DocumentSnapshot.version`. */
  ifVersion?: number;
}

export type Unsubscribe = () => void;

/** A document by id in a collection; nothing is read until asked. */
export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
  get(): Promise<DocumentSnapshot>;
  /** Replaces the document with exactly these fields, or with `merge` sets only these (creating it if missing). */
  set(data: DocumentWrite, options?: Precondition & { merge?: boolean }): Promise<void>;
  /** Changes the given fields of an existing document; fails with code "not-found" when there is none. */
  update(data: DocumentWrite, options?: Precondition): Promise<void>;
  delete(options?: Precondition): Promise<void>;
  /**
   * Delivers the document now and after every change until unsubscribed. Lost connections are
   * taken up again by themselves; `onError` hears only of failures that end the watch (a
   * refusal, an unknown collection).
   */
  watch(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentError) => void): Unsubscribe;
}

export interface Query {
  /** Every document, in order; documents without the field are left out. */
  get(): Promise<QueryDocument[]>;
}

export interface CollectionReference extends Query {
  readonly name: string;
  /** The document with this id, or with a fresh unique id when none is given. */
  doc(id?: string): DocumentReference;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
}

/** The cloud document database as the app uses it. */
export interface DocumentDatabase {
  collection(name: string): CollectionReference;
}

/**
 * Why an operation failed. "aborted" is a failed `ifVersion` (read again and retry);
 * "unavailable" is no answer at all (offline, or the server is down).
 */
export type DocumentErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'aborted'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class DocumentError extends Error {
  override name = 'DocumentError';
  readonly code: DocumentErrorCode;
  constructor(code: DocumentErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

/** The change a transaction makes, decided from what it read. */
export type TransactionWrite = { set: DocumentWrite } | { update: DocumentWrite } | { delete: true };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the document, lets `decide` choose a change from it, and writes that change on
 * condition that the document is still as read. When another device changed it in between,
 * it reads again and decides again, up to `attempts` times, waiting a little longer each time.
 * `decide` returning undefined writes nothing. Resolves with the snapshot the change was based on.
 */
export async function runTransaction(
  ref: DocumentReference,
  decide: (snapshot: DocumentSnapshot) => TransactionWrite | undefined | Promise<TransactionWrite | undefined>,
  options: { attempts?: number } = {},
): Promise<DocumentSnapshot> {
  const attempts = options.attempts ?? 20;
  for (let attempt = 1; ; attempt++) {
    const snapshot = await ref.get();
    const write = await decide(snapshot);
    if (!write) return snapshot;
    try {
      const precondition = { ifVersion: snapshot.version };
      if ('set' in write) await ref.set(write.set, precondition);
      else if ('update' in write) await ref.update(write.update, precondition);
      else await ref.delete(precondition);
      return snapshot;
    } catch (error) {
      if (!(error instanceof DocumentError) || error.code !== 'aborted' || attempt >= attempts) throw error;
      // Spread out the retries of writers that collided, so that they do not collide again.
      await pause(Math.random() * Math.min(1000, 10 * 2 ** attempt));
    }
  }
}
