// @vitest-environment node
// The client talks to real servers over sockets; Node's own fetch does that without a page origin.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OrphanException, Playlist, PlaylistSong, ServerException, Timestamp } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type SignedIn, type TestServer } from '../../test-support/test_server';
import {
  PlaylistConflictException,
  PlaylistLimitException,
  PlaylistServiceImpl,
} from '../src/features/playlist/playlist_service';
import { sessionClient } from './session_client';

const S = '/songs/php/Playlists/playlist.php';
/**
 * Date.parse takes a time without a zone as local, so the strings passed here end in Z.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

/**
 * The times carry fractions of a second and the songs come once complete and once with just an id,
 * so a round trip also covers milliseconds and default values. There is no owner or short id
 * unless the changes give one.
 */
function aPlaylist(changes: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  return new Playlist({
    id: crypto.randomUUID(),
    name: 'Sunday',
    createdAt: at('2024-05-01T08:00:00.250Z'),
    modifiedAt: at('2024-05-02T09:30:00.500Z'),
    songs: [new PlaylistSong({ id: 'song-1', transpose: 2, order: 0 }), new PlaylistSong({ id: 'song-2' })],
    ...changes,
  });
}

/** Our server's client signed in as the user. */
const clientOf = (server: TestServer, user: SignedIn) => sessionClient(server.url, user.token);

describe('PlaylistServiceImpl against the playlist server', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let signedOut: PlaylistServiceImpl;
  let asAlice: PlaylistServiceImpl;
  let asBob: PlaylistServiceImpl;

  // The server has to listen on a socket, because the service reaches it through its url and not
  // by injected requests. The tests of this group share it and its users, so their list checks
  // look for one id instead of comparing whole lists.
  beforeAll(async () => {
    server = await build({ listen: true, settings: { databaseUrl: undefined } });
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
    // A signed-out device makes playlists under its own key.
    const key = crypto.randomUUID().replaceAll('-', '');
    // Has no session, only the device key, which stays the same for each call. That lets it later
    // delete a playlist it created itself.
    signedOut = new PlaylistServiceImpl({
      client: sessionClient(server.url),
      baseUrl: server.url,
      key: { value: async () => key },
      log: () => {},
    });
    asAlice = new PlaylistServiceImpl({ client: clientOf(server, alice), baseUrl: server.url });
    asBob = new PlaylistServiceImpl({ client: clientOf(server, bob), baseUrl: server.url });
  });
  afterAll(() => server.close());

  test('a created playlist comes back with the server short id and times, and reads back equal by it', async () => {
    const sent = aPlaylist({ name: 'भजन संध्या', ownerId: alice.uid });
    const created = await asAlice.createPlaylist(sent);
    expect(created.shortId).toMatch(/^[A-Za-z0-9]+$/);
    expect(created.revision).toBe(1);
    // Lays the short id and the first revision over the map that was sent. The result must equal
    // what came back, so a change to another compared field on the way would show.
    expect(created.equals(Playlist.fromMap({ ...sent.toMap(), shortId: created.shortId, revision: 1 }))).toBe(true);
    // Read by the service without a session: the short id is enough to fetch a playlist.
    const fetched = await signedOut.getPlaylistByShortId(created.shortId as string);
    expect(fetched.equals(created)).toBe(true);
    expect(fetched.name).toBe('भजन संध्या');
  });

  test('an update returns the merged playlist; an update of a playlist the server lacks is an orphan', async () => {
    const created = await asAlice.createPlaylist(aPlaylist({ ownerId: alice.uid }));
    // Dated after the stored playlist, so the update is the newer state. The result must equal it
    // except for the revision, which goes from 1 to 2.
    const changed = created.copyWith({ name: 'Evening', modifiedAt: at('2024-05-03T10:00:00.000Z') });
    const updated = await asAlice.updatePlaylist(changed);
    expect(updated.equals(changed.copyWith({ revision: 2 }))).toBe(true);

    await expect(signedOut.updatePlaylist(aPlaylist({ shortId: 'Gone' }))).rejects.toThrow(OrphanException);
    // Refused for another reason, it is a server error, never an orphan that the device would delete.
    await expect(asBob.updatePlaylist(changed.copyWith({ modifiedAt: at('2024-05-04T00:00:00Z') }))).rejects.toThrow(
      ServerException,
    );
  });

  test("a user's list needs their session, and accepting and leaving round-trip", async () => {
    const shared = await asAlice.createPlaylist(aPlaylist({ ownerId: alice.uid, name: 'Shared' }));
    const accepted = await asBob.acceptPlaylist(shared.shortId as string, bob.uid);
    // Accepting adds Bob to sharedTo and leaves Alice as the owner. The spread turns sharedTo into
    // a plain array for the comparison.
    expect([accepted.ownerId, [...accepted.sharedTo]]).toEqual([alice.uid, [bob.uid]]);
    // The list of a user holds accepted playlists too, not just those the user owns.
    expect((await asBob.getPlaylistsByUserId(bob.uid)).map((p) => p.id)).toContain(shared.id);

    await expect(signedOut.getPlaylistsByUserId(bob.uid)).rejects.toThrow(ServerException);
    // A session is not enough, it has to be that of the user asked for. The pattern is matched
    // against the exception's message, which carries the JSON of the reply with its status code as
    // text.
    await expect(asAlice.getPlaylistsByUserId(bob.uid)).rejects.toThrow(/"statusCode":"403"/);

    await asBob.leavePlaylist(shared.shortId, bob.uid);
    expect((await asBob.getPlaylistsByUserId(bob.uid)).map((p) => p.id)).not.toContain(shared.id);
    // Leaving is checked from both sides: the playlist is out of Bob's list, and the playlist
    // itself, still readable by its short id, no longer names him.
    expect([...(await signedOut.getPlaylistByShortId(shared.shortId as string)).sharedTo]).toEqual([]);
  });

  test('accepting while signed out sends a null user and records nobody', async () => {
    const shared = await asAlice.createPlaylist(aPlaylist({ ownerId: alice.uid }));
    const accepted = await signedOut.acceptPlaylist(shared.shortId as string);
    expect([...accepted.sharedTo]).toEqual([]);
  });

  test('a deleted playlist is gone; reading it again is a server error carrying the reply body, deleting it again is no error', async () => {
    const created = await signedOut.createPlaylist(aPlaylist());
    await signedOut.deletePlaylist(created.id);
    // Turns the rejection into a value, so that its class and its message can both be checked. Had
    // the read succeeded, the value would be a playlist and the next line would fail.
    const failure = await signedOut.getPlaylistByShortId(created.shortId as string).catch((error) => error);
    expect(failure).toBeInstanceOf(ServerException);
    expect(JSON.parse(failure.message)).toMatchObject({ statusCode: '404' });
    // The id is already gone at this point, and the call still resolves, so a delete may be
    // repeated.
    await expect(signedOut.deletePlaylist(created.id)).resolves.toBeUndefined();
  });
});

/**
 * One request as it arrived, with its body decoded as UTF-8. A request without a body is kept with
 * an empty string.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * The contentType has three cases: left out it means JSON in UTF-8, null means no header at all,
 * and a string is sent as it stands. A Buffer as body allows bytes in another encoding.
 */
interface Answer {
  status?: number;
  contentType?: string | null;
  body: string | Buffer;
}

/** A small HTTP server that answers whatever the test says, and keeps what it was sent. */
describe("PlaylistServiceImpl when the account's room for playlists is used up", () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    // Small limits, two playlists for a user and three songs in a playlist, let a few calls reach
    // them.
    server = await build({
      listen: true,
      settings: { databaseUrl: undefined },
      env: { PLAYLISTS_PER_USER: '2', PLAYLIST_MAX_SONGS: '3' },
    });
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
  });
  afterAll(() => server.close());

  test('create, update and accept raise PlaylistLimitException with the words the user reads', async () => {
    const asAlice = new PlaylistServiceImpl({ client: clientOf(server, alice), baseUrl: server.url, log: () => {} });
    const asBob = new PlaylistServiceImpl({ client: clientOf(server, bob), baseUrl: server.url, log: () => {} });
    const first = await asAlice.createPlaylist(aPlaylist({ ownerId: alice.uid }));
    await asAlice.createPlaylist(aPlaylist({ ownerId: alice.uid }));
    // Kept as a promise and examined twice. It settles once, so both checks look at the same
    // refusal and no fourth playlist is attempted.
    const third = asAlice.createPlaylist(aPlaylist({ ownerId: alice.uid }));
    await expect(third).rejects.toThrow(PlaylistLimitException);
    await expect(third).rejects.toThrow(/^You already keep 2 playlists, the most one account may have \(2\)/);

    // Four songs against a limit of three. The update is dated later than the stored playlist, so
    // its length is the reason for the refusal.
    const songs = ['a', 'b', 'c', 'd'].map((id) => new PlaylistSong({ id }));
    const longer = first.copyWith({ songs, modifiedAt: at('2024-05-03T10:00:00.000Z') });
    await expect(asAlice.updatePlaylist(longer)).rejects.toThrow(/^A playlist holds at most 3 songs/);

    // Bob fills both of his places with playlists of his own. Accepting Alice's would be his
    // third, so accepted playlists count towards the same limit.
    await asBob.createPlaylist(aPlaylist({ ownerId: bob.uid }));
    await asBob.createPlaylist(aPlaylist({ ownerId: bob.uid }));
    await expect(asBob.acceptPlaylist(first.shortId as string, bob.uid)).rejects.toThrow(PlaylistLimitException);
  });
});

describe('PlaylistServiceImpl against odd replies', () => {
  let http: Server;
  let base: string;
  // Read by the server when a request has arrived in full, so a test has to set it before it makes
  // the call.
  let answer: Answer = { body: '' };
  const seen: Seen[] = [];
  // A function, because base gets its value in beforeAll, after this line has run.
  const client = () => new PlaylistServiceImpl({ client: sessionClient(base), baseUrl: base, log: () => {} });

  beforeAll(async () => {
    http = createServer((request, response) => {
      const chunks: Buffer[] = [];
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
        response.writeHead(answer.status ?? 200, contentType === null ? {} : { 'content-type': contentType });
        response.end(answer.body);
      });
    });
    // Port 0 lets the system pick a free one. The number exists only once the server listens, so
    // base is built after this wait.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())));

  // Sets the next answer and forgets earlier requests, so seen[0] is the first request after it.
  // The array is emptied in place because the server's handler pushes to this same one.
  const reply = (next: Answer) => {
    answer = next;
    seen.length = 0;
  };
  // The status here is that of HTTP and is separate from the statusCode inside the body, so tests
  // can let the two disagree.
  const json = (value: unknown, status = 200): Answer => ({ status, body: JSON.stringify(value) });
  // The answer to a write, whose data is not a whole playlist but holds the short id and the
  // times.
  const receipt = (data: unknown) => json({ statusCode: '200', status: 'ok', data });
  // A playlist as this server writes it, with a space between date and time and no zone. The
  // changes come last and win.
  const serverMap = (changes: Record<string, unknown> = {}) => ({
    ...aPlaylist().toMap(),
    createdAt: '2022-05-26 10:20:30',
    modifiedAt: '2022-05-27 11:00:00',
    shortId: 'Abc123',
    ...changes,
  });

  test('every request goes to the script address with the JSON type, bodies as the playlist JSON form', async () => {
    const key = 'the-device-key-0123456789';
    const service = new PlaylistServiceImpl({
      client: sessionClient(base, 'tok'),
      baseUrl: base,
      key: { value: async () => key },
    });
    const playlist = aPlaylist();
    // The device key goes only with the writes that address a playlist by its id.
    const calls: Array<[string, string, string, boolean, () => Promise<unknown>]> = [
      ['GET', `${S}/Abc123`, '', false, () => service.getPlaylistByShortId('Abc123')],
      ['GET', `${S}?userId=u1`, '', false, () => service.getPlaylistsByUserId('u1')],
      ['POST', `${S}/${playlist.id}`, playlist.toJson(), true, () => service.createPlaylist(playlist)],
      ['PUT', `${S}/${playlist.id}`, playlist.toJson(), true, () => service.updatePlaylist(playlist)],
      ['POST', `${S}/Abc123/accept`, '{"userId":"u1"}', false, () => service.acceptPlaylist('Abc123', 'u1')],
      ['POST', `${S}/Abc123/accept`, '{"userId":null}', false, () => service.acceptPlaylist('Abc123')],
      ['POST', `${S}/Abc123/leave`, '{"userId":"u1"}', false, () => service.leavePlaylist('Abc123', 'u1')],
      ['DELETE', `${S}/${playlist.id}`, '', true, () => service.deletePlaylist(playlist.id)],
    ];
    for (const [method, url, body, keyed, run] of calls) {
      reply(json({ statusCode: '200', status: 'ok', data: null }));
      // The answer holds no playlist, so some calls may fail on it. That is dropped here, because
      // only the request that was sent is examined.
      await run().catch(() => {});
      // Compares the whole list, so a second request or none at all fails as well as a wrong one.
      expect(seen.map((request) => [request.method, request.url, request.body])).toEqual([[method, url, body]]);
      expect(seen[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(seen[0]?.headers.authorization).toBe('Bearer tok');
      // Node gives header names in lower case. The text passed beside the value names the failing
      // call, which the loop would otherwise hide.
      expect(seen[0]?.headers['x-playlist-key'], `${method} ${url}`).toBe(keyed ? key : undefined);
    }
    // Signed out, no session travels at all.
    reply(json({ statusCode: '200', status: 'ok', data: serverMap() }));
    await client().getPlaylistByShortId('Abc123');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  test('ids that come from outside are escaped, so they cannot reach another path', async () => {
    reply(json({ statusCode: '200', status: 'ok', data: serverMap() }));
    await client().getPlaylistByShortId('../../x?y=1');
    // The slashes, the question mark and the equals sign are encoded, so the id stays a single
    // path segment and starts no query. Dots are left as they are.
    expect(seen[0]?.url).toBe(`${S}/..%2F..%2Fx%3Fy%3D1`);
  });

  test('leaving without a short id or a user sends nothing', async () => {
    reply(json({ statusCode: '200', status: 'ok' }));
    await client().leavePlaylist(undefined, 'u1');
    await client().leavePlaylist('Abc123', undefined);
    // Both calls have to resolve quietly, or the test would already have failed. The list is still
    // empty since reply cleared it.
    expect(seen).toEqual([]);
  });

  // A read counts as successful only with the text "200": the number 200 fails too. A string in
  // the last column is the exact message, taken from the reply's status text or the raw body; a
  // pattern stands for a wrapped error, whose message begins with the name of the original one.
  test.each<[string, Answer, RegExp | string]>([
    ['"statusCode" as the number 200', json({ statusCode: 200, status: 'number, not text' }), 'number, not text'],
    ['"statusCode" "404"', json({ statusCode: '404', status: 'No such playlist' }), 'No such playlist'],
    ['HTTP 404', { status: 404, body: 'Not here' }, 'Not here'],
    ['HTTP 500 with a body that is not JSON', { status: 500, body: '<h1>Fatal error</h1>' }, '<h1>Fatal error</h1>'],
    ['HTTP 200 with a body that is not JSON', { body: 'Warning: mysqli' }, /^SyntaxError: /],
    ['a list instead of an object', json([1, 2]), /^TypeError: /],
    ['"data" that is no playlist map', json({ statusCode: '200', status: 'ok', data: 'x' }), /^DecodeError: /],
  ])('a read answered with %s fails with ServerException', async (_case, next, message) => {
    reply(next);
    const failure = await client()
      .getPlaylistByShortId('Abc123')
      .catch((error) => error);
    expect(failure).toBeInstanceOf(ServerException);
    if (typeof message === 'string') expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
  });

  test('an unreachable server is a ServerException for reads, and the transport error itself for an update', async () => {
    const nowhere = new PlaylistServiceImpl({
      client: sessionClient('http://127.0.0.1:1'),
      baseUrl: 'http://127.0.0.1:1',
      log: () => {},
    });
    await expect(nowhere.getPlaylistByShortId('x')).rejects.toThrow(ServerException);
    // Creating wraps the failed connection just as reading does. The update below lets the
    // TypeError that fetch raises through, so a caller can tell a missing connection from a
    // refusal.
    await expect(nowhere.createPlaylist(aPlaylist())).rejects.toThrow(ServerException);
    const failure = await nowhere.updatePlaylist(aPlaylist()).catch((error) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });

  test('a receipt with "shortID" gives the playlist its short id and the server times; "shortId" gives none', async () => {
    const sent = aPlaylist();
    // The fraction .5 is half a second, so 10:20:31.5 has to come out as 31.500 and not as 5
    // milliseconds.
    reply(receipt({ shortID: 'Xy12', createdAt: '2022-05-26 10:20:30', modifiedAt: '2022-05-26 10:20:31.5' }));
    const created = await client().createPlaylist(sent);
    expect(created.shortId).toBe('Xy12');
    expect(created.createdAt.equals(at('2022-05-26T10:20:30Z'))).toBe(true);
    expect(created.modifiedAt.equals(at('2022-05-26T10:20:31.500Z'))).toBe(true);
    // The receipt names none of these, so they have to come from the playlist that was sent.
    expect([created.id, created.name, created.songs]).toEqual([sent.id, sent.name, sent.songs]);

    reply(receipt({ shortId: 'Xy12', createdAt: '2022-05-26 10:20:30', modifiedAt: '2022-05-26 10:20:31' }));
    // Only the spelling with a capital D is read. With the other one the create still succeeds,
    // but the playlist has no short id.
    expect((await client().createPlaylist(sent)).shortId).toBeUndefined();
    // An update takes the receipt the same way, and a short id the playlist had is replaced.
    reply(receipt({ shortID: 'New1', createdAt: '2022-05-26 10:20:30', modifiedAt: '2022-05-26 10:20:31' }));
    expect((await client().updatePlaylist(created)).shortId).toBe('New1');
  });

  test('a receipt without "createdAt" cannot make a playlist: create wraps the error, update raises it', async () => {
    reply(receipt({ shortID: 'Xy12', modifiedAt: '2022-05-26 10:20:31' }));
    const logged: string[] = [];
    const created = await new PlaylistServiceImpl({
      client: sessionClient(base),
      baseUrl: base,
      log: (line) => logged.push(line),
    })
      .createPlaylist(aPlaylist())
      .catch((error) => error);
    expect(created).toBeInstanceOf(ServerException);
    expect(created.message).toMatch(/createdAt/);
    // The failure is logged once, with the same words that the exception carries.
    expect(logged).toEqual([created.message]);

    const updated = await client()
      .updatePlaylist(aPlaylist())
      .catch((error) => error);
    // An update passes the decoding error on unwrapped, so whoever calls it has to expect more
    // than ServerException.
    expect(updated).not.toBeInstanceOf(ServerException);
    expect(updated.message).toMatch(/createdAt/);
  });

  // A 400 makes an orphan whether it is the HTTP status or only the statusCode in the body, and
  // its message is just the status text. A 409 instead keeps the whole body as its message. A body
  // that cannot be parsed surfaces as the parser's own SyntaxError.
  test.each<[string, Answer, new (...args: never[]) => Error, string | undefined]>([
    ['HTTP 400', json({ statusCode: '400', status: 'Playlist is gone' }, 400), OrphanException, 'Playlist is gone'],
    ['HTTP 200 and "statusCode" "400"', json({ statusCode: '400', status: 'Gone too' }), OrphanException, 'Gone too'],
    [
      'HTTP 409 (a server error the manager merges)',
      json({ statusCode: '409', status: 'stale' }, 409),
      PlaylistConflictException,
      '{"statusCode":"409","status":"stale"}',
    ],
    ['"statusCode" as the number 200', json({ statusCode: 200, status: 'not text' }), ServerException, 'not text'],
    ['HTTP 500 with a body that is not JSON', { status: 500, body: 'Internal error' }, SyntaxError, undefined],
  ])('an update answered with %s', async (_case, next, kind, message) => {
    reply(next);
    const failure = await client()
      .updatePlaylist(aPlaylist())
      .catch((error) => error);
    expect(failure).toBeInstanceOf(kind);
    // toBeInstanceOf also accepts subclasses, so these two lines fix the relation: a conflict can
    // be caught as a ServerException, a parsing error cannot.
    if (kind === SyntaxError) expect(failure).not.toBeInstanceOf(ServerException);
    if (kind === PlaylistConflictException) expect(failure).toBeInstanceOf(ServerException);
    if (message !== undefined) expect(failure.message).toBe(message);
  });

  test('a reply is read in the character set it names, and as Latin-1 when it names none', async () => {
    const name = 'नेपाली भजन';
    const body = (text: string) => JSON.stringify({ statusCode: '200', status: 'ok', data: serverMap({ name: text }) });
    reply({ contentType: 'application/json; charset=UTF-8', body: Buffer.from(body(name), 'utf8') });
    expect((await client().getPlaylistByShortId('a')).name).toBe(name);

    // In Latin-1 the é and the Ü take one byte each. Read as UTF-8 these bytes would be invalid
    // and the name would come out damaged.
    reply({ contentType: 'application/json', body: Buffer.from(body('Café Ü'), 'latin1') });
    expect((await client().getPlaylistByShortId('a')).name).toBe('Café Ü');

    // The same UTF-8 bytes without a charset come out as Latin-1 characters, one per byte.
    reply({ contentType: null, body: Buffer.from(body('é'), 'utf8') });
    // In UTF-8 é is the two bytes C3 A9. Taken one by one as Latin-1 they are Ã and ©, so one
    // letter becomes two.
    expect((await client().getPlaylistByShortId('a')).name).toBe('Ã©');
  });

  test('a user list comes back newest first, playlists less than a second apart in either order', async () => {
    // p2 and p9 are 0.7 seconds apart within the same second, while p5 is more than four seconds
    // newer than both. The server sends p5 in the middle, so the client has to sort.
    const maps = [
      serverMap({ id: 'p2', modifiedAt: '2024-01-01 10:00:00.2' }),
      serverMap({ id: 'p5', modifiedAt: '2024-01-01 10:00:05' }),
      serverMap({ id: 'p9', modifiedAt: '2024-01-01 10:00:00.9' }),
    ];
    reply(json({ statusCode: '200', status: 'ok', data: maps }));
    const ids = (await client().getPlaylistsByUserId('u1')).map((playlist) => playlist.id);
    expect(ids[0]).toBe('p5');
    // Sorted by id before comparing, because the order of these two is left open.
    expect(ids.slice(1).sort()).toEqual(['p2', 'p9']);
  });

  test('times without a zone are read as UTC', async () => {
    reply(json({ statusCode: '200', status: 'ok', data: serverMap({ createdAt: '2022-05-26 10:20:30' }) }));
    const playlist = await client().getPlaylistByShortId('a');
    // toISOString prints UTC, so a time wrongly read as local would be off by the machine's offset
    // from UTC.
    expect(playlist.createdAt.toDate().toISOString()).toBe('2022-05-26T10:20:30.000Z');
  });
});
