import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { ChangeFeed } from './change_feed.js';
import { type DocumentStore, orderDocuments, type QueryOptions, type StoredDocument } from './store.js';

const gzipped = promisify(gzip);

/** One query's answer, as the bytes that go out; the compressed form is made on first need. */
export interface QueryAnswer {
  body: Buffer;
  gzip(): Promise<Buffer>;
}

/** Answers past this many are dropped, oldest first: the orders asked for are few in practice. */
const MAX_ANSWERS = 64;

/**
 * Whole-collection queries, answered from memory until the collection changes. Anyone may list
 * the catalogue, and reading, sorting and writing out thousands of songs for every request
 * would let a few clients that repeat one query take the server's time from everybody else.
 * The change feed says when a collection changed (on PostgreSQL, on any server), and a read
 * that a change overtook is not kept; while the feed cannot hear every change, nothing is.
 */
export class QueryCache {
  readonly #documents = new Map<string, Promise<StoredDocument[]>>();
  readonly #answers = new Map<string, QueryAnswer>();
  readonly #generation = new Map<string, number>();
  readonly #stop: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly feed: ChangeFeed,
  ) {
    this.#stop = feed.subscribeCollections((collection) => this.#forget(collection));
  }

  async answer(collection: string, options: QueryOptions): Promise<QueryAnswer> {
    const key = `${collection}\n${options.direction ?? 'asc'}\n${options.orderBy ?? ''}`;
    const kept = this.#answers.get(key);
    if (kept) return kept;
    const generation = this.#generation.get(collection) ?? 0;
    const keeping = this.feed.hearsEveryChange;
    const read = keeping ? this.#documentsOf(collection, generation) : this.store.query(collection);
    const documents = orderDocuments(await read, options);
    const body = Buffer.from(
      JSON.stringify({ documents: documents.map(({ id, version, data }) => ({ id, version, data })) }),
    );
    let compressed: Promise<Buffer> | undefined;
    const answer: QueryAnswer = {
      body,
      gzip: () => {
        compressed ??= gzipped(body);
        return compressed;
      },
    };
    // Orders by a field that no document has are cheap to answer and endless in number. The
    // channel's loss and its return each move the generation, so a read they overtook is not kept.
    if (documents.length > 0 && keeping && (this.#generation.get(collection) ?? 0) === generation) {
      if (this.#answers.size >= MAX_ANSWERS) this.#answers.delete(this.#answers.keys().next().value as string);
      this.#answers.set(key, answer);
    }
    return answer;
  }

  close(): void {
    this.#stop();
    this.#documents.clear();
    this.#answers.clear();
  }

  #documentsOf(collection: string, generation: number): Promise<StoredDocument[]> {
    let documents = this.#documents.get(collection);
    if (!documents) {
      const reading = this.store.query(collection);
      const drop = () => {
        if (this.#documents.get(collection) === reading) this.#documents.delete(collection);
      };
      reading.then(() => {
        if ((this.#generation.get(collection) ?? 0) !== generation) drop();
      }, drop);
      this.#documents.set(collection, reading);
      documents = reading;
    }
    return documents;
  }

  #forget(collection: string): void {
    if (collection === 'resync') {
      for (const name of [...this.#generation.keys(), ...this.#documents.keys()]) this.#forget(name);
      return;
    }
    this.#generation.set(collection, (this.#generation.get(collection) ?? 0) + 1);
    this.#documents.delete(collection);
    for (const key of [...this.#answers.keys()]) {
      if (key.startsWith(`${collection}\n`)) this.#answers.delete(key);
    }
  }
}
