import { type Kysely, type Migration, PostgresAdapter, sql } from 'kysely';

/**
 * E-mail addresses as migration 0003 writes them: a copy of the server's rule, so that a later
 * change to that rule does not change what an applied migration did.
 */
const normalisedEmail = (email: string) => email.trim().normalize('NFC').toLowerCase().normalize('NFC');

/**
 * Every change to the tables, oldest first. A migration that has shipped is never edited: a new
 * one is added below it. Column types are the ones both SQLite and PostgreSQL understand alike.
 */
export const migrations: Record<string, Migration> = {
  '0001_platform': {
    // The tables are created without `if not exists`, so running this twice on one database fails;
    // the runner's record of applied names is what prevents that.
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

      // The key pairs provider with subject, so the same subject text under two providers gives
      // two separate accounts.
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
      // Not unique, since rows of two providers may hold the same address.
      await db.schema.createIndex('accounts_email').on('accounts').column('email').execute();

      // `user_id` has no foreign key: it is not unique in `accounts`, so it could not be
      // referenced. Deleting an account therefore leaves its sessions in place.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('provider', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute();
      // Times are text, and ISO 8601 texts in UTC of one form sort as the times do ("…T09:59"
      // before "…T10:00"), so this index can serve a search for sessions expired by a given
      // moment.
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

      // `fatal` is an integer because better-sqlite3 refuses to bind a boolean; a writer has to
      // convert it to a number first.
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
      // Has to come before `playlist_members`, which refers to it. The unique `short_id` makes an
      // insert with a short id already in use fail instead of giving two playlists the same one.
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

      // Deleting a playlist deletes its member rows. SQLite does this only on connections with
      // `foreign_keys = ON`, which `openSqlite` sets. The key refuses a second row for the same
      // user and playlist.
      await db.schema
        .createTable('playlist_members')
        .addColumn('playlist_id', 'text', (column) => column.notNull().references('playlists.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('accepted_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('playlist_members_pk', ['playlist_id', 'user_id'])
        .execute();
      // The primary key starts with `playlist_id`, so it does not help to find every playlist of
      // one user; this index does.
      await db.schema.createIndex('playlist_members_user_id').on('playlist_members').column('user_id').execute();
    },
  },
  '0003_playlist_write_keys': {
    async up(db: Kysely<unknown>) {
      // Null for a playlist with an owner, and for one stored before keys were asked for.
      await db.schema.alterTable('playlists').addColumn('key_hash', 'text').execute();

      // There is no primary key because an address appears once per playlist made, and the number
      // of its rows is the count.
      await db.schema
        .createTable('playlist_creations')
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute();
      // With the address first and the time second, the rows of one address since a given moment
      // lie side by side in the index.
      await db.schema
        .createIndex('playlist_creations_address')
        .on('playlist_creations')
        .columns(['address', 'created_at'])
        .execute();
      // Finding old rows whatever their address needs the time as the leading column, which the
      // index above does not have.
      await db.schema
        .createIndex('playlist_creations_created_at')
        .on('playlist_creations')
        .column('created_at')
        .execute();
    },
  },
  '0004_event_retention': {
    // `id` follows the time so that events stored with the same `created_at` still have one fixed
    // order.
    async up(db: Kysely<unknown>) {
      // Old events are removed by age and by count, both of which walk this order.
      await db.schema
        .createIndex('analytics_events_created_at')
        .on('analytics_events')
        .columns(['created_at', 'id'])
        .execute();
    },
  },
  '0005_local_passwords': {
    async up(db: Kysely<unknown>) {
      // Existing accounts get null here. The column has to allow it, as a required column without
      // a default cannot be added to a table that holds rows.
      await db.schema.alterTable('accounts').addColumn('password_hash', 'text').execute();

      await db.schema
        .createTable('password_codes')
        .addColumn('code_hash', 'text', (column) => column.primaryKey())
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('expires_at', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('password_codes_subject').on('password_codes').column('subject').execute();

      // The subject alone is the key, so an address has one row whose count is raised. Nothing
      // ties it to `accounts`, so failures can also be counted for an address that has no account.
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('subject', 'text', (column) => column.primaryKey())
        .addColumn('count', 'integer', (column) => column.notNull())
        .addColumn('first_at', 'text', (column) => column.notNull())
        .execute();

      // Addresses were kept lower-cased but not composed, so "josé" typed two ways made two
      // accounts. Where composing one would collide with another local account, it is left as it
      // was: both users keep their data, and the administrator can tell them apart by uid.
      const accounts = db as unknown as Kysely<{
        /**
         * Typed by hand with just the columns used here, so a later change to `Tables` cannot stop
         * this migration from compiling.
         */
        accounts: { provider: string; subject: string; email: string };
      }>;
      // All rows are read before the first update, so the loop walks a fixed list that its own
      // changes do not disturb.
      const rows = await accounts.selectFrom('accounts').select(['provider', 'subject', 'email']).execute();
      // The local subjects as the table holds them at each point of the loop. Other providers are
      // left out because the same subject under another provider is no collision.
      const localSubjects = new Set(rows.filter((row) => row.provider === 'local').map((row) => row.subject));
      for (const row of rows) {
        // The e-mail is normalised for every provider, even where a local subject has to stay as
        // it was; the subject changes for local accounts only.
        const email = normalisedEmail(row.email);
        let subject = row.subject;
        if (row.provider === 'local') {
          const composed = normalisedEmail(row.subject);
          // For example, "jose" plus the combining accent U+0301 composes to "josé" with the
          // single character U+00E9. If no local account has that subject, this row takes it;
          // otherwise it keeps its own.
          if (composed !== subject && !localSubjects.has(composed)) {
            // The set follows the rename at once. Without that, a second row composing to the same
            // text would also look free, and its update would break the primary key and fail the
            // whole migration.
            localSubjects.delete(subject);
            localSubjects.add(composed);
            subject = composed;
          }
        }
        if (email === row.email && subject === row.subject) continue;
        // The row is found by its old subject, which the table still holds. `user_id` is
        // untouched, so sessions and data stay with the user, and the two tables created above are
        // still empty, so no subject in them needs renaming.
        await accounts
          .updateTable('accounts')
          .set({ email, subject })
          .where('provider', '=', row.provider)
          .where('subject', '=', row.subject)
          .execute();
      }
    },
  },
  '0007_translit_exceptions': {
    async up(db: Kysely<unknown>) {
      // `status` has no default and no check constraint, so each insert must supply it and only
      // the TypeScript type limits its values.
      await db.schema
        .createTable('translit_proposals')
        .addColumn('id', 'text', (column) => column.primaryKey())
        .addColumn('pair_id', 'text', (column) => column.notNull())
        .addColumn('word', 'text', (column) => column.notNull())
        .addColumn('roman', 'text', (column) => column.notNull())
        .addColumn('made', 'text', (column) => column.notNull())
        .addColumn('song_id', 'text', (column) => column.notNull())
        .addColumn('user_id', 'text', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('decided_at', 'text')
        .execute();
      await db.schema
        .createIndex('translit_proposals_pair')
        .on('translit_proposals')
        .columns(['pair_id', 'status'])
        .execute();

      // The word is the key, so it can have one accepted spelling; accepting a different one has
      // to replace the row.
      await db.schema
        .createTable('translit_exceptions')
        .addColumn('word', 'text', (column) => column.primaryKey())
        .addColumn('roman', 'text', (column) => column.notNull())
        .addColumn('accepted_at', 'text', (column) => column.notNull())
        .execute();
    },
  },
  '0008_shared_files_and_limits': {
    // `window_ends` below is a bigint because milliseconds since the epoch, about 1.7 trillion,
    // exceed PostgreSQL's largest integer, 2,147,483,647.
    async up(db: Kysely<unknown>) {
      // The one column type the two databases spell differently: raw bytes.
      const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
      // A column type cannot be a bound parameter, so `sql.raw` writes it into the statement; its
      // text is one of the two literals above.
      await db.schema
        .createTable('stored_files')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('content_type', 'text', (column) => column.notNull())
        .addColumn('body', sql.raw(bytes), (column) => column.notNull())
        .addColumn('size', 'integer', (column) => column.notNull())
        .addColumn('hash', 'text', (column) => column.notNull())
        .addColumn('modified_at', 'text', (column) => column.notNull())
        .execute();

      // Counted requests of the write limits, one row per route and client, when several
      // servers share the counting; times are milliseconds on the database's clock.
      await db.schema
        .createTable('rate_limit_counts')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('count', 'integer', (column) => column.notNull())
        .addColumn('window_ends', 'bigint', (column) => column.notNull())
        .execute();
      // Lets windows that have ended be found across all keys without reading the whole table.
      await db.schema
        .createIndex('rate_limit_counts_window_ends')
        .on('rate_limit_counts')
        .column('window_ends')
        .execute();
    },
  },
  '0009_live_sessions': {
    async up(db: Kysely<unknown>) {
      // `playlist_id` is neither unique nor a foreign key: ended sessions may stay beside a
      // running one for the same playlist, and deleting a playlist does not remove its sessions.
      await db.schema
        .createTable('live_sessions')
        .addColumn('code', 'text', (column) => column.primaryKey())
        .addColumn('playlist_id', 'text', (column) => column.notNull())
        .addColumn('leader_id', 'text', (column) => column.notNull())
        .addColumn('position', 'text', (column) => column.notNull())
        .addColumn('seq', 'integer', (column) => column.notNull())
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('heartbeat_at', 'text', (column) => column.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      // A leader who starts again gets the session that is already running for the playlist.
      await db.schema.createIndex('live_sessions_playlist_id').on('live_sessions').column('playlist_id').execute();
      // The sweep for sessions whose leader has gone quiet walks this order.
      await db.schema.createIndex('live_sessions_heartbeat_at').on('live_sessions').column('heartbeat_at').execute();
    },
  },
  '0010_playlist_revisions': {
    async up(db: Kysely<unknown>) {
      // Every accepted change moves a playlist's revision; a stored one starts at 1.
      await db.schema
        .alterTable('playlists')
        .addColumn('revision', 'integer', (column) => column.notNull().defaultTo(1))
        .execute();
      // The members of a playlist's map that the server does not read, as a JSON object; null for none.
      await db.schema.alterTable('playlists').addColumn('other_fields', 'text').execute();
    },
  },
  '0011_account_limits': {
    async up(db: Kysely<unknown>) {
      // When the account's e-mail address was shown to belong to its user: a code handed out by
      // the operator was used, or Google or Apple vouched for it. Only such accounts get roles.
      await db.schema.alterTable('accounts').addColumn('address_proven_at', 'text').execute();
      // Accounts made by create-user whose code is still unused were made by the operator.
      await sql`update accounts set address_proven_at = created_at
        where (provider = 'local' and password_hash is null) or (provider <> 'local' and email <> '')`.execute(db);

      // Failures are now counted per account and client address together (sign_in_failures.ts).
      await db.schema.dropTable('sign_in_failures').execute();
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('subject', 'text', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('count', 'integer', (column) => column.notNull())
        .addColumn('last_at', 'text', (column) => column.notNull())
        .addPrimaryKeyConstraint('sign_in_failures_pk', ['subject', 'address'])
        .execute();
      await db.schema.createIndex('sign_in_failures_last_at').on('sign_in_failures').column('last_at').execute();

      // What each client address has spent of its per-window allowances (address_counts.ts).
      await db.schema
        .createTable('address_counts')
        .addColumn('kind', 'text', (column) => column.notNull())
        .addColumn('address', 'text', (column) => column.notNull())
        .addColumn('amount', 'integer', (column) => column.notNull())
        .addColumn('at', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('address_counts_address')
        .on('address_counts')
        .columns(['kind', 'address', 'at'])
        .execute();
      await db.schema.createIndex('address_counts_at').on('address_counts').columns(['kind', 'at']).execute();

      // Old feedback is removed by age and by count, both of which walk this order.
      await db.schema
        .createIndex('documents_collection_updated_at')
        .on('documents')
        .columns(['collection', 'updated_at', 'id'])
        .execute();
    },
  },
  '0012_playlist_write_ids': {
    async up(db: Kysely<unknown>) {
      // The ids of a playlist's recent writes with the revision each made, as a JSON array of
      // [id, revision] pairs: how a client whose answer never came learns that its write landed.
      await db.schema.alterTable('playlists').addColumn('recent_writes', 'text').execute();
    },
  },
};
