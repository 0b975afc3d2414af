import { type ServerProcess, startServerProcess } from '../../test-support/server_process';
import { test } from './tour_seen';

/**
 * Gives the tests of the enclosing describe a server of their own, on a data folder of its own,
 * started before the first and stopped after the last: what they change is not moved by the
 * other browser tests' saves on the shared server, nor seen by them. Read it inside a test.
 */
export function ownServer(): () => ServerProcess {
  let own: ServerProcess | undefined;
  test.beforeAll(async () => {
    own = await startServerProcess({ args: ['server/dist/server.js'], startTimeoutMs: 30_000 });
  });
  test.afterAll(async () => {
    await own?.stop();
  });
  return () => {
    if (own === undefined) throw new Error('the own server is read before it has started');
    return own;
  };
}
