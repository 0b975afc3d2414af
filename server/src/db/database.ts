import { randomUUID } from 'node:crypto';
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
   * On PostgreSQL, calls `onNotice` for every NOTIFY on `channel`, on a connection of its own
   * that comes back after a failure; `onLost` runs when it goes away and `onResume` after it is
   * back, since notices sent while it was away are lost. A heartbeat that is not heard back in
   * time counts as going away: a connection that a firewall or NAT silently dropped looks open.
   * On SQLite there are no notices, but what another process commits (the admin command line's
   * import) makes `onLost` and `onResume` run, one after the other, within a poll's time.
   */
  listen(
    channel: string,
    onNotice: (payload: string) => void,
    onResume: () => void,
    onLost?: () => void,
  ): Promise<() => Promise<void>>;
  /**
   * Called inside the transaction that restores a backup: on PostgreSQL every listener of every
   * server on the database hears, on commit, that everything may have changed, as if its
   * connection had been cut and come back. On SQLite the servers see the commit themselves.
   */
  announceRestore(trx: Kysely<Tables>): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** Defaults to true; the admin command line and the server both migrate at start. */
  migrate?: boolean;
  /**
   * PostgreSQL: how often a listening connection sends itself a heartbeat, and how long it waits
   * to hear it back before it takes the connection for dead. SQLite: how often, at most every
   * second, a listener looks for another process's commits.
   */
  heartbeatMs?: number;
}

/** The heartbeat's interval, and its deadline, unless told otherwise. */
export const DEFAULT_HEARTBEAT_MS = 10_000;
/** SQLite's look for another process's commits costs one pragma, so it is made often. */
const SQLITE_POLL_MS = 1000;

/** Every kind of notice the servers send each other; a restore is announced on all of them. */
export const NOTICE_KINDS = ['documents', 'playlist_lists', 'session_ends'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The payload that tells a listener that the database was restored under it. */
const RESTORED_NOTICE = 'halvenor:restored';
/** Payloads that start with this are heartbeats, which listeners never see. */
const HEARTBEAT_PREFIX = 'halvenor:heartbeat:';

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const database = options.databaseUrl
    ? await openPostgres(options.databaseUrl, heartbeatMs)
    : openSqlite(path.join(options.dataDir, 'halvenor.sqlite'), Math.min(heartbeatMs, SQLITE_POLL_MS));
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

function openSqlite(file: string, pollMs: number): Database {
  const raw = new BetterSqlite3(file);
  // WAL lets readers go on while one writer writes; FULL makes every commit reach the disk
  // before it is answered, so an acknowledged write survives a power cut, not only a crash.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  // The admin command line may write while the server runs; wait for its lock, do not fail.
  raw.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(raw) }) });
  const pollers = new Set<() => Promise<void>>();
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
    async listen(_channel, _onNotice, onResume, onLost) {
      // The data version of this connection moves only when another connection commits: this
      // server's own writes leave it alone.
      let seen = raw.pragma('data_version', { simple: true });
      const timer = setInterval(() => {
        let now: unknown;
        try {
          now = raw.pragma('data_version', { simple: true });
        } catch {
          return;
        }
        if (now === seen) return;
        seen = now;
        onLost?.();
        onResume();
      }, pollMs);
      timer.unref();
      const stop = async () => clearInterval(timer);
      pollers.add(stop);
      return async () => {
        pollers.delete(stop);
        await stop();
      };
    },
    async announceRestore() {},
    async close() {
      await Promise.all([...pollers].map((stop) => stop()));
      reads?.connection.close();
      await kysely.destroy();
    },
  };
}

/**
 * The NOTIFY channel of one kind of notice for the servers of one database and schema: an
 * identifier of at most 63 characters, so that servers of another schema never hear it.
 */
export function noticeChannel(kind: NoticeKind, db: Pick<Database, 'namespace'>): string {
  return `halvenor_${kind}_${db.namespace}`
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(0, 63);
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function openPostgres(connectionString: string, heartbeatMs: number): Promise<Database> {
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
      let heartbeat: Heartbeat | undefined;
      const connect = async (): Promise<void> => {
        const next = new pg.Client({ connectionString });
        const beats = new Heartbeat(next, channel, heartbeatMs, () => lost());
        next.on('notification', (message) => {
          const payload = message.payload;
          if (message.channel !== channel || payload === undefined) return;
          if (payload.startsWith(HEARTBEAT_PREFIX)) {
            beats.heard(payload);
          } else if (payload === RESTORED_NOTICE) {
            onLost?.();
            onResume();
          } else {
            onNotice(payload);
          }
        });
        const lost = () => {
          beats.stop();
          if (client !== next) return;
          client = undefined;
          // A connection that went silent may never answer a goodbye: its socket is closed outright.
          destroySocket(next);
          next.end().catch(() => {});
          onLost?.();
          if (!stopped) retry = setTimeout(resume, delay);
        };
        next.on('error', lost);
        next.on('end', lost);
        await next.connect();
        await next.query(`LISTEN ${quoteIdentifier(channel)}`);
        client = next;
        heartbeat = beats;
        beats.start();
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
        heartbeat?.stop();
        const current = client;
        client = undefined;
        if (!current) return;
        // A goodbye that a dead connection never answers must not hold up the close.
        const cut = setTimeout(() => destroySocket(current), 1000);
        await current.end().catch(() => {});
        clearTimeout(cut);
      };
      listeners.add(stop);
      return stop;
    },
    async announceRestore(trx) {
      for (const kind of NOTICE_KINDS) {
        await sql`select pg_notify(${noticeChannel(kind, { namespace })}, ${RESTORED_NOTICE})`.execute(trx);
      }
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await kysely.destroy();
    },
  };
}

/** The socket under a pg client: closing it is the only way to leave a connection that no longer answers. */
function destroySocket(client: pg.Client): void {
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}

/**
 * A listening connection's heartbeat: every `intervalMs` it sends a NOTIFY to its own channel
 * over the same connection, and the connection must hear it back within `intervalMs`. The
 * round trip proves both ways of the connection and the server's delivery of notices; a
 * connection that does not make it in time is taken for dead, which `onDead` reports.
 */
class Heartbeat {
  readonly #token = `${HEARTBEAT_PREFIX}${randomUUID()}:`;
  #count = 0;
  #awaited: string | undefined;
  #timer: NodeJS.Timeout | undefined;
  #deadline: NodeJS.Timeout | undefined;

  constructor(
    private readonly client: pg.Client,
    private readonly channel: string,
    private readonly intervalMs: number,
    private readonly onDead: () => void,
  ) {}

  start(): void {
    this.#timer = setInterval(() => this.#beat(), this.intervalMs);
    this.#timer.unref();
  }

  heard(payload: string): void {
    if (payload !== this.#awaited) return;
    this.#awaited = undefined;
    clearTimeout(this.#deadline);
  }

  stop(): void {
    clearInterval(this.#timer);
    clearTimeout(this.#deadline);
  }

  #beat(): void {
    // One beat at a time: the one still awaited has its own deadline running.
    if (this.#awaited !== undefined) return;
    const payload = `${this.#token}${++this.#count}`;
    this.#awaited = payload;
    this.#deadline = setTimeout(() => {
      this.stop();
      this.onDead();
    }, this.intervalMs);
    this.#deadline.unref();
    this.client.query('select pg_notify($1, $2)', [this.channel, payload]).catch(() => {
      // A failed query is the connection's own error, which ends it anyway.
    });
  }
}
