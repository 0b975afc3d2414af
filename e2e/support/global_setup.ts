import { startServerProcess } from '../../test-support/server_process';

// E2E_PORT lets a second checkout run its browser tests beside this one.
const port = Number(process.env.E2E_PORT ?? 8181);

/** Starts the built server on a temporary data folder for the whole browser run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_BASE_URL) return async () => {};
  const server = await startServerProcess({
    args: ['server/dist/server.js'],
    port,
    // Uploaded photos are addressed from this; the page's own origin is the one its policy lets images load from.
    env: { PUBLIC_URL: `http://127.0.0.1:${port}` },
    startTimeoutMs: 30_000,
  });
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
  };
}
