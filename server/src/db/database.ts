import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteStatement, sql } from 'kysely';
import pg from 'pg';
import { groupCommits, type WriteWork } from './group_commit.js';
import { migrateToLatest } from './migrate.js';
import type { SessionsTable, Tables } from './tables.js';

export type { WriteWork };

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  readonly kysely: Kysely<Tables>;
  readonly dialect: DialectName;
  /**
   * A name for this database's set of tables: the PostgreSQL schema, or "main" for SQLite. Two
   * servers see each other's changes exactly when their namespaces and databases are the same.
   */
  readonly namespace: string;
  /**
   * Runs `work` in a transaction that may write. On SQLite the transaction takes the write lock
   * at its start, so a read inside it cannot be overtaken by another writer; on PostgreSQL reads
   * that are to be changed must lock their rows (`select … for update`, see `lockRows`).
   * Commit callbacks run in commit order on SQLite, before the next writer starts. SQLite
   * commits the writes that wait together (group_commit.ts); the promise settles once the
   * write's own commit has reached the disk.
   */
  write<T>(work: WriteWork<T>): Promise<T>;
  /** True where reads inside `write` need `for update` to hold their rows. */
  readonly lockRows: boolean;
  /**
   * One document's row as committed, outside any transaction: the read that nearly every
   * request makes. On SQLite it runs on a read-only connection of its own, at once, without
   * queueing behind the one shared connection that the writers take turns on.
   */
  documentRow(collection: string, id: string): Promise<{ fields: string | null; version: number } | undefined>;
  /** A session's row as committed, read like `documentRow`: every signed-in request asks for one. */
  sessionRow(id: string): Promise<SessionsTable | undefined>;
  /**
   * PostgreSQL only: calls `onNotice` for every NOTIFY on `channel`, on a connection of its own
   * that comes back after a failure; `onResume` runs after such a comeback, since notices sent
   * while it was away are lost, and `onLost` when it goes away.
   */
  listen(
    channel: string,
    onNotice: (payload: string) => void,
    onResume: () => void,
    onLost?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** Defaults to true; the admin command line and the server both migrate at start. */
  migrate?: boolean;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const database = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : openSqlite(path.join(options.dataDir, 'halvenor.sqlite'));
  if (options.migrate !== false) {
    try {
      await migrateToLatest(database);
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  return database;
}

/**
 * Kysely prepares every statement anew; better-sqlite3 statements can be reused, and the server
 * runs the same few statements all day, so they are kept. The cache is dropped when it grows
 * past its bound, which only queries with lists of varying length can make it do.
 */
function cachingStatements(db: BetterSqlite3.Database) {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = db.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      db.close();
    },
  };
}

function openSqlite(file: string): Database {
  const raw = new BetterSqlite3(file);
  // WAL lets readers go on while one writer writes; FULL makes every commit reach the disk
  // before it is answered, so an acknowledged write survives a power cut, not only a crash.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The admin command line may write while the server runs; wait for its lock, do not fail.
  raw.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  // In WAL mode a second connection reads the last committed state while a write is under way.
  // It is opened on first use, once the migrations have made the table it reads.
  let reads:
    | {
        connection: BetterSqlite3.Database;
        document: BetterSqlite3.Statement<[string, string], { fields: string | null; version: number }>;
        session: BetterSqlite3.Statement<[string], SessionsTable>;
      }
    | undefined;
  const reader = () => {
    if (!reads) {
      const connection = new BetterSqlite3(file, { readonly: true });
      connection.pragma('busy_timeout = 5000');
      reads = {
        connection,
        document: connection.prepare('select fields, version from documents where collection = ? and id = ?'),
        session: connection.prepare('select id, user_id, provider, created_at, expires_at from sessions where id = ?'),
      };
    }
    return reads;
  };
  return {
    kysely,
    dialect: 'sqlite',
    namespace: 'main',
    lockRows: false,
    async documentRow(collection, id) {
      return reader().document.get(collection, id);
    },
    async sessionRow(id) {
      return reader().session.get(id);
    },
    write: groupCommits(kysely, () => raw.inTransaction),
    async listen() {
      throw new Error('LISTEN is a PostgreSQL feature');
    },
    async close() {
      reads?.connection.close();
      await kysely.destroy();
    },
  };
}

/**
 * The NOTIFY channel of one kind of notice for the servers of one database and schema: an
 * identifier of at most 63 characters, so that servers of another schema never hear it.
 */
export function noticeChannel(kind: string, db: Pick<Database, 'namespace'>): string {
  return `halvenor_${kind}_${db.namespace}`
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(0, 63);
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that the database drops must not take the process down with it.
  pool.on('error', () => {});
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  let namespace: string;
  try {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(kysely);
    namespace = rows[0]?.schema ?? 'public';
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  const listeners = new Set<() => Promise<void>>();
  return {
    kysely,
    dialect: 'postgres',
    namespace,
    lockRows: true,
    documentRow(collection, id) {
      return kysely
        .selectFrom('documents')
        .select(['fields', 'version'])
        .where('collection', '=', collection)
        .where('id', '=', id)
        .executeTakeFirst();
    },
    sessionRow(id) {
      return kysely.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async write<T>(work: WriteWork<T>): Promise<T> {
      const callbacks: Array<() => void> = [];
      const result = await kysely.transaction().execute((trx) => work(trx, (callback) => callbacks.push(callback)));
      for (const callback of callbacks) callback();
      return result;
    },
    async listen(channel, onNotice, onResume, onLost) {
      let client: pg.Client | undefined;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      let delay = 250;
      const connect = async (): Promise<void> => {
        const next = new pg.Client({ connectionString });
        next.on('notification', (message) => {
          if (message.channel === channel && message.payload !== undefined) onNotice(message.payload);
        });
        const lost = () => {
          if (client !== next) return;
          client = undefined;
          next.end().catch(() => {});
          onLost?.();
          if (!stopped) retry = setTimeout(resume, delay);
        };
        next.on('error', lost);
        next.on('end', lost);
        await next.connect();
        await next.query(`LISTEN ${quoteIdentifier(channel)}`);
        client = next;
      };
      const resume = () => {
        connect().then(
          () => {
            delay = 250;
            onResume();
          },
          () => {
            delay = Math.min(delay * 2, 10_000);
            if (!stopped) retry = setTimeout(resume, delay);
          },
        );
      };
      await connect();
      const stop = async () => {
        stopped = true;
        clearTimeout(retry);
        listeners.delete(stop);
        const current = client;
        client = undefined;
        await current?.end().catch(() => {});
      };
      listeners.add(stop);
      return stop;
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await kysely.destroy();
    },
  };
}
