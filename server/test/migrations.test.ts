import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { databaseName, freshPostgresSchema, onPostgres } from './helpers/build.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freshPlace(): Promise<{ databaseUrl: string | undefined; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-migrate-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (!onPostgres) return { databaseUrl: undefined, dataDir };
  const schema = await freshPostgresSchema();
  cleanups.push(() => schema.drop());
  return { databaseUrl: schema.databaseUrl, dataDir };
}

async function applied(place: { databaseUrl: string | undefined; dataDir: string }): Promise<string[]> {
  const db = await openDatabase({ ...place, migrate: false });
  try {
    const { rows } = await sql<{ name: string }>`select name from schema_migrations order by name`.execute(db.kysely);
    return rows.map((row) => row.name);
  } finally {
    await db.close();
  }
}

describe(`migrations on ${databaseName}`, () => {
  // Several servers share one database only on PostgreSQL; an SQLite file belongs to one process.
  test('run once on a new database, and servers starting at the same moment take turns', async () => {
    const place = await freshPlace();
    const opened = onPostgres
      ? await Promise.all([openDatabase(place), openDatabase(place), openDatabase(place)])
      : [await openDatabase(place)];
    await Promise.all(opened.map((db) => db.close()));
    expect(await applied(place)).toEqual(Object.keys(migrations).sort());
    const again = await openDatabase(place);
    await again.close();
    expect(await applied(place)).toEqual(Object.keys(migrations).sort());
  });

  test('take over the record of a database migrated by Kysely’s own migrator', async () => {
    const place = await freshPlace();
    const db = await openDatabase({ ...place, migrate: false });
    const first = Object.keys(migrations).sort()[0] as string;
    await migrations[first]?.up(db.kysely as unknown as Kysely<unknown>);
    await sql`create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)`.execute(
      db.kysely,
    );
    await sql`insert into kysely_migration values (${first}, '2026-01-01T00:00:00.000Z')`.execute(db.kysely);
    await db.close();

    const reopened = await openDatabase(place);
    await reopened.close();
    expect(await applied(place)).toEqual(Object.keys(migrations).sort());
  });
});

describe(`the password migration on ${databaseName}`, () => {
  test('composes the addresses kept before, keeping every uid, and leaves a colliding one as it was', async () => {
    const place = await freshPlace();
    const db = await openDatabase({ ...place, migrate: false });
    const earlier = Object.keys(migrations)
      .sort()
      .filter((name) => name < '0003');
    for (const name of earlier) await migrations[name]?.up(db.kysely as unknown as Kysely<unknown>);
    await sql`create table schema_migrations (name text primary key, applied_at text not null)`.execute(db.kysely);
    for (const name of earlier) {
      await sql`insert into schema_migrations values (${name}, '2026-01-01T00:00:00.000Z')`.execute(db.kysely);
    }
    const account = (provider: string, subject: string, uid: string, email = subject) =>
      sql`insert into accounts (provider, subject, user_id, email, name, photo_url, created_at, signed_in_at)
          values (${provider}, ${subject}, ${uid}, ${email}, '', '', '2026-01-01', '2026-01-01')`.execute(db.kysely);
    await account('local', 'jose\u0301@example.com', 'uid-jose');
    await account('local', 'zo\u00eb@example.com', 'uid-zoe-composed');
    await account('local', 'zoe\u0308@example.com', 'uid-zoe-decomposed');
    await account('google', 'google-subject', 'uid-google', 'rene\u0301@example.com');
    await db.close();

    const migrated = await openDatabase(place);
    try {
      const rows = await migrated.kysely
        .selectFrom('accounts')
        .select(['provider', 'subject', 'user_id', 'email', 'password_hash'])
        .orderBy('user_id')
        .execute();
      expect(rows).toEqual([
        {
          provider: 'google',
          subject: 'google-subject',
          user_id: 'uid-google',
          email: 'ren\u00e9@example.com',
          password_hash: null,
        },
        {
          provider: 'local',
          subject: 'jos\u00e9@example.com',
          user_id: 'uid-jose',
          email: 'jos\u00e9@example.com',
          password_hash: null,
        },
        {
          provider: 'local',
          subject: 'zo\u00eb@example.com',
          user_id: 'uid-zoe-composed',
          email: 'zo\u00eb@example.com',
          password_hash: null,
        },
        // Its subject stays, so the two accounts stay two; its address reads as the other's.
        {
          provider: 'local',
          subject: 'zoe\u0308@example.com',
          user_id: 'uid-zoe-decomposed',
          email: 'zo\u00eb@example.com',
          password_hash: null,
        },
      ]);
    } finally {
      await migrated.close();
    }
  });
});
