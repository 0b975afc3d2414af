import { Timestamp } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  arrayUnion,
  DocumentError,
  type DocumentSnapshot,
  increment,
  runTransaction,
} from '../../app/src/platform/document_database.js';
import { createServerPlatform, type ServerPlatform } from '../../app/src/platform/server_platform.js';
import { SESSION_KEY } from '../../app/src/platform/session_holder.js';
import { MemorySessionStorage } from '../../test-support/memory_stores.js';
import { build, TEST_PASSWORD, type TestServer } from './helpers/build.js';

/** The app's own clients of the server, run against the real server over a real socket. */
let server: TestServer;

/**
 * The default storage is created anew on each call, so `platform()` gives a client with no
 * session. Passing the same storage twice is how a test imitates a page reload.
 */
function platform(storage = new MemorySessionStorage()): ServerPlatform & { storage: ServerPlatform['storage'] } {
  return createServerPlatform({ baseUrl: server.url, appVersion: '1.2.3', storage });
}

/**
 * Checks the condition every 10 ms and gives up after 10 seconds with an error naming what was
 * awaited. The condition is tested before the deadline, so one that already holds returns without
 * waiting.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  // These clients make real network requests to `server.url`, so the server has to listen on a
  // port; requests injected in-process would not go through them.
  server = await build({ listen: true });
});
afterAll(() => server.close());

describe('the app’s session', () => {
  test('is kept where a reload finds it, sent as a bearer token, and ended by signing out', async () => {
    const storage = new MemorySessionStorage();
    const app = platform(storage);
    const states: Array<string | undefined> = [];
    // The subscriber is called at once with the current state as well as on changes, which is why
    // the list checked at the end starts with undefined.
    app.session.subscribe((session) => states.push(session?.user.email));
    const user = await app.signIn.signUpWithEmail('olive@example.com', TEST_PASSWORD, 'Olive');
    expect(user).toMatchObject({ displayName: 'Olive', email: 'olive@example.com', provider: 'local' });
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? '{}').user.uid).toBe(user.uid);

    // A reload: a new holder on the same storage is signed in at once, and the server agrees.
    const reloaded = platform(storage);
    // Read without awaiting anything after the client is made: the session must come from storage
    // synchronously. The write that follows then shows that the server accepts the restored token.
    expect(reloaded.session.user?.uid).toBe(user.uid);
    await reloaded.documents.collection('users').doc(user.uid).set({ id: user.uid, name: 'Olive' });
    expect((await reloaded.documents.collection('users').doc(user.uid).get()).data).toEqual({
      id: user.uid,
      name: 'Olive',
    });

    await reloaded.signIn.signOut();
    // Signing out has to clear both places, the holder in memory and the stored copy; a copy left
    // in storage would sign the user back in at the next reload.
    expect(reloaded.session.session).toBeUndefined();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    // The first holder still has the token, but the server ended it: the next call signs it out too.
    await expect(app.documents.collection('users').doc(user.uid).get()).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect(app.session.session).toBeUndefined();
    // The whole life of the first client's session: signed out, signed in, then signed out by the
    // rejected call. It made no sign-out call of its own, so the last entry comes from the
    // server's refusal.
    expect(states).toEqual([undefined, 'olive@example.com', undefined]);
  });
});

describe('the app’s document database', () => {
  let admin: ServerPlatform;
  beforeAll(async () => {
    admin = platform();
    const user = await admin.signIn.signUpWithEmail('admin@example.com', TEST_PASSWORD, 'Admin');
    // The role is granted after sign-up, and this client goes on using the session it already has.
    // The tests below depend on that, since they write artists and songs through it.
    await server.grant(user.uid, 'isAdmin');
  });

  test('reads, writes, merges, updates and deletes, with timestamps kept exactly', async () => {
    const ref = admin.documents.collection('artists').doc('app-a1');
    // Reading a missing document is not an error: it resolves to a snapshot with `exists` false,
    // no data and version 0.
    expect(await ref.get()).toEqual({ id: 'app-a1', exists: false, data: undefined, version: 0 });
    // The nanoseconds go down to the last digit on purpose. A trip through a millisecond date
    // would cut 123456789 to 123000000 and fail the comparison.
    const created = new Timestamp(1_700_000_000, 123_456_789);
    await ref.set({ name: 'Asha', created, songs: ['s1'] });
    await ref.set({ imageUrl: 'https://example.com/a.jpg' }, { merge: true });
    // The list already holds 's1', so the union adds only 's2' and keeps the existing order.
    // `increment()` without an argument adds 1, and a field that doesn't exist yet counts from 0,
    // giving `plays: 1`.
    await ref.update({ songs: arrayUnion('s2', 's1'), plays: increment() });
    const snapshot = await ref.get();
    expect(snapshot.exists).toBe(true);
    expect(snapshot.data).toEqual({
      name: 'Asha',
      created,
      songs: ['s1', 's2'],
      imageUrl: 'https://example.com/a.jpg',
      plays: 1,
    });
    // toEqual ignores an object's class, so a plain object with the same fields would satisfy it;
    // the client must hand back a real Timestamp.
    expect(snapshot.data?.created).toBeInstanceOf(Timestamp);
    expect((snapshot.data?.created as Timestamp | undefined)?.equals(created)).toBe(true);
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    // Unlike set, update doesn't create a document, so it is rejected once the document is gone.
    await expect(ref.update({ name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
  });

  test('queries a collection ordered by a field, and makes new documents with fresh ids', async () => {
    const songs = admin.documents.collection('chorus');
    await songs.doc('app-c1').set({ title: 'B', appOrder: 2 });
    await songs.doc('app-c2').set({ title: 'A', appOrder: 1 });
    await songs.doc('app-c3').set({ title: 'C' });
    // app-c3 has no `appOrder` and is left out of the result instead of being sorted first or
    // last. The other two come in descending order, 2 before 1.
    expect((await songs.orderBy('appOrder', 'desc').get()).map((d) => d.id)).toEqual(['app-c1', 'app-c2']);
    // Other tests and the server's own data may share this collection, so only the ids made here
    // are compared.
    const byTitle = (await songs.orderBy('title').get()).filter((d) => d.id.startsWith('app-'));
    expect(byTitle.map((d) => d.data.title)).toEqual(['A', 'B', 'C']);
    // The id is made on the client and is known before anything is stored. Only the set further
    // down creates the document, as the count before and after it shows.
    const fresh = songs.doc();
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(songs.doc().id).not.toBe(fresh.id);
    const before = (await songs.get()).length;
    await fresh.set({ title: 'D' });
    expect((await songs.get()).length).toBe(before + 1);
  });

  test('reports refusals with the server’s message and a code', async () => {
    const anonymous = platform();
    // The catch turns the rejection into a value, so its class, code and message can be checked
    // one after another. If the write were accepted, the class check would fail.
    const error = await anonymous.documents
      .collection('songs')
      .doc('x')
      .set({ title: 'x' })
      .catch((e) => e);
    expect(error).toBeInstanceOf(DocumentError);
    expect(error.code).toBe('permission-denied');
    expect(error.message).toBe('Only administrators may add songs');
  });

  test('a watch delivers the fields and every change, and stops when asked', async () => {
    const ref = admin.documents.collection('artists').doc('app-watched');
    const seen: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const stop = ref.watch(
      (snapshot) => seen.push(snapshot),
      (error) => errors.push(error),
    );
    await until(() => seen.length === 1, 'the first snapshot');
    expect(seen[0]?.exists).toBe(false);
    await ref.set({ n: 1 });
    await ref.update({ n: increment(2) });
    await until(() => seen.length === 3, 'two changes');
    expect(seen.map((s) => s.data?.n)).toEqual([undefined, 1, 3]);
    stop();
    // A second watch, still open, hears the next change: by then the stopped one would have too.
    const later: DocumentSnapshot[] = [];
    const stopLater = ref.watch(
      (snapshot) => later.push(snapshot),
      (error) => errors.push(error),
    );
    await until(() => later.length === 1, 'the second watch');
    await ref.update({ n: increment() });
    await until(() => later.length === 2, 'the change on the second watch');
    stopLater();
    expect(later[1]?.data?.n).toBe(4);
    expect(seen).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  test('a watch that is refused reports it once and ends', async () => {
    const anonymous = platform();
    const errors: DocumentError[] = [];
    anonymous.documents
      .collection('users')
      .doc('someone')
      .watch(
        () => {},
        (error) => errors.push(error),
      );
    // An anonymous client may not read a user's record, and the refusal reaches the error callback
    // rather than being thrown by `watch`.
    await until(() => errors.length === 1, 'the refusal');
    expect(errors[0]?.code).toBe('permission-denied');
  });

  test('transactions read, change and write back without losing a concurrent change', async () => {
    const ref = admin.documents.collection('artists').doc('app-tx');
    await ref.set({ songs: [] });
    // All twenty transactions start together on one document, so many read a list that another has
    // changed by the time they write. The callback builds its update from the snapshot it is
    // given, which lets a retry append to the newer list. If one transaction gets through per
    // round, the last has lost 19 times, well within the 100 attempts.
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        runTransaction(
          ref,
          (snapshot) => ({ update: { songs: [...((snapshot.data?.songs as string[]) ?? []), `s${n}`] } }),
          { attempts: 100 },
        ),
      ),
    );
    const songs = (await ref.get()).data?.songs as string[];
    // The order in which the transactions succeed is not fixed, so both lists are sorted the same
    // way. A lost update would leave fewer than twenty names, a repeated one more.
    expect(songs.slice().sort()).toEqual(Array.from({ length: 20 }, (_, n) => `s${n}`).sort());
  });
});

describe('the app’s storage and sinks', () => {
  test('uploads a photo as an administrator and gives its download address', async () => {
    const app = platform();
    const user = await app.signIn.signUpWithEmail('photos@example.com', TEST_PASSWORD, 'P');
    await server.grant(user.uid, 'isAdmin');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    const address = await app.storage.upload('artistPhotos/app-photo.png', new Blob([png], { type: 'image/png' }));
    expect(address).toBe('http://localhost:8080/api/storage/artistPhotos/app-photo.png');
    // A plain fetch sends no session token, so this also shows that an uploaded photo can be read
    // without signing in. Comparing the bytes shows that it is served exactly as it was sent.
    const served = await fetch(app.storage.downloadUrl('artistPhotos/app-photo.png'));
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  test('analytics events and crash reports reach the server, tied to the session’s user', async () => {
    const app = platform();
    const user = await app.signIn.signUpWithEmail('events@example.com', TEST_PASSWORD, 'E');
    await app.analytics.logEvent('search', { search_term: 'येशु' });
    await app.crashReports.recordError(new RangeError('out of range'), { reason: 'uncaught error' });
    // A sink that cannot take a report never throws at the app.
    await expect(app.analytics.logEvent('not a valid name!')).resolves.toBeUndefined();
    // Filtering by the user's id does two jobs: it proves that the event was tied to the session,
    // and it keeps out events from other tests. The single expected row also shows that the badly
    // named event was not stored.
    const events = await server.app.platform.db.kysely
      .selectFrom('analytics_events')
      .selectAll()
      .where('user_id', '=', user.uid)
      .execute();
    expect(events.map((row) => [row.name, JSON.parse(row.parameters)])).toEqual([['search', { search_term: 'येशु' }]]);
    const [report] = await server.app.platform.events.latestCrashes(1);
    // The client joins the error's class name and its message into one line and adds the app
    // version it was created with; the user id comes from the session.
    expect(report).toMatchObject({
      message: 'RangeError: out of range',
      reason: 'uncaught error',
      appVersion: '1.2.3',
      userId: user.uid,
    });
    expect(report?.stack).toContain('RangeError');
  });
});
