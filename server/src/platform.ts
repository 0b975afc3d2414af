/*
 * Builds the single set of services that the route plugins share, and gives it a type on the
 * Fastify instance. The order of opening follows what depends on what: the database, then the
 * change feed, then the document store that takes both, then seeding through that store, and only
 * then the rest. The caller owns the result and must call its `close` when done.
 */
import { Accounts } from './auth/accounts.js';
import { IdTokenVerifier } from './auth/id_tokens.js';
import { LocalAccounts } from './auth/local_accounts.js';
import { Sessions } from './auth/sessions.js';
import { type Database, openDatabase } from './db/database.js';
import { ChangeFeed } from './documents/change_feed.js';
import { FeedbackRetention } from './documents/feedback_retention.js';
import { seedDocuments } from './documents/seed.js';
import { DocumentStore } from './documents/store.js';
import { EventSinks } from './events/event_sinks.js';
import { AddressCounts } from './http/address_counts.js';
import type { Settings } from './settings.js';
import type { FileStorage } from './storage/file_storage.js';
import { openFileStorage } from './storage/open_storage.js';

/**
 * The services every route plugin may use, available as `app.platform` (and
 * `request.server.platform`). The catalogue and playlist plugins take what they need from here.
 */
export interface Platform {
  settings: Settings;
  db: Database;
  documents: DocumentStore;
  changes: ChangeFeed;
  sessions: Sessions;
  accounts: Accounts;
  localAccounts: LocalAccounts;
  idTokens: IdTokenVerifier;
  storage: FileStorage;
  events: EventSinks;
  feedback: FeedbackRetention;
  /** Per-address allowances kept in the database (sign-ups, feedback, pictures drawn). */
  addressCounts: AddressCounts;
}

/**
 * This adds the type only: the value itself has to be put on the instance before a plugin reads
 * `app.platform`, or it is undefined there.
 */
declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform;
  }
}

/** Opens the database (migrated, seeded) and everything built on it. */
export async function openPlatform(settings: Settings): Promise<Platform & { close(): Promise<void> }> {
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    heartbeatMs: settings.listenHeartbeatMs,
  });
  // The database is already open here, and a caller whose call fails gets no object to close it
  // with, so a failure in a later step closes it and is then thrown on.
  try {
    // One feed serves both the document store and users of `changes` such as the live sessions,
    // which keep apart by collection name.
    const changes = new ChangeFeed(db);
    const documents = new DocumentStore(db, changes);
    // Awaited, so no caller holds a platform whose seeding is still running.
    await seedDocuments(documents);
    const storage = await openFileStorage(settings, db);
    const sessions = new Sessions(db, settings.sessionSecret);
    const addressCounts = new AddressCounts(db, settings.sessionSecret, settings.rateLimitOff);
    return {
      settings,
      db,
      documents,
      changes,
      sessions,
      accounts: new Accounts(db),
      localAccounts: new LocalAccounts(db, {
        signUpOpen: settings.localSignUp,
        codeHours: settings.resetCodeHours,
        sessionEnds: sessions.ends,
        // Fixes the 'sign-in' label, so local accounts pass only the address.
        addressKey: (ip) => addressCounts.addressKey('sign-in', ip),
      }),
      idTokens: new IdTokenVerifier(settings),
      storage,
      events: new EventSinks(db, settings.limits),
      feedback: new FeedbackRetention(db, settings.limits),
      addressCounts,
      // The feed goes first because it was built on the database, which closes only once the feed
      // has finished.
      async close() {
        await changes.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
