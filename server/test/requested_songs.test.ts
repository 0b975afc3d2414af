/*
 * Tests who may change the shared list of song requests over HTTP, and how. A signed-in user
 * appends a request through an array union or changes their own vote by writing the whole list
 * back, and an administrator may also delete. Whole-list writes carry the version they were based
 * on, which the tests take from `current` just before. The server and its three users last for the
 * whole file, while the two starting requests are written anew before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { build, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let admin: SignedIn;

type Request = {
  title: string;
  artist: string;
  votes: string[];
  youtubeLink: string | null;
};

const path = '/api/documents/analytics/requestedSongs';

/**
 * Reads without signing in. The version returned is the one a later whole-list write passes as
 * `ifVersion`.
 */
async function current(): Promise<{ version: number; songs: Request[] }> {
  const body = (await server.inject({ method: 'GET', url: path })).json();
  return { version: body.version, songs: body.data.songs };
}

/**
 * Without a user the request carries no authorization, which is how the signed-out case is made.
 */
function patch(who: SignedIn | undefined, payload: object) {
  return server.inject({ method: 'PATCH', url: path, headers: who?.headers ?? {}, payload });
}

/**
 * `changes` is spread last and so overrides the defaults. Left alone, a request holds exactly one
 * vote, that of its requester.
 */
const request = (who: SignedIn, title: string, changes: Partial<Request> = {}): Request => ({
  title,
  artist: 'Unknown',
  votes: [who.uid],
  youtubeLink: null,
  ...changes,
});

/**
 * The union names only the new item, so it needs no version and cannot overwrite what others
 * added. `item` is unknown so that malformed requests can be sent too.
 */
const add = (who: SignedIn | undefined, item: unknown) => patch(who, { data: { songs: { __arrayUnion: [item] } } });

beforeAll(async () => {
  server = await build();
  alice = await server.signIn('alice@example.com');
  bob = await server.signIn('bob@example.com');
  admin = await server.signIn('admin@example.com');
  // The right is granted after the sign-in, because the uid is only known then. The deletion test
  // relies on it reaching a session that is already open.
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());
beforeEach(async () => {
  // Writes through the platform and not over HTTP, so "Second" can start with two votes, which the
  // rules for additions would refuse.
  await server.app.platform.documents.write('analytics', 'requestedSongs', 'set', {
    songs: [request(alice, 'First'), request(bob, 'Second', { artist: 'Someone', votes: [bob.uid, alice.uid] })],
  });
});

describe('the song requests', () => {
  test('anyone signed in adds a request that carries only their own vote', async () => {
    expect((await add(alice, request(alice, 'Third', { youtubeLink: 'https://youtu.be/x' }))).statusCode).toBe(200);
    expect((await current()).songs.map((song) => song.title)).toEqual(['First', 'Second', 'Third']);

    // The items vary the writer, the votes, a title of nothing but spaces, and the set of fields.
    // All get 403, the signed-out one included.
    const refusals = [
      [undefined, request(alice, 'Signed out')],
      [alice, request(bob, 'In another name')],
      [alice, request(alice, 'Two votes', { votes: [alice.uid, bob.uid] })],
      [alice, request(alice, '   ')],
      [alice, { ...request(alice, 'Extra'), extra: true }],
      [alice, { title: 'No artist', votes: [alice.uid] }],
    ] as const;
    for (const [who, item] of refusals) {
      const response = await add(who, item);
      expect(response.statusCode, JSON.stringify(item)).toBe(403);
      expect(response.json().message).toBeTruthy();
    }
    // Three are the two starting requests and "Third", so none of the refused items was stored.
    expect((await current()).songs).toHaveLength(3);
  });

  test('requests made at the same moment on two devices both land', async () => {
    const results = await Promise.all([add(alice, request(alice, 'A')), add(bob, request(bob, 'B'))]);
    expect(results.map((result) => result.statusCode)).toEqual([200, 200]);
    // Either request may land first, so the titles are sorted before they are compared.
    expect((await current()).songs.map((song) => song.title).sort()).toEqual(['A', 'B', 'First', 'Second']);
  });

  test('a vote writes the whole list, in any order, with one vote of the voter changed', async () => {
    const { version, songs } = await current();
    // Bob votes for "First"; the screen writes the list sorted by votes.
    const voted = [songs[1], { ...songs[0], votes: [alice.uid, bob.uid] }];
    expect((await patch(bob, { data: { songs: voted }, ifVersion: version })).statusCode).toBe(200);
    // The first vote has changed the document, so taking it back must build on the list and
    // version read after it.
    const after = await current();
    expect(after.songs.find((song) => song.title === 'First')?.votes).toEqual([alice.uid, bob.uid]);

    // And takes his vote away again.
    const unvoted = after.songs.map((song) =>
      song.title === 'First' ? { ...song, votes: song.votes.filter((vote) => vote !== bob.uid) } : song,
    );
    expect((await patch(bob, { data: { songs: unvoted }, ifVersion: after.version })).statusCode).toBe(200);
    expect((await current()).songs.find((song) => song.title === 'First')?.votes).toEqual([alice.uid]);
  });

  test('a whole-list write must name the version it was based on, and an old one is refused', async () => {
    const { version, songs } = await current();
    const voted = [{ ...songs[0], votes: [alice.uid, bob.uid] }, songs[1]];
    // A list without a version is refused with 403 as not allowed, while a version that is out of
    // date gives 409, a conflict.
    expect((await patch(bob, { data: { songs: voted } })).statusCode).toBe(403);
    // Meanwhile a new request arrives: the vote based on the older list must not undo it.
    await add(alice, request(alice, 'Meanwhile'));
    // `voted` was built before "Meanwhile" came in and does not hold it, so accepting this write
    // would drop that request.
    const stale = await patch(bob, { data: { songs: voted }, ifVersion: version });
    expect(stale.statusCode).toBe(409);
    expect((await current()).songs.map((song) => song.title)).toContain('Meanwhile');
  });

  // Bob makes each of these writes. The first takes Alice's vote from "Second", and the deletion
  // drops "Second", which is his own request: even the requester may not remove it.
  test.each([
    ['another user’s vote', (songs: Request[]) => [songs[0], { ...songs[1], votes: [bob.uid] }]],
    ['a changed title', (songs: Request[]) => [{ ...songs[0], title: 'Renamed' }, songs[1]]],
    ['a new request in the list', (songs: Request[]) => [...songs, request(bob, 'Sneaked in')]],
    ['a deletion', (songs: Request[]) => [songs[0]]],
    ['a double vote', (songs: Request[]) => [{ ...songs[0], votes: [alice.uid, bob.uid, bob.uid] }, songs[1]]],
  ])('a user’s whole-list write with %s is refused', async (_name, change) => {
    const { version, songs } = await current();
    // The version sent is the current one, so the refusal comes from the content of the list and
    // not from its age.
    const response = await patch(bob, { data: { songs: change(songs) }, ifVersion: version });
    expect(response.statusCode).toBe(403);
    // An unchanged version shows that the refused write left the document untouched.
    expect((await current()).version).toBe(version);
  });

  test('administrators delete requests', async () => {
    const { version, songs } = await current();
    // The same kind of write gets a 403 when an ordinary user sends it.
    expect((await patch(admin, { data: { songs: [songs[1]] }, ifVersion: version })).statusCode).toBe(200);
    expect((await current()).songs.map((song) => song.title)).toEqual(['Second']);
  });

  test('only the songs field changes, and only through updates', async () => {
    const { version, songs } = await current();
    // The list goes back as it was read, so the extra field is all this write would add.
    expect((await patch(alice, { data: { songs, other: 1 }, ifVersion: version })).statusCode).toBe(403);
    // Replacing the whole document is refused even for an administrator with the current version.
    const replace = await server.inject({
      method: 'PUT',
      url: path,
      headers: admin.headers,
      payload: { data: { songs: [] }, ifVersion: version },
    });
    expect(replace.statusCode).toBe(403);
  });
});
