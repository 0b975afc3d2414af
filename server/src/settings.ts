import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The root of the repository, found from this file so that the server runs from any folder. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL connection string; when absent the server uses an SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /** The address users reach the app at, used in share links and link previews. */
  publicUrl: string;
  sessionSecret: string;
  googleClientId: string | undefined;
  appleServicesId: string | undefined;
  localSignIn: boolean;
  /** Whether anyone may make a local account, or only the admin command (`create-user`). */
  localSignUp: boolean;
  /** How long a code from `create-user` or `reset-password` sets a password. */
  resetCodeHours: number;
  /** Origins other than the server's own that may call the API from a browser. */
  corsOrigins: string[];
  /** The built app that the server hands out; absent in tests that need no app. */
  appDir: string;
  /** The catalogue files that an empty database is seeded from on a first start. */
  catalogueDir: string;
  /** Whether a first start seeds the song collections and artists from `catalogueDir`. */
  catalogueSeed: boolean;
  production: boolean;
  logLevel: string;
  /**
   * Where uploaded files live: in the database, which every server on it shares, or in the data
   * folder's "files", which only one server sees.
   */
  fileStorage: 'database' | 'disk';
  /** Turns the write rate limits off, for tests and load runs on one machine. */
  rateLimitOff: boolean;
  /**
   * Which peers may name the client's address in X-Forwarded-For. Rate limits count per client
   * address, so trusting every peer would let anyone pick a new address per request.
   */
  trustProxy: boolean | number | string;
  /** Where Google and Apple publish the keys that sign their ID tokens. */
  googleJwksUrl: string;
  appleJwksUrl: string;
  /** Caps on playlists made while nobody was signed in: anyone can make those, so they bound the disk. */
  ownerlessPlaylists: OwnerlessPlaylistLimits;
  /**
   * How far ahead of the server's clock a playlist's `modifiedAt` may be and still be stored as
   * sent; later times are stored as the server's now.
   */
  playlistClockSkewMs: number;
  /** How long a live session runs on after its leader's last word before it ends by itself. */
  liveLeaderTimeoutMs: number;
  /**
   * How often a server's listening connections to PostgreSQL send themselves a heartbeat, and
   * how long each waits to hear it back before it is taken for dead and made again.
   */
  listenHeartbeatMs: number;
  limits: Limits;
  accountQuotas: AccountQuotas;
}

export interface OwnerlessPlaylistLimits {
  maxSongs: number;
  /** Of the request body, in bytes. */
  maxBodyBytes: number;
  /** In characters. */
  maxNameLength: number;
  /** New ones per client address in any 24 hours; lifted by `rateLimitOff`. */
  perAddressPerDay: number;
}

/** What one client may make the server hold or wait for; each a setting, named in its refusal. */
export interface Limits {
  /** The longest a client may take to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  eventMaxBytes: number;
  eventKeepDays: number;
  eventKeepCount: number;
  crashReportMaxBytes: number;
  crashReportKeepDays: number;
  crashReportKeepCount: number;
  /** Open song requests one user may have made. */
  songRequestsPerUser: number;
  /** Song requests the requests document holds at most. */
  songRequestsMax: number;
  /** Distinct names the list of missing chords holds at most. */
  missingChordsMax: number;
  /** New names one client address may add to the list of missing chords in a day. */
  missingChordsPerAddress: number;
  /** Song requests and votes wait until an account is this old; lifted by `rateLimitOff`. */
  songRequestMinAccountHours: number;
  feedbackMaxBytes: number;
  feedbackPerAddressPerHour: number;
  feedbackKeepDays: number;
  feedbackKeepCount: number;
  /** Local accounts one client address may make in `signUpWindowMinutes`; lifted by `rateLimitOff`. */
  signUpsPerAddress: number;
  signUpWindowMinutes: number;
  /** Preview pictures not drawn before that one client address may have drawn in an hour. */
  previewDrawingsPerAddressPerHour: number;
  /** Preview pictures one server draws in a second at most, whoever asks. */
  previewDrawingsPerSecond: number;
}

/**
 * What one signed-in account may keep on the playlist server. Open sign-up makes accounts cheap,
 * so without these one person could fill the disk through as many accounts as they like.
 */
export interface AccountQuotas {
  /** Playlists one user owns or has accepted. */
  playlistsPerUser: number;
  maxSongs: number;
  /** Of one playlist as stored: its name and its songs, in bytes. */
  maxBytes: number;
  /** Of all the playlists one user owns, in bytes. */
  bytesPerUser: number;
}

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function readPort(env: Env): number {
  const raw = env.PORT?.trim();
  if (!raw) return 8080;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 1 to 65535, not "${raw}"`);
  }
  return Number(raw);
}

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, not "${env[name]}"`);
}

function readChoice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be ${choices.join(' or ')}, not "${env[name]}"`);
  }
  return raw as T;
}

function readWholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function readUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function readLogLevel(env: Env): string {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (!raw) return 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "${raw}"`);
  }
  return raw;
}

function readTrustProxy(env: Env): boolean | number | string {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return 'loopback';
  if (/^\d+$/.test(raw)) return Number(raw);
  const lower = raw.toLowerCase();
  if (lower === 'true' || lower === 'false') return lower === 'true';
  if (!/^[\w.:/, -]+$/.test(raw)) {
    throw new SettingsError(`TRUST_PROXY must be true, false, a hop count or a list of addresses, not "${raw}"`);
  }
  return raw;
}

function readCount(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER, min = 1): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function readLimits(env: Env): Limits {
  return {
    requestTimeoutSeconds: readCount(env, 'REQUEST_TIMEOUT_SECONDS', 60, 3600),
    eventMaxBytes: readCount(env, 'EVENT_MAX_BYTES', 4096, 1024 * 1024),
    eventKeepDays: readCount(env, 'EVENT_KEEP_DAYS', 90, 36_500),
    eventKeepCount: readCount(env, 'EVENT_KEEP_COUNT', 100_000, 100_000_000),
    crashReportMaxBytes: readCount(env, 'CRASH_REPORT_MAX_BYTES', 16_384, 1024 * 1024),
    crashReportKeepDays: readCount(env, 'CRASH_REPORT_KEEP_DAYS', 90, 36_500),
    crashReportKeepCount: readCount(env, 'CRASH_REPORT_KEEP_COUNT', 10_000, 100_000_000),
    songRequestsPerUser: readCount(env, 'SONG_REQUESTS_PER_USER', 10, 10_000),
    songRequestsMax: readCount(env, 'SONG_REQUESTS_MAX', 300, 10_000),
    missingChordsMax: readCount(env, 'MISSING_CHORDS_MAX', 500, 100_000),
    missingChordsPerAddress: readCount(env, 'MISSING_CHORDS_PER_ADDRESS', 50, 100_000),
    songRequestMinAccountHours: readCount(env, 'SONG_REQUEST_MIN_ACCOUNT_HOURS', 24, 8760, 0),
    feedbackMaxBytes: readCount(env, 'FEEDBACK_MAX_BYTES', 16_384, 1024 * 1024),
    feedbackPerAddressPerHour: readCount(env, 'FEEDBACK_PER_ADDRESS_PER_HOUR', 20, 100_000),
    feedbackKeepDays: readCount(env, 'FEEDBACK_KEEP_DAYS', 365, 36_500),
    feedbackKeepCount: readCount(env, 'FEEDBACK_KEEP_COUNT', 5000, 10_000_000),
    signUpsPerAddress: readCount(env, 'SIGNUPS_PER_ADDRESS', 20, 100_000),
    signUpWindowMinutes: readCount(env, 'SIGNUP_WINDOW_MINUTES', 60, 10_080),
    previewDrawingsPerAddressPerHour: readCount(env, 'PREVIEW_DRAWINGS_PER_ADDRESS', 60, 100_000),
    previewDrawingsPerSecond: readCount(env, 'PREVIEW_DRAWINGS_PER_SECOND', 8, 1000),
  };
}

function readAccountQuotas(env: Env): AccountQuotas {
  return {
    playlistsPerUser: readCount(env, 'PLAYLISTS_PER_USER', 200, 1_000_000),
    maxSongs: readCount(env, 'PLAYLIST_MAX_SONGS', 2000, 1_000_000),
    maxBytes: readCount(env, 'PLAYLIST_MAX_BYTES', 256 * 1024, 1024 * 1024 * 1024),
    bytesPerUser: readCount(env, 'PLAYLIST_BYTES_PER_USER', 4 * 1024 * 1024, 1024 * 1024 * 1024 * 1024),
  };
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/**
 * The session secret signs every session token. When none is given it is made once at random
 * and kept in the data folder, so that sessions survive restarts without a built-in value.
 */
function readSessionSecret(env: Env, dataDir: string): string {
  const given = optional(env, 'SESSION_SECRET');
  if (given) {
    if (given.length < 32) throw new SettingsError('SESSION_SECRET must be at least 32 characters long');
    return given;
  }
  const file = path.join(dataDir, 'session-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const made = randomBytes(48).toString('base64url');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = readPort(env);
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const databaseUrl = optional(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  const publicUrl = readUrl(env, 'PUBLIC_URL', `http://localhost:${port}`);
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => readUrl({ CORS_ORIGINS: origin }, 'CORS_ORIGINS', origin));
  return {
    port,
    host: optional(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    publicUrl,
    sessionSecret: readSessionSecret(env, dataDir),
    googleClientId: optional(env, 'GOOGLE_CLIENT_ID'),
    appleServicesId: optional(env, 'APPLE_SERVICES_ID'),
    localSignIn: readBoolean(env, 'LOCAL_SIGNIN', !production),
    localSignUp: readChoice(env, 'LOCAL_SIGNUP', ['open', 'closed'], 'open') === 'open',
    resetCodeHours: readWholeNumber(env, 'RESET_CODE_HOURS', 24, 1, 720),
    corsOrigins,
    appDir: path.resolve(env.APP_DIR?.trim() || path.join(repoRoot, 'app/dist')),
    catalogueDir: path.resolve(env.CATALOGUE_DIR?.trim() || path.join(repoRoot, 'data/catalogue')),
    catalogueSeed: readBoolean(env, 'CATALOGUE_SEED', true),
    production,
    logLevel: readLogLevel(env),
    fileStorage: readChoice(env, 'FILE_STORAGE', ['database', 'disk'], 'database'),
    rateLimitOff: readBoolean(env, 'RATE_LIMIT_OFF', false),
    trustProxy: readTrustProxy(env),
    googleJwksUrl: GOOGLE_JWKS_URL,
    appleJwksUrl: APPLE_JWKS_URL,
    ownerlessPlaylists: {
      maxSongs: readCount(env, 'OWNERLESS_PLAYLIST_MAX_SONGS', 500),
      maxBodyBytes: readCount(env, 'OWNERLESS_PLAYLIST_MAX_BYTES', 64 * 1024),
      maxNameLength: readCount(env, 'OWNERLESS_PLAYLIST_MAX_NAME', 200),
      perAddressPerDay: readCount(env, 'OWNERLESS_PLAYLISTS_PER_DAY', 100),
    },
    playlistClockSkewMs: readCount(env, 'PLAYLIST_CLOCK_SKEW_SECONDS', 120, 86_400, 0) * 1000,
    liveLeaderTimeoutMs: readWholeNumber(env, 'LIVE_LEADER_TIMEOUT_MINUTES', 30, 1, 1440) * 60_000,
    listenHeartbeatMs: readWholeNumber(env, 'LISTEN_HEARTBEAT_SECONDS', 10, 1, 3600) * 1000,
    limits: readLimits(env),
    accountQuotas: readAccountQuotas(env),
  };
}
