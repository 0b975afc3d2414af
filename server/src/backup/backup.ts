import { Collection } from '@halvenor/contract';
import type { Kysely } from 'kysely';
import { STAMPS_COLLECTION } from '../catalogue/stamps.js';
import type { Database } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import type { FileStorage } from '../storage/file_storage.js';

/**
 * The tables a backup carries, in the order a restore writes them. Sessions, one-time password
 * codes, sign-in failure counts and the per-address creation counts are short-lived and left
 * out: after a restore everyone signs in again.
 */
export const BACKED_UP_TABLES = [
  'documents',
  'accounts',
  'playlists',
  'playlist_members',
  'analytics_events',
  'crash_reports',
] as const;
export type BackedUpTable = (typeof BACKED_UP_TABLES)[number];

type Row = Record<string, unknown>;

/**
 * The collections a document may be in: those the API serves and the catalogue's stamps. A
 * document elsewhere could be reached by no route and would only weigh on the disk.
 */
const KNOWN_COLLECTIONS = new Set<string>([...Object.values(Collection), STAMPS_COLLECTION]);

/** What each column must hold: a text, an integer, or either of them or null. */
type ColumnKind = 'text' | 'text?' | 'integer' | 'integer?';
const kColumns: Record<BackedUpTable, Record<string, ColumnKind>> = {
  documents: { collection: 'text', id: 'text', fields: 'text?', version: 'integer', updated_at: 'text' },
  accounts: {
    provider: 'text',
    subject: 'text',
    user_id: 'text',
    email: 'text',
    name: 'text',
    photo_url: 'text',
    created_at: 'text',
    signed_in_at: 'text',
    password_hash: 'text?',
    address_proven_at: 'text?',
  },
  playlists: {
    id: 'text',
    short_id: 'text',
    name: 'text',
    owner_id: 'text?',
    songs: 'text',
    created_at: 'text',
    modified_at: 'text',
    key_hash: 'text?',
    revision: 'integer?',
    other_fields: 'text?',
  },
  playlist_members: { playlist_id: 'text', user_id: 'text', accepted_at: 'text' },
  analytics_events: { id: 'text', name: 'text', parameters: 'text', user_id: 'text?', created_at: 'text' },
  crash_reports: {
    id: 'text',
    message: 'text',
    stack: 'text?',
    reason: 'text?',
    fatal: 'integer',
    app_version: 'text?',
    location: 'text?',
    user_agent: 'text?',
    user_id: 'text?',
    created_at: 'text',
  },
};

/** What a column that a backup of an older server lacks holds once restored. */
const kMissingValues: Partial<Record<BackedUpTable, Row>> = {
  // Counting starts again from the first revision; no device's sent revision survives a restore anyway.
  playlists: { revision: 1 },
};

export interface BackupFile {
  key: string;
  contentType: string;
  /** The file's bytes in base64. */
  data: string;
}

export interface Backup {
  format: 'halvenor-backup';
  version: 1;
  exportedAt: string;
  tables: Record<BackedUpTable, Row[]>;
  files: BackupFile[];
}

/** A file that cannot be restored; nothing has been written when it is thrown. */
export class BackupError extends Error {}

/** Where a photo address names a file of this server's storage: its path there, as written. */
const kStoredPhoto = /\/api\/storage\/(artistPhotos\/[^/?#]+)/;

/** The storage key a photo address names, or undefined when it names none (or is no address). */
function storedPhotoKey(photoUrl: unknown): string | undefined {
  const written = typeof photoUrl === 'string' ? kStoredPhoto.exec(photoUrl)?.[1] : undefined;
  if (written === undefined) return undefined;
  try {
    return decodeURIComponent(written);
  } catch {
    return undefined;
  }
}

/** The storage keys of the photos the artists point at on this server. */
function photoKeys(documents: Row[]): string[] {
  const keys = new Set<string>();
  for (const row of documents) {
    if (row.collection !== 'artists' || typeof row.fields !== 'string') continue;
    const key = storedPhotoKey((JSON.parse(row.fields) as { photoUrl?: unknown }).photoUrl);
    if (key) keys.add(key);
  }
  return [...keys].sort();
}

/**
 * The artists' records with each photo the backup carries addressed at `publicUrl`, the server
 * it is restored on: the backup names the old server's address, which may be gone or another
 * machine. Photos kept elsewhere, and ones the backup does not carry, keep their address.
 */
export function withPhotosAt(documents: readonly Row[], files: readonly BackupFile[], publicUrl: string) {
  const carried = new Set(files.map((file) => file.key));
  let moved = 0;
  const rows = documents.map((row) => {
    if (row.collection !== 'artists' || typeof row.fields !== 'string') return row;
    const fields = JSON.parse(row.fields) as Record<string, unknown>;
    const key = storedPhotoKey(fields.photoUrl);
    if (key === undefined || !carried.has(key)) return row;
    const address = `${publicUrl.replace(/\/+$/, '')}/api/storage/${kStoredPhoto.exec(String(fields.photoUrl))?.[1]}`;
    if (address === fields.photoUrl) return row;
    moved++;
    return { ...row, fields: JSON.stringify({ ...fields, photoUrl: address }) };
  });
  return { rows, moved };
}

async function allRows(kysely: Kysely<Tables>, table: BackedUpTable): Promise<Row[]> {
  const columns = Object.keys(kColumns[table]);
  // biome-ignore lint/suspicious/noExplicitAny: one query over six tables of different shapes.
  const rows = (await (kysely as Kysely<any>).selectFrom(table).select(columns).execute()) as Row[];
  const key = columns.slice(0, table === 'documents' || table === 'accounts' || table === 'playlist_members' ? 2 : 1);
  const order = (row: Row) => key.map((column) => String(row[column])).join('\u0000');
  return rows
    .map((row) =>
      Object.fromEntries(columns.map((column) => [column, normalise(row[column], kColumns[table][column])])),
    )
    .sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}

/** PostgreSQL hands big integers back as texts; a backup holds numbers. */
function normalise(value: unknown, kind: ColumnKind | undefined): unknown {
  if ((kind === 'integer' || kind === 'integer?') && typeof value === 'string') return Number(value);
  return value ?? null;
}

/** The whole database and the artists' photos, as one value to write to a file. */
export async function exportBackup(db: Database, storage: FileStorage, now = new Date()): Promise<Backup> {
  const tables = {} as Record<BackedUpTable, Row[]>;
  for (const table of BACKED_UP_TABLES) tables[table] = await allRows(db.kysely, table);
  const files: BackupFile[] = [];
  for (const key of photoKeys(tables.documents)) {
    const file = await storage.get(key);
    if (file) files.push({ key, contentType: file.contentType, data: file.body.toString('base64') });
  }
  return { format: 'halvenor-backup', version: 1, exportedAt: now.toISOString(), tables, files };
}

function checkRow(table: BackedUpTable, row: unknown, index: number): Row {
  const where = `${table} record ${index + 1}`;
  if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new BackupError(`${where} is not a record.`);
  const record = row as Row;
  const columns = kColumns[table];
  for (const [column, kind] of Object.entries(columns)) {
    const value = record[column];
    const ok =
      kind === 'integer'
        ? Number.isSafeInteger(value)
        : kind === 'integer?'
          ? value === null || value === undefined || Number.isSafeInteger(value)
          : kind === 'text'
            ? typeof value === 'string'
            : value === null || value === undefined || typeof value === 'string';
    if (!ok) throw new BackupError(`${where} has a bad ${column}: ${JSON.stringify(value)?.slice(0, 60)}.`);
  }
  for (const column of Object.keys(record)) {
    if (!(column in columns)) throw new BackupError(`${where} has a column the database does not have: ${column}.`);
  }
  if (table === 'documents' && !KNOWN_COLLECTIONS.has(record.collection as string)) {
    throw new BackupError(
      `${where} is in a collection this server does not have: ${JSON.stringify(record.collection)?.slice(0, 60)}.`,
    );
  }
  if (table === 'documents' && typeof record.fields === 'string') {
    let fields: unknown;
    try {
      fields = JSON.parse(record.fields);
    } catch {
      throw new BackupError(`${where} (${record.collection}/${record.id}) has fields that are not JSON.`);
    }
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new BackupError(`${where} (${record.collection}/${record.id}) has fields that are not a map.`);
    }
  }
  return Object.fromEntries(
    Object.keys(columns).map((column) => [column, record[column] ?? kMissingValues[table]?.[column] ?? null]),
  );
}

/** Checks every record of a backup before anything is written; the first bad one is named. */
export function readBackup(value: unknown): Backup {
  if (typeof value !== 'object' || value === null) throw new BackupError('The file is not a backup.');
  const backup = value as Partial<Backup>;
  if (backup.format !== 'halvenor-backup') throw new BackupError('The file is not a backup of this server.');
  if (backup.version !== 1)
    throw new BackupError(`The backup is of version ${String(backup.version)}, which this server does not read.`);
  const tables = {} as Record<BackedUpTable, Row[]>;
  for (const table of BACKED_UP_TABLES) {
    const rows = backup.tables?.[table] ?? [];
    if (!Array.isArray(rows)) throw new BackupError(`The backup's ${table} is not a list.`);
    tables[table] = rows.map((row, index) => checkRow(table, row, index));
    const keyColumns = Object.keys(kColumns[table]).slice(
      0,
      table === 'documents' || table === 'accounts' || table === 'playlist_members' ? 2 : 1,
    );
    const seen = new Set<string>();
    tables[table].forEach((row, index) => {
      const key = keyColumns.map((column) => String(row[column])).join('/');
      if (seen.has(key)) throw new BackupError(`${table} record ${index + 1} repeats ${key}.`);
      seen.add(key);
    });
  }
  const files = backup.files ?? [];
  if (!Array.isArray(files)) throw new BackupError("The backup's files are not a list.");
  files.forEach((file, index) => {
    const ok =
      typeof file === 'object' &&
      file !== null &&
      typeof file.key === 'string' &&
      /^artistPhotos\/[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/.test(file.key) &&
      typeof file.contentType === 'string' &&
      typeof file.data === 'string' &&
      /^[A-Za-z0-9+/]*={0,2}$/.test(file.data);
    if (!ok) throw new BackupError(`file ${index + 1} of the backup is not a photo this server keeps.`);
  });
  return { format: 'halvenor-backup', version: 1, exportedAt: String(backup.exportedAt ?? ''), tables, files };
}

/**
 * What a database holds beyond what every new one starts with: the analytics documents and the
 * catalogue's stamps that start-up makes, as long as nobody has changed them.
 */
export async function heldRecords(db: Database): Promise<number> {
  let count = 0;
  for (const table of BACKED_UP_TABLES) {
    // biome-ignore lint/suspicious/noExplicitAny: a count over tables of different shapes.
    let query = (db.kysely as Kysely<any>).selectFrom(table).select((eb) => eb.fn.countAll().as('count'));
    if (table === 'documents')
      query = query.where((eb) =>
        eb.or([eb('collection', 'not in', ['analytics', 'catalogue']), eb('version', '>', 1)]),
      );
    const row = (await query.executeTakeFirst()) as { count: number | string | bigint } | undefined;
    count += Number(row?.count ?? 0);
  }
  return count;
}

export interface RestoreOptions {
  /** Restore over a database that already holds records, which are dropped. */
  replace?: boolean;
  /** The address this server is reached at: the photos the backup carries are addressed there. */
  publicUrl?: string;
}

/**
 * Writes a checked backup in one transaction: all of it, or, when anything fails, none of it.
 * A database that holds records is refused unless `replace` is given.
 */
export async function restoreBackup(db: Database, storage: FileStorage, backup: Backup, options: RestoreOptions = {}) {
  const held = await heldRecords(db);
  if (held > 0 && !options.replace) {
    throw new BackupError(
      `The database is not empty (it holds ${held} records); nothing was written. Add --replace to drop them.`,
    );
  }
  const photos =
    options.publicUrl === undefined
      ? { rows: backup.tables.documents, moved: 0 }
      : withPhotosAt(backup.tables.documents, backup.files, options.publicUrl);
  await db.write(async (trx) => {
    // biome-ignore lint/suspicious/noExplicitAny: writes rows checked against the table's columns.
    const any = trx as Kysely<any>;
    // A restored document that replaces one of the same id gets a version past the replaced
    // one's: a watch, or a write based on a version read before the restore, must see it as
    // newer, never as one it already has.
    const replaced = new Map<string, number>();
    const current = await any.selectFrom('documents').select(['collection', 'id', 'version']).execute();
    for (const row of current) replaced.set(`${row.collection}/${row.id}`, Number(row.version));
    const versioned = (row: Row) => {
      const before = replaced.get(`${row.collection}/${row.id}`);
      const version = Number(row.version);
      return before === undefined || version > before ? row : { ...row, version: before + 1 };
    };
    for (const table of [...BACKED_UP_TABLES].reverse()) await any.deleteFrom(table).execute();
    for (const table of BACKED_UP_TABLES) {
      const rows = table === 'documents' ? photos.rows.map(versioned) : backup.tables[table];
      for (let at = 0; at < rows.length; at += 200)
        await any
          .insertInto(table)
          .values(rows.slice(at, at + 200))
          .execute();
    }
    // Servers running on this database keep answers from what was here; they drop them all on
    // commit (on SQLite they notice the commit of another process by themselves).
    await db.announceRestore(trx);
  });
  for (const file of backup.files) await storage.put(file.key, Buffer.from(file.data, 'base64'), file.contentType);
  return {
    records: BACKED_UP_TABLES.reduce((sum, table) => sum + backup.tables[table].length, 0),
    files: backup.files.length,
    /** Artists whose photo address was pointed at this server. */
    photoAddresses: photos.moved,
  };
}
