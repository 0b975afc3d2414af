import { ServerAnalytics } from './server_analytics.js';
import { ServerClient } from './server_client.js';
import { ServerCrashReports } from './server_crash_reports.js';
import { ServerDocumentDatabase } from './server_documents.js';
import { ServerFileStorage } from './server_file_storage.js';
import { ServerSignIn } from './server_sign_in.js';
import { SessionHolder, type SessionStorage } from './session_holder.js';

export interface ServerPlatformOptions {
  /** The server's address; '' (the default) for the origin the app was loaded from. */
  baseUrl?: string;
  /** Sent with every crash report. */
  appVersion: string;
  /** Where the session is kept; `localStorage` by default. */
  storage?: SessionStorage;
}

/**
 * Every client of our server, sharing one session:
 *
 *     const server = createServerPlatform({ appVersion: '1.0.0' });
 *     server.documents.collection('analytics').doc('chordAccess').get();
 *     await server.signIn.signInWithEmail('me@example.com', 'my password');
 *     server.session.subscribe((session) => …);   // the sign-in state
 */
export function createServerPlatform(options: ServerPlatformOptions) {
  const session = new SessionHolder(options.storage);
  const client = new ServerClient({ baseUrl: options.baseUrl ?? '', session });
  return {
    session,
    client,
    documents: new ServerDocumentDatabase(client),
    signIn: new ServerSignIn(client),
    storage: new ServerFileStorage(client),
    analytics: new ServerAnalytics(client),
    crashReports: new ServerCrashReports(client, options.appVersion),
  };
}

export type ServerPlatform = ReturnType<typeof createServerPlatform>;
