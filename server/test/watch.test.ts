/*
 * Checks the event stream that reports a document's state to a client over real HTTP. Most tests
 * open a watch, wait for the first snapshot, change the document through the server's own store or
 * a request, and compare the snapshots collected. They cover order and versions, refusals,
 * shutdown, a second server on the same database, and a reader who loses access midway. Waiting
 * for the first snapshot before changing anything matters throughout, because it fixes the state
 * from which the later ones are counted.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, onPostgres, type SignedIn, type TestServer } from './helpers/build.js';
import { openWatch } from './helpers/watch_stream.js';

let server: TestServer;
let alice: SignedIn;
let admin: SignedIn;

beforeAll(async () => {
  server = await build({ listen: true });
  alice = await server.signIn('alice@example.com');
  admin = await server.signIn('admin@example.com');
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because the server is assigned only in beforeAll, after this
 * line has run.
 */
const store = () => server.app.platform.documents;

describe('watching one document', () => {
  test('delivers the fields now, then after every change, a deletion included, until the client stops', async () => {
    await store().write('artists', 'w1', 'set', { name: 'Before' });
    const watch = await openWatch(`${server.url}/api/documents/artists/w1/watch`);
    expect(watch.status).toBe(200);
    // Without this wait the merge below could land before the first snapshot was taken, which
    // would then show version 2 instead of 1.
    await watch.waitFor(1);
    expect(watch.snapshots[0]).toEqual({ id: 'w1', exists: true, version: 1, data: { name: 'Before' } });

    await store().write('artists', 'w1', 'merge', { photo: 'p.jpg' });
    await store().delete('artists', 'w1');
    await store().write('artists', 'w1', 'set', { name: 'Again' });
    // The count is a running total: the first snapshot plus one each for the merge, the deletion
    // and the new write.
    await watch.waitFor(4);
    // A deletion takes a version of its own, 3, and writing the document again continues at 4
    // instead of starting over at 1.
    expect(watch.snapshots.slice(1)).toEqual([
      { id: 'w1', exists: true, version: 2, data: { name: 'Before', photo: 'p.jpg' } },
      { id: 'w1', exists: false, version: 3, data: null },
      { id: 'w1', exists: true, version: 4, data: { name: 'Again' } },
    ]);
    watch.close();
    // The stream must have ended before the next write; otherwise a late snapshot could still
    // arrive and the length check would depend on timing.
    await watch.ended;
    // Changes after the client went away reach nobody and break nothing.
    await store().write('artists', 'w1', 'set', { name: 'Later' });
    expect(watch.snapshots).toHaveLength(4);
  });

  test('of a document that does not exist yet starts with its absence', async () => {
    const watch = await openWatch(`${server.url}/api/documents/artists/not-yet/watch`);
    await watch.waitFor(1);
    // The watch is opened on a missing document, and its creation is delivered on the same stream
    // without reconnecting.
    await store().write('artists', 'not-yet', 'create', { name: 'Now' });
    await watch.waitFor(2);
    watch.close();
    expect(watch.snapshots.map((snapshot) => snapshot.exists)).toEqual([false, true]);
  });

  test('is refused, before any stream, to a caller who may not read the document', async () => {
    await store().write('users', alice.uid, 'set', { id: alice.uid, name: 'Alice' });
    // Being an administrator is not enough here: another person's user document is refused with
    // 403, while its owner can watch it. An unknown collection, below, gives 404 instead.
    const refused = await openWatch(`${server.url}/api/documents/users/${alice.uid}/watch`, admin.headers);
    expect(refused.status).toBe(403);
    const own = await openWatch(`${server.url}/api/documents/users/${alice.uid}/watch`, alice.headers);
    await own.waitFor(1);
    own.close();
    expect(own.snapshots[0]?.data).toMatchObject({ name: 'Alice' });
    expect((await openWatch(`${server.url}/api/documents/nope/x/watch`)).status).toBe(404);
  });

  test('ends its streams when the server shuts down, so that the shutdown does not wait for them', async () => {
    // Uses a server of its own, since closing the shared one would break the tests that follow.
    const other = await build({ listen: true });
    const watch = await openWatch(`${other.url}/api/documents/analytics/requestedSongs/watch`);
    await watch.waitFor(1);
    // The client has not closed its watch, so if closing waited for open streams this line would
    // hang until the test timed out.
    await other.close();
    await watch.ended;
    expect(watch.snapshots).toHaveLength(1);
  });

  test.skipIf(!onPostgres)('sees changes made through another server on the same database', async () => {
    // Both servers use one database, but the watch is open on the first and the writes go through
    // the second, so each change has to cross between them.
    const second = await build({ listen: true, sameDatabaseAs: server });
    try {
      const watch = await openWatch(`${server.url}/api/documents/artists/across/watch`);
      await watch.waitFor(1);
      // Each PUT is awaited before the next is sent, which fixes the order of the changes as 1 to
      // 5.
      for (let n = 1; n <= 5; n++) {
        const response = await fetch(`${second.url}/api/documents/artists/across`, {
          method: 'PUT',
          headers: { ...admin.headers, 'content-type': 'application/json' },
          body: JSON.stringify({ data: { n } }),
        });
        expect(response.status).toBe(200);
      }
      // A document too large for a notice travels by reference and is read again.
      await second.app.platform.documents.write('artists', 'across', 'set', { n: 6, text: 'x'.repeat(20_000) });
      // Seven snapshots are one for the absent document, five for the PUTs and one for the large
      // write.
      await watch.waitFor(7);
      watch.close();
      // The first entry is undefined because the document did not exist yet, so its snapshot
      // carried no fields.
      expect(watch.snapshots.map((snapshot) => snapshot.data?.n)).toEqual([undefined, 1, 2, 3, 4, 5, 6]);
      expect(watch.snapshots[6]?.data?.text).toHaveLength(20_000);
    } finally {
      // Closes the second server even when an expectation fails, so that it does not stay open for
      // the rest of the run.
      await second.close();
    }
  });
});

describe('a watch whose reader loses the right to read', () => {
  test('after sign-out delivers nothing more and closes', async () => {
    const ivy = await server.signIn('ivy@example.com');
    await store().write('users', ivy.uid, 'set', { id: ivy.uid, name: 'Ivy' });
    const watch = await openWatch(`${server.url}/api/documents/users/${ivy.uid}/watch`, ivy.headers);
    await watch.waitFor(1);
    const out = await server.inject({ method: 'POST', url: '/api/auth/sign-out', headers: ivy.headers });
    expect(out.statusCode).toBe(204);
    // The write after sign-out is what gives the stream something to leak; without it, a single
    // snapshot would prove nothing.
    await store().write('users', ivy.uid, 'merge', { name: 'Changed after sign-out' });
    await watch.ended;
    expect(watch.snapshots.map((snapshot) => snapshot.data?.name)).toEqual(['Ivy']);
  });

  test('after the role that let them read is revoked delivers nothing more and closes', async () => {
    const ward = await server.signIn('ward@example.com');
    await server.grant(ward.uid, 'isAdmin');
    await store().write('analytics', 'chordMissing', 'set', { chords: ['Am7'] });
    const watch = await openWatch(`${server.url}/api/documents/analytics/chordMissing/watch`, ward.headers);
    await watch.waitFor(1);
    // The role is taken away by a plain write to the user's own document, with no sign-out, so the
    // session itself stays in place.
    await store().write('users', ward.uid, 'merge', { isAdmin: false });
    await store().write('analytics', 'chordMissing', 'set', { chords: ['Am7', 'G/B'] });
    await watch.ended;
    expect(watch.snapshots.map((snapshot) => snapshot.data?.chords)).toEqual([['Am7']]);
  });

  test('that keeps its right goes on: a signed-in reader of a public document', async () => {
    const watch = await openWatch(`${server.url}/api/documents/artists/kept-on/watch`, alice.headers);
    await watch.waitFor(1);
    await store().write('artists', 'kept-on', 'set', { name: 'One' });
    await store().write('artists', 'kept-on', 'set', { name: 'Two' });
    // Counterpart to the two tests above: repeated writes must not end a stream whose reader may
    // still read.
    await watch.waitFor(3);
    watch.close();
    expect(watch.snapshots.map((snapshot) => snapshot.data?.name)).toEqual([undefined, 'One', 'Two']);
  });
});

describe('HEAD on a watch', () => {
  test('answers at once with the stream’s headers and no stream, after the same checks', async () => {
    const head = await fetch(`${server.url}/api/documents/artists/w1/watch`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Reading the body to its end would not finish if HEAD opened a live stream, so this line also
    // shows that none was started.
    expect(await head.text()).toBe('');
    // Sent without a session, so a HEAD request on a private document gets the same refusal as an
    // unauthorised watch.
    const refused = await fetch(`${server.url}/api/documents/users/${alice.uid}/watch`, { method: 'HEAD' });
    expect(refused.status).toBe(403);
  });
});
