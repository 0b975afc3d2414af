import { type Kysely, sql } from 'kysely';
import { migrations } from './migrations.js';
import type { Tables } from './tables.js';

/** What migrating needs of a database (`Database` has it). */
export interface Migratable {
  readonly dialect: 'sqlite' | 'postgres';
  write<T>(work: (trx: Kysely<Tables>) => Promise<T>): Promise<T>;
}

/**
 * Runs the migrations the database has not had yet, in name order, all in one transaction that
 * holds a lock, so that servers starting at once take turns and a failed migration leaves
 * nothing half done. Only this schema's own tables are looked at: a migrator that surveys every
 * schema of a PostgreSQL database trips over schemas other programs are dropping.
 */
export async function migrateToLatest(db: Migratable): Promise<void> {
  try {
    await db.write(async (trx) => {
      if (db.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext('halvenor migrations ' || current_schema()))`.execute(trx);
      }
      await trx.schema
        .createTable('schema_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('applied_at', 'text', (column) => column.notNull())
        .execute();
      await adoptEarlierRecord(db, trx as unknown as Kysely<unknown>);
      const done = new Set(
        (await sql<{ name: string }>`select name from schema_migrations`.execute(trx)).rows.map((row) => row.name),
      );
      for (const name of Object.keys(migrations).sort()) {
        if (done.has(name)) continue;
        try {
          await migrations[name]?.up(trx as unknown as Kysely<unknown>);
        } catch (error) {
          throw new Error(`${name}: ${error instanceof Error ? error.message : error}`);
        }
        await sql`insert into schema_migrations (name, applied_at) values (${name}, ${new Date().toISOString()})`.execute(
          trx,
        );
      }
    });
  } catch (error) {
    throw new Error(`the database could not be migrated: ${error instanceof Error ? error.message : error}`);
  }
}

/** Databases made before this runner kept their record in Kysely's own table; take it over once. */
async function adoptEarlierRecord(db: Migratable, trx: Kysely<unknown>): Promise<void> {
  const present =
    db.dialect === 'postgres'
      ? (await sql<{ present: boolean }>`select to_regclass('kysely_migration') is not null as present`.execute(trx))
          .rows[0]?.present
      : (await sql`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(trx)).rows
          .length > 0;
  if (!present) return;
  await sql`insert into schema_migrations (name, applied_at)
    select name, timestamp from kysely_migration
    where name not in (select name from schema_migrations)`.execute(trx);
}
