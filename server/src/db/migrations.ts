import type { Kysely, Migration } from 'kysely';

/**
 * Every change to the tables, oldest first. A migration that has shipped is never edited: a new
 * one is added below it. Column types are the ones both SQLite and PostgreSQL understand alike.
 */
export const migrations: Record<string, Migration> = {
  '0001_platform': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('documents')
        .addColumn('collection', 'text', (column) => column.notNull())
        .addColumn('id', 'text', (column) => column.notNull())
        .addColumn('fields', 'text')
        .addColumn('version', 'integer', (column) => column.notNull())
        .addColumn('updated_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('documents_pk', ['collection', 'id'])
        .execute();

      await db.schema
        .createTable('accounts')
        .addColumn('provider', 'text', (column) => column.notNull())
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('email', 'text', (column) => column.notNull())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('photo_url', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('signed_in_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('accounts_pk', ['provider', 'subject'])
        .execute();
      await db.schema.createIndex('accounts_user_id').on('accounts').column('user_id').execute();
      await db.schema.createIndex('accounts_email').on('accounts').column('email').execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('provider', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();

      await db.schema
        .createTable('analytics_events')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('parameters', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('analytics_events_name').on('analytics_events').column('name').execute();

      await db.schema
        .createTable('crash_reports')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('message', 'text', (column) => column.notNull())
        .addColumn('stack', 'text')
        .addColumn('reason', 'text')
        .addColumn('fatal', 'integer', (column) => column.notNull())
        .addColumn('app_version', 'text')
        .addColumn('location', 'text')
        .addColumn('user_agent', 'text')
        .addColumn('user_id', 'text')
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('crash_reports_created_at').on('crash_reports').column('created_at').execute();
    },
  },
  '0002_playlists': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('playlists')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('short_id', 'text', (column) => column.notNull().unique())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('owner_id', 'text')
        .addColumn('songs', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('modified_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('playlists_owner_id').on('playlists').column('owner_id').execute();

      await db.schema
        .createTable('playlist_members')
        .addColumn('playlist_id', 'text', (column) => column.notNull().references('playlists.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('accepted_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('playlist_members_pk', ['playlist_id', 'user_id'])
        .execute();
      await db.schema.createIndex('playlist_members_user_id').on('playlist_members').column('user_id').execute();
    },
  },
  '0003_playlist_write_keys': {
    async up(db: Kysely<unknown>) {
      // Null for a playlist with an owner, and for one stored before keys were asked for.
      await db.schema.alterTable('playlists').addColumn('key_hash', 'text').execute();

      await db.schema
        .createTable('playlist_creations')
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('playlist_creations_address')
        .on('playlist_creations')
        .columns(['address', 'created_at'])
        .execute();
      await db.schema
        .createIndex('playlist_creations_created_at')
        .on('playlist_creations')
        .column('created_at')
        .execute();
    },
  },
  '0004_event_retention': {
    async up(db: Kysely<unknown>) {
      // Old events are removed by age and by count, both of which walk this order.
      await db.schema
        .createIndex('analytics_events_created_at')
        .on('analytics_events')
        .columns(['created_at', 'id'])
        .execute();
    },
  },
};
