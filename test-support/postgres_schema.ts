import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface PostgresSchema {
  /** The database's address with this schema first on every connection's search path. */
  databaseUrl: string;
  drop(): Promise<void>;
}

async function run(databaseUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty schema of the database at `base` (DATABASE_URL unless told), so that runs side
 * by side on one database never see each other's data.
 */
export async function freshPostgresSchema(
  prefix = 'test',
  base = process.env.DATABASE_URL as string,
): Promise<PostgresSchema> {
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(base, `create schema "${schema}"`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    drop: () => run(base, `drop schema if exists "${schema}" cascade`),
  };
}
