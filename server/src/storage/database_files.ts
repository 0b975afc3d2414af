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

  async get(key: string): Promise<StoredFile | undefined> {
    const row = await this.db.kysely.selectFrom('stored_files').selectAll().where('name', '=', key).executeTakeFirst();
    if (!row) return undefined;
    return {
      body: row.body,
      contentType: row.content_type,
      size: row.size,
      etag: row.hash,
      modified: new Date(row.modified_at),
    };
  }
}
