import type { Database } from '../db/database.js';
import { contentHash, type FileStorage, type StoredFile } from './file_storage.js';

/**
 * Files in a table of the server's own database, so that every server on that database hands
 * out the same files and a backup of the database holds them too.
 */
export class DatabaseFileStorage implements FileStorage {
  constructor(private readonly db: Database) {}

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    const row = {
      name: key,
      content_type: contentType,
      body,
      size: body.length,
      hash: contentHash(body),
      modified_at: new Date().toISOString(),
    };
    await this.db.kysely
      .insertInto('stored_files')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet({
          content_type: row.content_type,
          body: row.body,
          size: row.size,
          hash: row.hash,
          modified_at: row.modified_at,
        }),
      )
      .execute();
  }

  /**
   * Stores a file only where the name is free, and says whether it did: for moving files in from
   * elsewhere without covering a newer upload of the same name.
   */
  async putIfAbsent(key: string, file: Pick<StoredFile, 'body' | 'contentType' | 'modified'>): Promise<boolean> {
    const result = await this.db.kysely
      .insertInto('stored_files')
      .values({
        name: key,
        content_type: file.contentType,
        body: file.body,
        size: file.body.length,
        hash: contentHash(file.body),
        modified_at: file.modified.toISOString(),
      })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * Each read asks the database what the file is now, but takes the bytes from memory when they
   * are the ones it last read: another server may have replaced the file, and the hash says so.
   */
  async get(key: string): Promise<StoredFile | undefined> {
    const row = await this.db.kysely
      .selectFrom('stored_files')
      .select(['content_type', 'size', 'hash', 'modified_at'])
      .where('name', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    let body = this.#recent.get(key, row.hash);
    if (!body) {
      const read = await this.db.kysely
        .selectFrom('stored_files')
        .select('body')
        .where('name', '=', key)
        .where('hash', '=', row.hash)
        .executeTakeFirst();
      // Replaced between the two reads: the newer file is read whole.
      if (!read) return this.get(key);
      body = read.body;
      this.#recent.set(key, row.hash, body);
    }
    return {
      body,
      contentType: row.content_type,
      size: row.size,
      etag: row.hash,
      modified: new Date(row.modified_at),
    };
  }

  readonly #recent = new RecentBodies(32 * 1024 * 1024);
}

/** The bytes of the files read last, up to a total size, the least recently read dropped first. */
class RecentBodies {
  readonly #entries = new Map<string, { hash: string; body: Buffer }>();
  #bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, hash: string): Buffer | undefined {
    const entry = this.#entries.get(key);
    if (!entry || entry.hash !== hash) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.body;
  }

  set(key: string, hash: string, body: Buffer): void {
    this.#drop(key);
    if (body.length > this.maxBytes / 4) return;
    this.#entries.set(key, { hash, body });
    this.#bytes += body.length;
    for (const oldest of this.#entries.keys()) {
      if (this.#bytes <= this.maxBytes) break;
      this.#drop(oldest);
    }
  }

  #drop(key: string): void {
    const entry = this.#entries.get(key);
    if (!entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.body.length;
  }
}
