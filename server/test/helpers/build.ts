/**
 * `build()` starts the real server on a database of its own and hands back what a test needs:
 *
 *     const server = await build();            // in-process, for `server.inject(...)`
 *     const live = await build({ listen: true }); // also on a real socket at `live.url`
 *     const alice = await server.signIn('alice@example.com');   // { uid, token, headers }
 *     // (the first time makes the local account, with TEST_PASSWORD; later times sign in)
 *     await server.grant(alice.uid, 'isAdmin');
 *     ...
 *     await server.close();                    // closes the server and removes its database
 *
 * The database is an SQLite file in a fresh temporary folder, or, when DATABASE_URL is set, a
 * fresh PostgreSQL schema on that database, so that test files running side by side never see
 * each other's data. `build({ sameDatabaseAs: other })` starts a second server on the first one's
 * database, as two instances behind a load balancer would be.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { freshPostgresSchema } from '../../../test-support/postgres_schema.js';
import { buildApp } from '../../src/app.js';
import { normaliseEmail } from '../../src/auth/emails.js';
import { loadSettings, type Settings } from '../../src/settings.js';

export { freshPostgresSchema };

export interface SignedIn {
  uid: string;
  token: string;
  /** `{ authorization: 'Bearer …' }`, to spread into a request's headers. */
  headers: { authorization: string };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** The server's address when started with `listen: true`, else the empty text. */
  url: string;
  /** Which database this run is on, for test names. */
  dialect: 'sqlite' | 'postgres';
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /**
   * Signs in with the local provider: the first time for an address makes its account with
   * `TEST_PASSWORD` and the given name, later times sign in with that password.
   */
  signIn(email: string, name?: string): Promise<SignedIn>;
  /** Gives a user a role the way the command line does, straight into their record. */
  grant(uid: string, role: 'isAdmin' | 'isSuperUser'): Promise<void>;
  close(): Promise<void>;
}

export interface BuildOptions {
  listen?: boolean;
  /** Settings to change after they are read from the test environment. */
  settings?: Partial<Settings>;
  /** Environment variables as the server would read them, on top of the test ones. */
  env?: Record<string, string>;
  sameDatabaseAs?: TestServer;
  /** Receives the server's log lines. */
  logStream?: { write(line: string): void };
}

/** The password of every account that `signIn` makes. */
export const TEST_PASSWORD = 'correct horse battery';

export const onPostgres = Boolean(process.env.DATABASE_URL);
/** For test names: which database the suite runs on. */
export const databaseName = onPostgres ? 'PostgreSQL' : 'SQLite';

/** The settings a test server runs with: quiet, unthrottled, on a folder of its own. */
export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  const appDir = path.join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Halvenor</title><div id="root"></div>');
  return loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_OFF: '1',
    PUBLIC_URL: 'http://localhost:8080',
    ...env,
  });
}

export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const shared = options.sameDatabaseAs;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'halvenor-test-'));
  let dropSchema: (() => Promise<void>) | undefined;
  let databaseUrl = shared?.settings.databaseUrl;
  if (!shared && onPostgres) {
    const schema = await freshPostgresSchema();
    databaseUrl = schema.databaseUrl;
    dropSchema = schema.drop;
  }
  const settings: Settings = {
    ...testSettings(shared?.settings.dataDir ?? dataDir, options.env),
    databaseUrl,
    ...options.settings,
  };
  const app = await buildApp(settings, options.logStream ? { logStream: options.logStream } : {});
  let url = '';
  if (options.listen) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address && typeof address === 'object') url = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }

  const madeAccounts = new Set<string>();
  const server: TestServer = {
    app,
    settings,
    url,
    dialect: settings.databaseUrl ? 'postgres' : 'sqlite',
    inject: (request) => app.inject(request),
    async signIn(email, name = email.split('@')[0] ?? '') {
      const signInAgain = () =>
        app.inject({ method: 'POST', url: '/api/auth/local', payload: { email, password: TEST_PASSWORD } });
      let response = madeAccounts.has(normaliseEmail(email))
        ? await signInAgain()
        : await app.inject({
            method: 'POST',
            url: '/api/auth/local/sign-up',
            payload: { email, password: TEST_PASSWORD, name },
          });
      // Made by another server on the same database.
      if (response.statusCode === 409) response = await signInAgain();
      madeAccounts.add(normaliseEmail(email));
      if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
      const { token, user } = response.json() as { token: string; user: { uid: string } };
      return { uid: user.uid, token, headers: { authorization: `Bearer ${token}` } };
    },
    async grant(uid, role) {
      await app.platform.documents.write('users', uid, 'merge', { [role]: true });
    },
    async close() {
      // Test clients (happy-dom's fetch among them) keep connections alive; a test run is over,
      // so they are cut rather than waited for.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await dropSchema?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
