import { CATALOGUE_COLLECTIONS, type CatalogueCollection, type UpdateStamps } from '@halvenor/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { CollectionFingerprint, DocumentStore } from '../documents/store.js';
import { type BuiltFile, buildFile } from './catalogue_files.js';
import type { KeptFiles } from './kept_files.js';
import { seedCatalogue } from './seed.js';
import { type CatalogueStamps, ensureStamps, moveStamps, readStamps, STAMPS_COLLECTION, STAMPS_ID } from './stamps.js';

export interface CatalogueOptions {
  /** Where a first start seeds the collections from; undefined seeds nothing. */
  seedFrom: string | undefined;
  /** Where built files are kept for the next start; undefined keeps none. */
  keep?: KeptFiles | undefined;
}

interface PendingRebuild {
  collections: Set<CatalogueCollection>;
  promise: Promise<CatalogueStamps>;
}

/**
 * The catalogue server's files, built from the document store and kept in memory as bytes.
 *
 * Files change only when an update function rebuilds them, and the stamps served with them never
 * run ahead of them: a server adopts new stamps only once it holds the files built for them, so a
 * phone that sees a new stamp always gets the new files with it. Several servers on one database
 * learn of each other's rebuilds through the stamps document, which every one of them watches
 * (PostgreSQL carries the change to all of them); each then rebuilds the files named there from
 * the database itself.
 *
 * Rebuilds run one at a time. A request that comes while a rebuild waits its turn joins it; one
 * that comes while a rebuild is reading waits for the next, so that it sees its own writes.
 */
export class Catalogue {
  readonly #store: DocumentStore;
  readonly #log: FastifyBaseLogger;
  readonly #files = new Map<CatalogueCollection, BuiltFile>();
  #marks: Partial<Record<CatalogueCollection, string>> = {};
  #served: UpdateStamps = { songLastUpdated: '', artistLastUpdated: '' };
  #queue: Promise<unknown> = Promise.resolve();
  #pending: PendingRebuild | undefined;
  #syncQueued = false;
  #stopWatching: (() => void) | undefined;
  #closed = false;
  #keep: KeptFiles | undefined;
  #saving: Promise<void> = Promise.resolve();

  constructor(store: DocumentStore, log: FastifyBaseLogger) {
    this.#store = store;
    this.#log = log;
  }

  /**
   * Seeds a new database, serves the files kept at the last run that still match the database
   * or builds them, and starts following other servers' rebuilds.
   */
  async start(options: CatalogueOptions): Promise<void> {
    this.#keep = options.keep;
    let stamps = await readStamps(this.#store);
    if (!stamps) {
      if (options.seedFrom) await seedCatalogue(this.#store, options.seedFrom, this.#log);
      stamps = await ensureStamps(this.#store);
    }
    const served: Record<'kept' | 'built', CatalogueCollection[]> = { kept: [], built: [] };
    for (const collection of CATALOGUE_COLLECTIONS) {
      const kept = await this.#keep?.load(collection, stamps.rebuilt[collection], () =>
        this.#store.fingerprint(collection),
      );
      if (kept) this.#install(kept, stamps);
      else await this.#rebuildFile(collection, stamps);
      served[kept ? 'kept' : 'built'].push(collection);
    }
    this.#log.info(served, 'the catalogue files are ready');
    this.#served = { songLastUpdated: stamps.songLastUpdated, artistLastUpdated: stamps.artistLastUpdated };
    this.#stopWatching = this.#store.watch(
      STAMPS_COLLECTION,
      STAMPS_ID,
      () => this.#scheduleSync(),
      (error) => this.#log.warn({ err: error }, 'could not read the catalogue stamps'),
    );
  }

  /** The built file of a collection. */
  file(collection: CatalogueCollection): BuiltFile {
    const file = this.#files.get(collection);
    if (!file) throw new Error(`the catalogue file of ${collection} is not built`);
    return file;
  }

  stamps(): UpdateStamps {
    return this.#served;
  }

  /**
   * Rebuilds the files of the collections from the database and moves their stamps; resolves with
   * the stamps now served.
   */
  rebuild(collections: readonly CatalogueCollection[]): Promise<CatalogueStamps> {
    const waiting = this.#pending;
    if (waiting) {
      for (const collection of collections) waiting.collections.add(collection);
      return waiting.promise;
    }
    const pending = { collections: new Set(collections) } as PendingRebuild;
    pending.promise = this.#enqueue(async () => {
      if (this.#pending === pending) this.#pending = undefined;
      return this.#rebuildNow([...pending.collections]);
    });
    this.#pending = pending;
    return pending.promise;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#stopWatching?.();
    await this.#queue.catch(() => {});
    await this.#saving;
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #rebuildNow(collections: CatalogueCollection[]): Promise<CatalogueStamps> {
    const built = [];
    // The bytes are built before the stamps move, so that a failed build moves nothing.
    for (const collection of collections) built.push(await buildFile(this.#store, collection, this.#log));
    const stamps = await moveStamps(this.#store, collections);
    for (const { file, fingerprint } of built) this.#installAndKeep(file, fingerprint, stamps);
    this.#log.info({ files: collections, stamps }, 'rebuilt the catalogue files');
    await this.#catchUp(stamps);
    return stamps;
  }

  #scheduleSync(): void {
    if (this.#syncQueued || this.#closed) return;
    this.#syncQueued = true;
    this.#enqueue(async () => {
      this.#syncQueued = false;
      if (this.#closed) return;
      const stamps = await readStamps(this.#store);
      if (stamps) await this.#catchUp(stamps);
    }).catch((error) => this.#log.error({ err: error }, 'could not follow a rebuild of the catalogue'));
  }

  /** Rebuilds the files another server rebuilt since this one built them, then serves the stamps. */
  async #catchUp(stamps: CatalogueStamps): Promise<void> {
    for (const collection of CATALOGUE_COLLECTIONS) {
      if (this.#marks[collection] !== stamps.rebuilt[collection]) await this.#rebuildFile(collection, stamps);
    }
    this.#served = { songLastUpdated: stamps.songLastUpdated, artistLastUpdated: stamps.artistLastUpdated };
  }

  async #rebuildFile(collection: CatalogueCollection, stamps: CatalogueStamps): Promise<void> {
    const { file, fingerprint } = await buildFile(this.#store, collection, this.#log);
    this.#installAndKeep(file, fingerprint, stamps);
  }

  /** Serves the file now and keeps it on disk behind the answer, one save after another. */
  #installAndKeep(file: BuiltFile, fingerprint: CollectionFingerprint, stamps: CatalogueStamps): void {
    this.#install(file, stamps);
    const keep = this.#keep;
    if (!keep) return;
    const key = { mark: stamps.rebuilt[file.collection], fingerprint };
    this.#saving = this.#saving.then(() => keep.save(file, key));
  }

  #install(file: BuiltFile, stamps: CatalogueStamps): void {
    this.#files.set(file.collection, file);
    this.#marks[file.collection] = stamps.rebuilt[file.collection];
  }
}
