/**
 * The one real server of a screen test file, on a temporary database and a real port, with the
 * page's origin set to its address as when the server serves the app.
 */
import type { createMemoryRouter } from 'react-router';
import type { RecordingCrashReports } from '../../../test-support/port_doubles';
import { build, type TestServer } from '../../../test-support/test_server';
import type { ServerPlatform } from '../../src/platform/server_platform';
import type { UserProvider } from '../../src/providers/user_provider';
import { sl } from '../../src/services/service_locator';

/** One installation of the app showing pages against the file's server. */
export interface PageDevice {
  server: TestServer;
  platform: ServerPlatform;
  crashes: RecordingCrashReports;
  user: UserProvider;
  router: ReturnType<typeof createMemoryRouter>;
}

/** Makes the page's origin `url`, as when the server at that address serves the app. */
export function setPageOrigin(url: string): void {
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${url}/`);
}

let server: TestServer | undefined;

export async function startServer(): Promise<TestServer> {
  server = await build({ listen: true });
  setPageOrigin(server.url);
  return server;
}

export async function stopServer(): Promise<void> {
  sl.reset();
  await server?.close();
}

export function runningServer(): TestServer {
  if (!server) throw new Error('startServer() first');
  return server;
}
