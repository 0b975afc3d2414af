/**
 * The tables of the server's database. Every time is an ISO 8601 text in UTC and every flag an
 * integer, so that SQLite and PostgreSQL store, compare and return them the same way.
 */
import type { ColumnType, Generated } from 'kysely';
export interface DocumentsTable {
  collection: string;
  id: string;
  /** The field map as JSON in its wire form; null marks a deleted document. */
  fields: string | null;
  /**
   * Grows by one with every change, deletions included, so that a client's "the version I read"
   * never matches a document that was deleted and made again in the meantime.
   */
  version: number;
  updated_at: string;
}

/** One row per identity a sign-in provider vouched for; several rows may lead to one user. */
export interface AccountsTable {
  provider: string;
  subject: string;
  user_id: string;
  /** Empty when the provider gave no address or did not vouch for it. */
  email: string;
  name: string;
  photo_url: string;
  created_at: string;
  signed_in_at: string;
  /**
   * The local provider's password hash (`scrypt$N$r$p$salt$key`); null for other providers and
   * for a local account whose password has not been set yet, which only a code can set.
   */
  password_hash: string | null;
  /**
   * When the address was shown to be the user's: a code the operator handed out was used on the
   * account, or Google or Apple vouched for it. Null for an address typed at open sign-up.
   */
  address_proven_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One-time codes that set a local account's password; only their SHA-256 is kept. */
export interface PasswordCodesTable {
  code_hash: string;
  /** The local account's subject (its normalised e-mail address). */
  subject: string;
  created_at: string;
  expires_at: string;
}

/** Failed local sign-ins per account and client address, since the last success from there. */
export interface SignInFailuresTable {
  subject: string;
  /** An HMAC of the client's address, so that the table holds no addresses. */
  address: string;
  count: number;
  last_at: string;
}

export interface AddressCountsTable {
  kind: string;
  /** An HMAC of the client's address. */
  address: string;
  amount: number;
  at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  provider: string;
  created_at: string;
  expires_at: string;
}

export interface AnalyticsEventsTable {
  id: string;
  name: string;
  /** JSON text of the event's parameters. */
  parameters: string;
  user_id: string | null;
  created_at: string;
}

export interface CrashReportsTable {
  id: string;
  message: string;
  stack: string | null;
  reason: string | null;
  fatal: number;
  app_version: string | null;
  location: string | null;
  user_agent: string | null;
  user_id: string | null;
  created_at: string;
}

/** A playlist as the playlist server keeps it; `songs` is the JSON text of its entries. */
export interface PlaylistsTable {
  id: string;
  /** The random short id that share links carry. */
  short_id: string;
  name: string;
  /** Null for a playlist made while nobody was signed in. */
  owner_id: string | null;
  songs: string;
  created_at: string;
  modified_at: string;
  /**
   * SHA-256 of the key of the device that made a playlist while nobody was signed in: what it
   * takes to change or delete that playlist. Null once it has an owner.
   */
  key_hash: string | null;
  /** Moved on every accepted change; a write made on an older one is refused. */
  revision: Generated<number>;
  /** The members of the map a client sent that the server does not read, as a JSON object; null for none. */
  other_fields: string | null;
  /** The recent writes' ids with the revision each made, a JSON array of [id, revision]; null for none. */
  recent_writes: Generated<string | null>;
}

/** One row per playlist made without an owner, kept for a day: what the per-address count counts. */
export interface PlaylistCreationsTable {
  /** HMAC of the client's address, so that the table holds no addresses. */
  address: string;
  created_at: string;
}

/** One row per user who accepted a shared playlist: the playlist's `sharedTo`. */
export interface PlaylistMembersTable {
  playlist_id: string;
  user_id: string;
  accepted_at: string;
}

/**
 * A word's roman spelling as an administrator saved it in a song, where the transliterator made
 * something else. Pending until `translit-accept` or `translit-reject` decides its pair.
 */
export interface TranslitProposalsTable {
  id: string;
  /** The same for every proposal of one word and one spelling. */
  pair_id: string;
  word: string;
  roman: string;
  /** What the transliterator made of the word. */
  made: string;
  song_id: string;
  user_id: string;
  created_at: string;
  status: 'pending' | 'accepted' | 'rejected';
  decided_at: string | null;
}

/** Accepted spellings, which the transliteration endpoint uses before its rules. */
export interface TranslitExceptionsTable {
  word: string;
  roman: string;
  accepted_at: string;
}

/** Uploaded files, kept in the database so that every server hands out the same ones. */
export interface StoredFilesTable {
  /** "folder/name". */
  name: string;
  content_type: string;
  body: Buffer;
  size: number;
  /** A digest of the body, the file's ETag. */
  hash: string;
  modified_at: string;
}

export interface RateLimitCountsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch, on the database's clock; a bigint, which pg hands back as text. */
  window_ends: number | string;
}

/** A live session: the leader's latest position in a playlist, which followers read and watch. */
export interface LiveSessionsTable {
  /** The short code that the link and the QR code carry. */
  code: string;
  playlist_id: string;
  /** The user who started it: the only one who may move it or end it. */
  leader_id: string;
  /** JSON text of the position (`LivePosition`). */
  position: string;
  /** Grows by one with every move and at the end. */
  seq: number;
  created_at: string;
  /** The leader's last word; a session whose leader has been quiet too long is over. */
  heartbeat_at: string;
  ended_at: string | null;
}

export interface Tables {
  playlists: PlaylistsTable;
  playlist_members: PlaylistMembersTable;
  playlist_creations: PlaylistCreationsTable;
  documents: DocumentsTable;
  accounts: AccountsTable;
  password_codes: PasswordCodesTable;
  sign_in_failures: SignInFailuresTable;
  address_counts: AddressCountsTable;
  sessions: SessionsTable;
  analytics_events: AnalyticsEventsTable;
  crash_reports: CrashReportsTable;
  translit_proposals: TranslitProposalsTable;
  translit_exceptions: TranslitExceptionsTable;
  stored_files: StoredFilesTable;
  rate_limit_counts: RateLimitCountsTable;
  live_sessions: LiveSessionsTable;
}
