import { test as base } from '@playwright/test';
import { freePort, startServerProcess } from '../../test-support/server_process';

/** The server a browser test talks to: its address, and its data folder for the admin command. */
export interface BrowserTestServer {
  readonly url: string;
  /** Absent when the tests run against a server they did not start (E2E_BASE_URL). */
  readonly dataDir?: string;
}

/**
 * Playwright's `test` with a server of each worker's own, on a free port and a data folder of its
 * own, started before the worker's first test and stopped after its last. A worker runs its
 * tests one at a time, so no test meets another's saves arriving meanwhile. `baseURL` points at
 * it; E2E_BASE_URL points every worker at a server started elsewhere instead.
 */
export const test = base.extend<object, { server: BrowserTestServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const given = process.env.E2E_BASE_URL;
      if (given) {
        await use({ url: given });
        return;
      }
      const port = await freePort();
      const server = await startServerProcess({
        args: ['server/dist/server.js'],
        port,
        // Uploaded photos are addressed from this; the page's own origin is the one its policy lets images load from.
        env: { PUBLIC_URL: `http://127.0.0.1:${port}` },
        startTimeoutMs: 30_000,
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/** The data folder of `server`, for the admin command; a test against a server started elsewhere has none. */
export function dataDirOf(server: BrowserTestServer): string {
  if (!server.dataDir) throw new Error('needs the data folder of a server the browser tests started');
  return server.dataDir;
}
