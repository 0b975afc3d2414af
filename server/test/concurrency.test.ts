/*
 * Sends many requests at once to a listening server with fetch and checks that no write is lost,
 * repeated or seen out of order. The cases share one server and one signed-in user, whose headers
 * send uses by default, so each case keeps to a document of its own. The checks lean on the
 * version number, which goes up by one with each accepted write.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';
import { openWatch } from './helpers/watch_stream.js';

let server: TestServer;
let admin: SignedIn;

beforeAll(async () => {
  server = await build({ listen: true });
  admin = await server.signIn('admin@example.com');
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());

async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = admin.headers) {
  const response = await fetch(`${server.url}/api/documents/${path}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers of several shapes, read field by field below
  return { status: response.status, body: (await response.json()) as any };
}

describe(`many writers at once, over real sockets, on ${databaseName}`, () => {
  test('200 parallel increments of one field end exactly 200 higher', async () => {
    const before = (await send('GET', 'analytics/chordAccess')).body.data.G as number;
    // The empty headers replace the default ones, so these increments go out without a sign-in.
    const results = await Promise.all(
      Array.from({ length: 200 }, () =>
        send('PATCH', 'analytics/chordAccess', { data: { G: { __increment: 1 } } }, {}),
      ),
    );
    expect(results.every((result) => result.status === 200)).toBe(true);
    // 200 different versions mean that no two increments were applied to the same state of the
    // document.
    expect(new Set(results.map((result) => result.body.version)).size).toBe(200);
    expect((await send('GET', 'analytics/chordAccess')).body.data.G).toBe(before + 200);
  });

  test('100 parallel read-change-write cycles with preconditions all land', async () => {
    await send('PUT', 'artists/shared', { data: { songs: [] } });
    let conflicts = 0;
    const cycle = async (n: number) => {
      // There is no limit on attempts: a writer that never got through would run into the test's
      // timeout.
      for (let attempt = 1; ; attempt++) {
        const { body } = await send('GET', 'artists/shared');
        const songs = [...(body.data.songs as string[]), `song-${n}`];
        const result = await send('PUT', 'artists/shared', { data: { songs }, ifVersion: body.version });
        if (result.status === 200) return;
        expect(result.status).toBe(409);
        conflicts++;
        // The random wait, below 2 ms after the first refusal, 4 ms after the second and 200 ms
        // from the eighth on, keeps refused writers from colliding again in step.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 2 ** attempt)));
      }
    };
    await Promise.all(Array.from({ length: 100 }, (_, n) => cycle(n)));
    const { body } = await send('GET', 'artists/shared');
    expect((body.data.songs as string[]).slice().sort()).toEqual(
      Array.from({ length: 100 }, (_, n) => `song-${n}`).sort(),
    );
    // The first PUT made version 1 and the 100 accepted cycles added one each; refused writes do
    // not count.
    expect(body.version).toBe(101);
    // Had no write ever been refused, the preconditions would not have been tried at all.
    expect(conflicts).toBeGreaterThan(0);
  }, 90_000);

  test('a watch sees every change, in order, even when the changes are made all at once', async () => {
    await send('PUT', 'artists/watched', { data: { n: 0 } });
    const watch = await openWatch(`${server.url}/api/documents/artists/watched/watch`);
    // The writes start once the watch has delivered its first snapshot, or it could open too late
    // to see the early versions.
    await watch.waitFor(1);
    await Promise.all(
      Array.from({ length: 50 }, () => send('PATCH', 'artists/watched', { data: { n: { __increment: 1 } } })),
    );
    await watch.waitFor(51);
    watch.close();
    const versions = watch.snapshots.map((snapshot) => snapshot.version);
    expect(versions).toEqual(Array.from({ length: 51 }, (_, i) => i + 1));
    // The PUT stored 0 at version 1, so n stays one behind the version and runs from 0 to 50.
    expect(watch.snapshots.map((snapshot) => snapshot.data?.n)).toEqual(Array.from({ length: 51 }, (_, i) => i));
  });
});
