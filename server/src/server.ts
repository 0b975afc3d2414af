/*
 * Runs the server process from start to exit: settings are read first, the app is built from them,
 * and only then does it listen. A refused setting exits with 2, a full disk with 1. SIGINT and
 * SIGTERM share one shutdown path.
 */
import path from 'node:path';
import { buildApp } from './app.js';
import { drain, trackConnections } from './http/drain.js';
import { loadSettings, repoRoot, SettingsError } from './settings.js';
import { diskFullAtStart } from './start_failure.js';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Halvenor cannot start: ${error.message}`);
      process.exit(2);
    }
    // The session secret made at a first start is written to the data folder.
    const line = diskFullAtStart(error, process.env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
    // Any other failure is rethrown and rejects the top-level await, so Node prints it with its
    // stack and exits with 1.
    if (line === undefined) throw error;
    console.error(line);
    process.exit(1);
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
  } catch (error) {
    const line = diskFullAtStart(error, settings.dataDir);
    if (line === undefined) throw error;
    console.error(line);
    process.exit(1);
  }
  const connections = trackConnections(app);
  let closing = false;
  const shutDown = (signal: string) => {
    // A second signal during shutdown is ignored, so draining and closing run once.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() lets requests in flight finish, then runs every onClose hook (the database last).
    drain(app, connections)
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          // Reached when either step rejects; a failed drain skips close().
          app.log.error(error, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutDown('SIGINT'));
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
}

await main();
