/*
 * Runs the playlist server over real HTTP and checks the rules a client depends on: answer
 * envelopes, lists, accepting and leaving, permissions, device keys, the order of competing
 * writes, revisions, kept entry settings, refused bodies and the caps on playlists without an
 * owner. Both top-level suites run once per entry of databases, with a server of their own each
 * time. In the first, helpers such as create, update and accept go through call, which turns the
 * response into an Answer, and playlistBody makes the input. The tests of a suite share its server
 * and users, so they use fresh playlist ids, and fresh users where a whole list is compared.
 */
import { randomUUID } from 'node:crypto';
import { Playlist, PlaylistSong, parsePlaylistTime, Timestamp } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../src/settings.js';
import { build, onPostgres, type SignedIn, type TestServer } from './helpers/build.js';

const S = '/songs/php/Playlists/playlist.php';

// Both databases in one run wherever PostgreSQL is at hand, since the row locks differ.
const databases: Array<[string, Partial<Settings>]> = [
  ['SQLite', { databaseUrl: undefined }],
  ...(onPostgres ? [['PostgreSQL', {}] as [string, Partial<Settings>]] : []),
];

/** A playlist body: its id, and whatever else a case puts in it. */
type Body = { id: string; [key: string]: unknown };

/**
 * One response, read completely. body is undefined when the text is not JSON, and text keeps the
 * raw answer for failure messages.
 */
interface Answer {
  status: number;
  contentType: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: envelopes of several shapes, read member by member
  body: any;
  text: string;
}

/** A playlist map as the app sends it, `minutesAgo` minutes old. */
function playlistBody(changes: Record<string, unknown> = {}, minutesAgo = 60) {
  // Both times default to an hour ago, which leaves room for later: the largest step taken in
  // these tests, 50 minutes, still ends in the past and so stays clear of the bound on future
  // times.
  const time = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  return {
    id: randomUUID(),
    name: 'Sunday',
    createdAt: time,
    songs: [
      { id: 'song-1', transpose: 0, order: 0 },
      { id: 'song-2', transpose: -2, order: 0 },
    ],
    ownerId: null,
    shortId: null,
    modifiedAt: time,
    sharedTo: [],
    ...changes,
  };
}

/**
 * Counts from the body passed in, not from what the server holds. Successive changes of one body
 * therefore need growing steps, such as 1000 and then 2000, or the second would be no newer than
 * the first.
 */
const later = (body: { modifiedAt: string }, ms: number) => new Date(Date.parse(body.modifiedAt) + ms).toISOString();

/** The key of the device that makes the playlists of these tests; every request sends it unless told. */
const MAKER_KEY = 'maker-device-key-0123456789abcdef';
/**
 * Well formed like the maker's key, so a refusal of it is about whose key it is and not about its
 * form.
 */
const STRANGER_KEY = 'stranger-device-key-0123456789abcd';

describe.each(databases)('the playlist server on %s', (_name, settings) => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;

  beforeAll(async () => {
    // Listening on a real socket lets fetch exercise headers, content types and compression as a
    // client would see them.
    server = await build({ listen: true, settings });
    // These three users serve the whole suite, and their lists grow from test to test. Tests that
    // use them look a playlist up by its id instead of comparing the full list.
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
    carol = await server.signIn('carol@example.com');
  });
  afterAll(() => server.close());

  /** One request as the app makes it: "Content-Type" on every request, the session when given. */
  async function call(
    method: string,
    path: string,
    options: {
      /**
       * Sent as JSON. Left undefined, the request has no body at all, although the JSON content
       * type still goes with it.
       */
      body?: unknown;
      /**
       * Sent exactly as it stands and preferred over body, for input that JSON.stringify could not
       * produce, such as a broken document.
       */
      raw?: string;
      /**
       * The session whose headers are sent. It is independent of the user named in the body or the
       * query, so a test can make the two disagree.
       */
      as?: SignedIn;
      headers?: Record<string, string>;
      /** The device key sent; null sends none. */
      key?: string | null;
    } = {},
  ): Promise<Answer> {
    // Undefined and null differ here: leaving key out sends the maker's key, while null sends
    // none. A signed-in request therefore carries the maker's key too unless a test says
    // otherwise.
    const key = options.key === undefined ? MAKER_KEY : options.key;
    // Later spreads win, so a case's own headers can replace the JSON content type, as the
    // text/plain case does.
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=UTF-8',
      ...(key === null ? {} : { 'x-playlist-key': key }),
      ...(options.as ? options.as.headers : {}),
      ...options.headers,
    };
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${server.url}${S}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    // An answer that is not JSON does not throw here; it reaches the caller with body undefined,
    // where the status and raw text can still be compared.
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, contentType: response.headers.get('content-type'), body: parsed, text };
  }

  // The id stands in both the address and the body, because the server refuses a body that names
  // another id than its address.
  const create = (body: Body, as?: SignedIn) => call('POST', `/${body.id}`, { body, as });
  const update = (body: Body, as?: SignedIn) => call('PUT', `/${body.id}`, { body, as });
  const byShortId = (shortId: string) => call('GET', `/${shortId}`);
  // Leaving out as uses the listed user's own session. Null sends no session, which undefined
  // could not express since it would bring the default back.
  const listOf = (user: SignedIn, as: SignedIn | null = user) => call('GET', `?userId=${user.uid}`, as ? { as } : {});
  // The user to record and the session are separate arguments, so that a test can name one user
  // while signed in as another. A null userId accepts as nobody.
  const accept = (shortId: string, userId: string | null, as?: SignedIn) =>
    call('POST', `/${shortId}/accept`, { body: { userId }, as });
  const leave = (shortId: string, userId: string | null, as?: SignedIn) =>
    call('POST', `/${shortId}/leave`, { body: { userId }, as });
  const remove = (id: string, as?: SignedIn) => call('DELETE', `/${id}`, { as });

  // Creates a playlist that must succeed and returns its short id. The receipt spells the member
  // shortID, while the playlist map spells it shortId.
  async function stored(body: Body, as?: SignedIn) {
    const answer = await create(body, as);
    expect(answer.status, answer.text).toBe(200);
    return answer.body.data.shortID as string;
  }

  describe('the protocol', () => {
    test('a create answers with the receipt: "shortID", and the stored times as UTC texts without a zone', async () => {
      const body = playlistBody();
      const answer = await create(body);
      expect(answer.status).toBe(200);
      expect(answer.contentType).toBe('application/json; charset=UTF-8');
      expect(answer.body.statusCode).toBe('200');
      expect(typeof answer.body.status).toBe('string');
      const receipt = answer.body.data;
      // The exact member list matters: a client that does not ask for revisions must not find a
      // further member in its receipt.
      expect(Object.keys(receipt).sort()).toEqual(['createdAt', 'modifiedAt', 'shortID']);
      expect(receipt.shortID).toMatch(/^[A-Za-z0-9]{8,16}$/);
      for (const time of [receipt.createdAt, receipt.modifiedAt]) {
        // A space stands between date and time and no zone follows, as in "2024-03-01
        // 08:09:10.123"; the fraction may be missing.
        expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(\.\d+)?$/);
      }
      // Read as the app reads them (no zone means UTC), they are the times that were sent.
      expect(parsePlaylistTime(receipt.createdAt).toMillis()).toBe(Date.parse(body.createdAt));
      expect(parsePlaylistTime(receipt.modifiedAt).toMillis()).toBe(Date.parse(body.modifiedAt));
    });

    test('the playlist comes back by its short id as the map the app reads, names outside ASCII intact', async () => {
      // The same song appears twice with different transpositions, so entries must not be merged
      // or looked up by song id alone.
      const sent = new Playlist({
        id: randomUUID(),
        name: 'आराधना — Sunday ♪',
        createdAt: Timestamp.fromMillis(Date.parse('2024-03-01T08:09:10.123Z')),
        modifiedAt: Timestamp.fromMillis(Date.parse('2024-03-02T10:00:00.456Z')),
        songs: [
          new PlaylistSong({ id: 'a', transpose: 3, order: 0 }),
          new PlaylistSong({ id: 'a', transpose: 0, order: 1 }),
        ],
      });
      const shortId = await stored(sent.toMap() as Body);
      const answer = await byShortId(shortId);
      expect(answer.status).toBe(200);
      expect(answer.body.statusCode).toBe('200');
      // Comparing the keys as a list also fixes their order, and shows that no further member is
      // added for a client that did not ask for one.
      expect(Object.keys(answer.body.data)).toEqual([
        'id',
        'name',
        'createdAt',
        'songs',
        'ownerId',
        'shortId',
        'modifiedAt',
        'sharedTo',
      ]);
      const read = Playlist.fromMap(answer.body.data);
      expect(read.shortId).toBe(shortId);
      // The sent playlist had no short id yet, so the stored one is filled in before the two are
      // compared.
      expect(read.equals(Playlist.fromMap({ ...sent.toMap(), shortId }))).toBe(true);
    });

    test('songs in the id-only form are stored as entries', async () => {
      const body = playlistBody({ songs: ['a', 'b', 'a'] });
      const answer = await byShortId(await stored(body));
      // The second "a" gets order 0, the index where that id first appears, and not its own index
      // 2.
      expect(answer.body.data.songs).toEqual([
        { id: 'a', transpose: 0, order: 0 },
        { id: 'b', transpose: 0, order: 1 },
        { id: 'a', transpose: 0, order: 0 },
      ]);
    });

    test('an entry keeps its capo, and one without a capo is stored as before', async () => {
      const body = playlistBody({
        songs: [
          { id: 'a', transpose: 2, order: 0, capo: 3 },
          { id: 'b', capo: 0 },
        ],
      });
      const answer = await byShortId(await stored(body));
      // A capo of 0 means none and is left out of the stored entry, while a missing transpose and
      // order are filled in as 0. Reading the map back turns the absent capo into 0 again.
      expect(answer.body.data.songs).toEqual([
        { id: 'a', transpose: 2, order: 0, capo: 3 },
        { id: 'b', transpose: 0, order: 0 },
      ]);
      expect(Playlist.fromMap(answer.body.data).songs.map((song) => song.capo)).toEqual([3, 0]);
    });

    test('an update changes the playlist and keeps its short id and creation time', async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      // The change carries a later time, since a write without a revision is refused when it is
      // older than the stored one.
      const changed = {
        ...body,
        name: 'Renamed',
        songs: [{ id: 'x', transpose: 1, order: 0 }],
        modifiedAt: later(body, 5000),
      };
      const answer = await update(changed, alice);
      expect(answer.status).toBe(200);
      expect(answer.body.statusCode).toBe('200');
      expect(answer.body.data.shortID).toBe(shortId);
      expect(parsePlaylistTime(answer.body.data.createdAt).toMillis()).toBe(Date.parse(body.createdAt));
      expect(parsePlaylistTime(answer.body.data.modifiedAt).toMillis()).toBe(Date.parse(changed.modifiedAt));
      const now = (await byShortId(shortId)).body.data;
      expect([now.name, now.songs]).toEqual(['Renamed', [{ id: 'x', transpose: 1, order: 0 }]]);
    });

    test('an update of a playlist the server does not have is HTTP 400 with "statusCode" "400"', async () => {
      const answer = await update(playlistBody());
      // An update of a missing playlist answers 400, while a delete or a read by short id answers
      // 404. Clients tell the cases apart by these numbers.
      expect(answer.status).toBe(400);
      expect(answer.body.statusCode).toBe('400');
      expect(answer.body.status).toMatch(/does not exist/);
      expect(answer.contentType).toBe('application/json; charset=UTF-8');
    });

    test('a second create of a stored playlist (a lost answer, retried) hands back the same short id', async () => {
      const body = playlistBody();
      const first = await stored(body);
      // The retry carries the same modifiedAt as the stored playlist. An equal time must be let
      // through, since only an older one counts as stale, and the new name shows that the retry
      // was written and not just acknowledged.
      const again = await create({ ...body, name: 'Retried' });
      expect(again.status).toBe(200);
      expect(again.body.data.shortID).toBe(first);
      expect((await byShortId(first)).body.data.name).toBe('Retried');
    });

    test('parallel first creates of one playlist make one playlist with one short id', async () => {
      const body = playlistBody();
      // All eight find no playlist at first and race to insert it. The ones that lose must be
      // answered like a retry, with 200 and the winner's short id, instead of failing on the
      // duplicate.
      const answers = await Promise.all(Array.from({ length: 8 }, () => create(body)));
      expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
      expect(new Set(answers.map((answer) => answer.body.data.shortID)).size).toBe(1);
    });

    test('short ids differ from playlist to playlist', async () => {
      const ids = await Promise.all(Array.from({ length: 20 }, () => stored(playlistBody())));
      expect(new Set(ids).size).toBe(20);
    });

    test('a delete with the JSON type and no body removes the playlist; a second delete finds nothing', async () => {
      const body = playlistBody();
      const shortId = await stored(body);
      // The request has a JSON content type but nothing to parse, so the server must not treat the
      // empty body as a malformed one.
      const answer = await remove(body.id);
      expect([answer.status, answer.body.statusCode, answer.body.data]).toEqual([200, '200', null]);
      expect((await byShortId(shortId)).status).toBe(404);
      const again = await remove(body.id);
      expect([again.status, again.body.statusCode]).toEqual([404, '404']);
    });

    test('an unknown short id is HTTP 404 with an envelope, on reading, accepting and leaving', async () => {
      // The two writes name the signed-in user correctly, so the 404 comes from the short id and
      // not from a missing permission.
      for (const answer of [
        await byShortId('NoSuchShortId'),
        await accept('NoSuchShortId', alice.uid, alice),
        await leave('NoSuchShortId', alice.uid, alice),
      ]) {
        expect([answer.status, answer.body.statusCode]).toEqual([404, '404']);
      }
    });
  });

  describe("a user's list, accepting and leaving", () => {
    test('the list holds the playlists the user owns and the ones they accepted, newest change first', async () => {
      // New users with random addresses, because the whole list is compared below and must hold
      // nothing from other tests.
      const dave = await server.signIn(`dave-${randomUUID()}@example.com`);
      const erin = await server.signIn(`erin-${randomUUID()}@example.com`);
      // The ages of 30, 10 and 20 minutes put the foreign playlist between Dave's two, so the
      // merged list has to be sorted by time and not grouped into owned and accepted.
      const older = playlistBody({ ownerId: dave.uid, name: 'Older' }, 30);
      const newer = playlistBody({ ownerId: dave.uid, name: 'Newer' }, 10);
      const foreign = playlistBody({ ownerId: erin.uid, name: 'Erin’s' }, 20);
      const unrelated = playlistBody({ ownerId: erin.uid, name: 'Not shared' }, 5);
      await stored(older, dave);
      await stored(newer, dave);
      const foreignShortId = await stored(foreign, erin);
      await stored(unrelated, erin);

      expect((await listOf(dave)).body.data.map((p: { name: string }) => p.name)).toEqual(['Newer', 'Older']);
      const accepted = await accept(foreignShortId, dave.uid, dave);
      expect(accepted.status).toBe(200);
      expect(accepted.body.data.sharedTo).toEqual([dave.uid]);
      expect(accepted.body.data.ownerId).toBe(erin.uid);

      const list = await listOf(dave);
      expect(list.body.statusCode).toBe('200');
      // Accepting leaves modifiedAt alone: Erin's playlist takes its place by its own age of 20
      // minutes, not at the top as the latest event.
      expect(list.body.data.map((p: { name: string }) => p.name)).toEqual(['Newer', 'Erin’s', 'Older']);
      expect(list.body.data.map((p: unknown) => Playlist.fromMap(p).name)).toEqual(['Newer', 'Erin’s', 'Older']);
      // The owner's list shows who accepted.
      const erins = (await listOf(erin)).body.data.find((p: { id: string }) => p.id === foreign.id);
      expect(erins.sharedTo).toEqual([dave.uid]);
    });

    test('each playlist of a list reads exactly as it does by its short id', async () => {
      const frank = await server.signIn(`frank-${randomUUID()}@example.com`);
      // The three cover texts that need escaping in JSON, a fraction of six digits, times without
      // a fraction, and an empty song list.
      const bodies = [
        playlistBody({
          ownerId: frank.uid,
          name: 'Quotes " and \\ back\nslash ✝️',
          modifiedAt: '2024-02-03T04:05:06.123456Z',
        }),
        playlistBody({
          ownerId: frank.uid,
          name: 'Whole seconds',
          createdAt: '2024-02-01T00:00:00Z',
          modifiedAt: '2024-02-02T00:00:00Z',
        }),
        playlistBody({ ownerId: frank.uid, songs: [] }),
      ];
      const shortIds: string[] = [];
      for (const body of bodies) shortIds.push(await stored(body, frank));
      const other = await server.signIn(`gina-${randomUUID()}@example.com`);
      // One of the playlists gets an acceptor, so the comparison below also covers a sharedTo that
      // is not empty.
      await accept(shortIds[1] as string, other.uid, other);
      const list = (await listOf(frank)).body.data as Array<{ shortId: string }>;
      expect(list).toHaveLength(3);
      for (const item of list) expect(item).toEqual((await byShortId(item.shortId)).body.data);
      // The first time ends in .123456, whose last three digits are 456 microseconds. A server
      // that rounded to milliseconds would give 000.
      expect(list.map((item) => Playlist.fromMap(item).modifiedAt.toMicros() % 1000)).toContain(456);
    });

    test('a long list is the same in every coding, its acceptors in the order they accepted, and a change shows in each at once', async () => {
      const hana = await server.signIn(`hana-${randomUUID()}@example.com`);
      // List 0 is 60 minutes old and List 29 is 31 minutes old, so the newest-first answer is this
      // array reversed.
      const bodies = Array.from({ length: 30 }, (_, i) =>
        playlistBody({ ownerId: hana.uid, name: `List ${i}` }, 60 - i),
      );
      const shortIds: string[] = [];
      for (const body of bodies) shortIds.push(await stored(body, hana));
      // Carol first: the order of accepting, not of the ids.
      const [first, second] = [carol, bob].sort((a, b) => (a.uid < b.uid ? 1 : -1)) as [SignedIn, SignedIn];
      // The sort above puts the greater uid first. Acceptors returned in the order of their ids
      // would therefore come out the wrong way round and fail.
      await accept(shortIds[0] as string, first.uid, first);
      await accept(shortIds[0] as string, second.uid, second);
      // Reads the list under four Accept-Encoding values and returns it once. fetch has already
      // unpacked the body, so equal texts mean equal content whatever the coding.
      const inEveryCoding = async () => {
        const texts = new Set<string>();
        // The last value offers both codings with weights; gzip at 0.5 must win over br at 0.1.
        for (const coding of ['identity', 'gzip', 'br', 'gzip;q=0.5, br;q=0.1']) {
          const answer = await fetch(`${server.url}${S}?userId=${hana.uid}`, {
            headers: { ...hana.headers, 'accept-encoding': coding },
          });
          // The coding expected in the answer. For identity the header must be missing, which
          // reads as null here.
          const sent = coding === 'identity' ? null : coding.startsWith('gzip') ? 'gzip' : 'br';
          expect([answer.status, answer.headers.get('content-encoding')], coding).toEqual([200, sent]);
          texts.add(await answer.text());
        }
        expect(texts.size).toBe(1);
        return JSON.parse([...texts][0] as string).data as Array<{ name: string; sharedTo: string[] }>;
      };
      const list = await inEveryCoding();
      expect(list.map((item) => item.name)).toEqual(bodies.map((body) => body.name).reverse());
      // The last item is List 0, the oldest, which is the one the two users accepted.
      expect(list.at(-1)?.sharedTo).toEqual([first.uid, second.uid]);

      // The new time is one second after that of the newest playlist, so the renamed one must move
      // from near the end to the first place.
      const renamed = {
        ...(bodies[3] as Body),
        name: 'Renamed',
        modifiedAt: later(bodies[29] as { modifiedAt: string }, 1000),
      };
      expect((await update(renamed, hana)).status).toBe(200);
      // The list was already read in these codings before the change, so an answer kept from then
      // would show the old name or place.
      expect((await inEveryCoding())[0]?.name).toBe('Renamed');
    });

    test('accepting twice records the user once; the owner and nobody are never recorded', async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      await accept(shortId, bob.uid, bob);
      await accept(shortId, bob.uid, bob);
      // The owner's acceptance is answered with the playlist as it is, without an error and
      // without adding the owner to sharedTo.
      expect((await accept(shortId, alice.uid, alice)).body.data.sharedTo).toEqual([bob.uid]);
      // Accepting as nobody needs no session and still returns the playlist, but has nobody to
      // record.
      const anonymous = await accept(shortId, null);
      expect([anonymous.status, anonymous.body.data.sharedTo]).toEqual([200, [bob.uid]]);
      await accept(shortId, carol.uid, carol);
      expect((await byShortId(shortId)).body.data.sharedTo).toEqual([bob.uid, carol.uid]);
    });

    test('leaving takes the user out of "sharedTo" and out of their list; accepting again brings it back', async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      await accept(shortId, bob.uid, bob);
      expect((await listOf(bob)).body.data.some((p: { id: string }) => p.id === body.id)).toBe(true);

      const left = await leave(shortId, bob.uid, bob);
      expect([left.status, left.body.statusCode, left.body.data]).toEqual([200, '200', null]);
      // Only the membership goes. The playlist itself stays readable by its short id and stays in
      // the owner's list, as the lines below check.
      expect((await byShortId(shortId)).body.data.sharedTo).toEqual([]);
      expect((await listOf(bob)).body.data.some((p: { id: string }) => p.id === body.id)).toBe(false);
      expect((await listOf(alice)).body.data.some((p: { id: string }) => p.id === body.id)).toBe(true);

      // Leaving what one never accepted changes nothing and is no error.
      expect((await leave(shortId, carol.uid, carol)).status).toBe(200);
      await accept(shortId, bob.uid, bob);
      expect((await byShortId(shortId)).body.data.sharedTo).toEqual([bob.uid]);
    });

    test('every list a change touches shows it at the next read: the owner’s, the acceptors’, a claimer’s', async () => {
      const owner = await server.signIn(`owner-${randomUUID()}@example.com`);
      const member = await server.signIn(`member-${randomUUID()}@example.com`);
      const claimer = await server.signIn(`claimer-${randomUUID()}@example.com`);
      // Turns each playlist into its name, a space and its acceptors. An empty sharedTo becomes an
      // empty text, which is why the expected values end in a space, as in "Shared ".
      const names = async (user: SignedIn) =>
        (await listOf(user)).body.data.map((p: { name: string; sharedTo: string[] }) => `${p.name} ${p.sharedTo}`);
      const body = playlistBody({ ownerId: owner.uid, name: 'Shared' });
      const shortId = await stored(body, owner);
      // The lists are also read before the first change, so that a copy the server kept from that
      // moment would show up as stale in the checks that follow.
      expect(await names(member)).toEqual([]);
      expect(await names(owner)).toEqual(['Shared ']);

      await accept(shortId, member.uid, member);
      expect(await names(owner)).toEqual([`Shared ${member.uid}`]);
      expect(await names(member)).toEqual([`Shared ${member.uid}`]);
      expect((await update({ ...body, name: 'Renamed', modifiedAt: later(body, 1000) }, owner)).status).toBe(200);
      expect(await names(member)).toEqual([`Renamed ${member.uid}`]);
      await leave(shortId, member.uid, member);
      // A leave touches two lists at once: the owner's loses the acceptor's name, and the member's
      // loses the playlist.
      expect([await names(owner), await names(member)]).toEqual([['Renamed '], []]);

      const ownerless = playlistBody({ name: 'Ownerless' });
      await stored(ownerless);
      // A playlist without an owner stands in no user's list until someone claims it.
      expect(await names(claimer)).toEqual([]);
      const claim = { ...ownerless, ownerId: claimer.uid, modifiedAt: later(ownerless, 1000) };
      // The request carries both the claimer's session and the maker's key, which is the default
      // of call. The claim needs the two together.
      expect((await update(claim, claimer)).status).toBe(200);
      expect(await names(claimer)).toEqual(['Ownerless ']);
      expect((await remove(ownerless.id, claimer)).status).toBe(200);
      expect(await names(claimer)).toEqual([]);
    });

    test("deleting a shared playlist takes it out of the acceptors' lists", async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      await accept(shortId, bob.uid, bob);
      expect((await remove(body.id, alice)).status).toBe(200);
      // Bob's acceptance must not outlive the playlist, or his list would name one that can no
      // longer be opened.
      expect((await listOf(bob)).body.data.some((p: { id: string }) => p.id === body.id)).toBe(false);
    });
  });

  describe('who may do what', () => {
    type Who = 'owner' | 'acceptor' | 'other' | 'nobody';

    /** Alice's playlist, accepted by Bob; Carol has nothing to do with it. */
    async function owned() {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      await accept(shortId, bob.uid, bob);
      return { body, shortId };
    }
    // A function, so the users are looked up when a test runs, after beforeAll has signed them in.
    // For nobody there is no session, yet call still sends the maker's key.
    const session = (who: Who) => ({ owner: alice, acceptor: bob, other: carol, nobody: undefined })[who];

    // No session answers 401, while a valid session of the wrong user answers 403. Having accepted
    // a playlist gives no right to change it.
    test.each<[Who, number]>([
      ['owner', 200],
      ['acceptor', 403],
      ['other', 403],
      ['nobody', 401],
    ])('an update of an owned playlist by the %s: HTTP %i, and nothing changes unless allowed', async (who, status) => {
      const { body, shortId } = await owned();
      // The time is newer than the stored one, so a refusal can come only from the permission and
      // not from the rule against older changes.
      const answer = await update({ ...body, name: 'Changed', modifiedAt: later(body, 1000) }, session(who));
      expect([answer.status, answer.body.statusCode]).toEqual([status, String(status)]);
      expect((await byShortId(shortId)).body.data.name).toBe(status === 200 ? 'Changed' : 'Sunday');
    });

    test.each<[Who, number]>([
      ['owner', 200],
      ['acceptor', 403],
      ['other', 403],
      ['nobody', 401],
    ])('a delete of an owned playlist by the %s: HTTP %i', async (who, status) => {
      const { body, shortId } = await owned();
      const answer = await remove(body.id, session(who));
      expect([answer.status, answer.body.statusCode]).toEqual([status, String(status)]);
      // After an allowed delete the short id answers 404; after a refused one the playlist must
      // still be there.
      expect((await byShortId(shortId)).status).toBe(status === 200 ? 404 : 200);
    });

    test("a user list, an acceptance and a leave need the named user's own session", async () => {
      const { shortId } = await owned();
      // The requests run one after another while the array is built, so the last line sees the
      // state after all six: Carol was not added and Bob was not removed.
      const refused: Array<[Answer, number]> = [
        [await listOf(alice, bob), 403],
        [await listOf(alice, null), 401],
        [await accept(shortId, carol.uid, bob), 403],
        [await accept(shortId, carol.uid), 401],
        [await leave(shortId, bob.uid, carol), 403],
        [await leave(shortId, bob.uid), 401],
      ];
      for (const [answer, status] of refused)
        expect([answer.status, answer.body.statusCode]).toEqual([status, String(status)]);
      expect((await byShortId(shortId)).body.data.sharedTo).toEqual([bob.uid]);
    });

    test('a create or update may name as owner only the signed-in user', async () => {
      // Alice's session cannot create a playlist in Bob's name, and without a session no owner can
      // be named at all.
      const forBob = playlistBody({ ownerId: bob.uid });
      expect((await create(forBob, alice)).status).toBe(403);
      expect((await create(forBob)).status).toBe(401);
      expect(await byShortIdOfId(forBob.id)).toBe(false);

      const { body, shortId } = await owned();
      // Even the owner cannot hand a playlist to another user, because the named owner must be the
      // user of the session.
      const givenAway = await update({ ...body, ownerId: carol.uid, modifiedAt: later(body, 1000) }, alice);
      expect(givenAway.status).toBe(403);
      // Dropping the owner is refused as well. It would put the playlist back under the rules for
      // ownerless ones, where a device key decides.
      const dropped = await update({ ...body, ownerId: null, modifiedAt: later(body, 1000) }, alice);
      expect(dropped.status).toBe(403);
      expect((await byShortId(shortId)).body.data.ownerId).toBe(alice.uid);
    });

    test("a playlist made while nobody was signed in is claimed with its maker's key, and is the owner's from then on", async () => {
      const body = playlistBody();
      const shortId = await stored(body);
      expect((await update({ ...body, name: 'By the maker', modifiedAt: later(body, 1000) })).status).toBe(200);
      // Naming someone else as the owner is refused, with or without a session.
      expect((await update({ ...body, ownerId: carol.uid, modifiedAt: later(body, 3000) }, bob)).status).toBe(403);
      expect((await update({ ...body, ownerId: carol.uid, modifiedAt: later(body, 3000) })).status).toBe(401);

      // Signing in on the maker's device claims it (the app pushes it under the user after sign-in).
      expect((await update({ ...body, ownerId: bob.uid, modifiedAt: later(body, 4000) }, bob)).status).toBe(200);
      expect((await byShortId(shortId)).body.data.ownerId).toBe(bob.uid);
      expect((await listOf(bob)).body.data.some((p: { id: string }) => p.id === body.id)).toBe(true);
      // From then on it is Bob's: the key no longer opens it.
      expect((await update({ ...body, modifiedAt: later(body, 5000) })).status).toBe(401);
      expect((await update({ ...body, ownerId: carol.uid, modifiedAt: later(body, 5000) }, carol)).status).toBe(403);
      expect((await remove(body.id)).status).toBe(401);
      expect((await remove(body.id, carol)).status).toBe(403);
    });

    test('a forged or ended session is HTTP 401 even where nobody would be let in', async () => {
      const body = playlistBody();
      // The body has no owner and the maker's key is sent, so the same request without a session
      // would succeed. A bad token must be refused and not treated as no session.
      const answer = await create(body, { ...alice, headers: { authorization: 'Bearer not.a.token' } });
      expect([answer.status, answer.body.statusCode]).toEqual([401, '401']);
      expect(await byShortIdOfId(body.id)).toBe(false);
    });

    async function byShortIdOfId(id: string): Promise<boolean> {
      // A create of the same id by nobody tells whether the server had it: a stored owned
      // playlist refuses it, an absent one is created (and removed again here).
      const probe = await create(playlistBody({ id }));
      if (probe.status === 200) await remove(id);
      return probe.status !== 200;
    }
  });

  describe('a playlist made while nobody was signed in', () => {
    // A label and the credentials of one caller. The session is a function because these tables
    // are built while the tests are collected, before beforeAll has assigned the users.
    type Actor = [label: string, who: { key: string | null; as?: () => SignedIn }];
    const strangers: Actor[] = [
      ['nobody, without a key', { key: null }],
      ['nobody, with another device key', { key: STRANGER_KEY }],
      ['a signed-in user, without a key', { key: null, as: () => bob }],
      ['a signed-in user, with their own device key', { key: STRANGER_KEY, as: () => bob }],
    ];
    // One way of touching the playlist, given its id, the stored body to start from, and the
    // caller's credentials.
    type Attempt = (id: string, base: ReturnType<typeof playlistBody>, who: Actor[1]) => Promise<Answer>;
    // The writes among these use a time 9 seconds after the stored one, so they would win by age.
    // Only the missing or foreign key can be the cause of a refusal.
    const attempts: Array<[string, Attempt]> = [
      [
        'rename',
        (id, base, who) =>
          call('PUT', `/${id}`, { body: { ...base, name: 'Taken', modifiedAt: later(base, 9000) }, ...options(who) }),
      ],
      [
        're-song',
        (id, base, who) =>
          call('PUT', `/${id}`, { body: { ...base, songs: ['spam'], modifiedAt: later(base, 9000) }, ...options(who) }),
      ],
      [
        'claim',
        (id, base, who) =>
          call('PUT', `/${id}`, {
            body: { ...base, ownerId: bob.uid, modifiedAt: later(base, 9000) },
            ...options(who),
          }),
      ],
      [
        'create again over it',
        (id, base, who) =>
          call('POST', `/${id}`, { body: { ...base, name: 'Taken', modifiedAt: later(base, 9000) }, ...options(who) }),
      ],
      ['delete', (id, _base, who) => call('DELETE', `/${id}`, options(who))],
    ];
    // Passes null on as it is, which keeps call from falling back to the maker's key, and leaves
    // as out when there is no session.
    function options(who: Actor[1]) {
      const as = who.as?.();
      return as ? { key: who.key, as } : { key: who.key };
    }

    /** A playlist made on the maker's device, and the id a stranger learns from its share data. */
    async function sharedByMaker() {
      const body = playlistBody();
      const shortId = await stored(body);
      const read = await byShortId(shortId);
      const accepted = await accept(shortId, null);
      // Both reading and accepting reveal the playlist's id. Knowing the id is therefore no proof
      // of having made the playlist, which is what the key is for.
      expect([read.body.data.id, accepted.body.data.id]).toEqual([body.id, body.id]);
      return { body, shortId };
    }

    test.each(strangers)('%s who holds its share data cannot change, claim or delete it', async (_label, who) => {
      const { body, shortId } = await sharedByMaker();
      const before = (await byShortId(shortId)).body.data;
      for (const [doing, attempt] of attempts) {
        const answer = await attempt(body.id, body, who);
        // Even a claim without a session gives 403 here, while the same claim with the maker's key
        // but no session gives 401. The key is thus judged before the named owner.
        expect([answer.status, answer.body.statusCode], `${doing}: ${answer.text}`).toEqual([403, '403']);
        expect(answer.body.status).toMatch(/device that made/);
      }
      // The whole playlist is compared, modification time included, after all the attempts have
      // run.
      expect((await byShortId(shortId)).body.data).toEqual(before);
    });

    test('its maker renames, re-songs, claims and deletes it with the key', async () => {
      const { body, shortId } = await sharedByMaker();
      expect((await update({ ...body, name: 'Renamed', modifiedAt: later(body, 1000) })).status).toBe(200);
      expect((await update({ ...body, songs: ['x'], modifiedAt: later(body, 2000) })).status).toBe(200);
      // The second update was built from the original body, so the name is "Sunday" again. An
      // update replaces the playlist and does not merge with the change before it.
      expect((await byShortId(shortId)).body.data).toMatchObject({ name: 'Sunday', songs: [{ id: 'x' }] });
      const claimed = await update({ ...body, ownerId: alice.uid, modifiedAt: later(body, 3000) }, alice);
      expect(claimed.status).toBe(200);
      expect((await remove(body.id, alice)).status).toBe(200);

      // A second playlist is needed, since the first was deleted by its owner after the claim.
      // This one is deleted by its maker with the key alone.
      const other = await sharedByMaker();
      expect((await remove(other.body.id)).status).toBe(200);
      expect((await byShortId(other.shortId)).status).toBe(404);
    });

    test('a new one is refused without a key; one with an owner needs none', async () => {
      const keyless = playlistBody();
      const refused = await call('POST', `/${keyless.id}`, { body: keyless, key: null });
      expect([refused.status, refused.body.statusCode]).toEqual([403, '403']);
      // The 400 says that the playlist does not exist, which shows that the refused create stored
      // nothing. This update sends the maker's key, so the key is not the cause.
      expect((await update(keyless)).status).toBe(400);
      const owned = playlistBody({ ownerId: alice.uid });
      expect((await call('POST', `/${owned.id}`, { body: owned, key: null, as: alice })).status).toBe(200);
    });

    test.each([
      ['too short', 'short'],
      ['not base64url', 'has spaces and more than enough characters'],
    ])('a key that is %s is refused as a bad request, never as a missing playlist', async (_case, key) => {
      const body = playlistBody();
      await stored(body);
      const create = await call('POST', `/${randomUUID()}`, { body: playlistBody(), key });
      const change = await call('PUT', `/${body.id}`, { body: { ...body, modifiedAt: later(body, 1000) }, key });
      // On an update 400 already means a playlist the server does not have, so a malformed request
      // gets 422 there. A client can then tell that its input was wrong and that the playlist is
      // not gone.
      expect([create.status, change.status]).toEqual([400, 422]);
      expect(change.body.status).toMatch(/x-playlist-key/);
    });

    test('one stored before keys were asked for takes the first key it is changed with, and only that one', async () => {
      const body = playlistBody();
      const shortId = await stored(body);
      // The row is edited directly, because a create without a key is refused and so cannot bring
      // about this state.
      await server.app.platform.db.kysely
        .updateTable('playlists')
        .set({ key_hash: null })
        .where('id', '=', body.id)
        .execute();

      // With no key stored, a request without one must not count as a match.
      const keyless = await call('PUT', `/${body.id}`, { body: { ...body, modifiedAt: later(body, 1000) }, key: null });
      expect(keyless.status).toBe(403);
      const adopted = await call('PUT', `/${body.id}`, {
        body: { ...body, name: 'Adopted', modifiedAt: later(body, 2000) },
        key: STRANGER_KEY,
      });
      expect(adopted.status).toBe(200);
      // This sends the maker's key, the very one the playlist was created with. It is refused
      // because the key of the first change after the reset is now the stored one.
      expect((await update({ ...body, name: 'Other key', modifiedAt: later(body, 3000) })).status).toBe(403);
      expect((await byShortId(shortId)).body.data.name).toBe('Adopted');
    });
  });

  describe('the clock bound on modifiedAt', () => {
    const farFuture = '2999-01-01T00:00:00.000Z';

    test("a far-future push is stored at the server's time, so an ordinary push after it lands", async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      // The stored time must fall between this moment and the check below, with a millisecond of
      // leeway on either side for rounding.
      const before = Date.now();
      const future = await update({ ...body, name: 'From the future', modifiedAt: farFuture }, alice);
      expect(future.status).toBe(200);
      const storedAt = parsePlaylistTime(future.body.data.modifiedAt).toMillis();
      expect(storedAt).toBeGreaterThanOrEqual(before - 1);
      expect(storedAt).toBeLessThanOrEqual(Date.now() + 1);

      // Had the year 2999 been stored, this change would count as older and be refused with 409,
      // as would others for centuries.
      const ordinary = await update({ ...body, name: 'Ordinary', modifiedAt: new Date().toISOString() }, alice);
      expect([ordinary.status, (await byShortId(shortId)).body.data.name]).toEqual([200, 'Ordinary']);
    });

    test('a time a little ahead, within the tolerance, is kept as sent', async () => {
      const body = playlistBody();
      // Thirty seconds ahead stands for a clock that is slightly off. The time must come back
      // unchanged, not replaced by the server's.
      const ahead = new Date(Date.now() + 30_000).toISOString();
      const answer = await create({ ...body, modifiedAt: ahead });
      expect(parsePlaylistTime(answer.body.data.modifiedAt).toMillis()).toBe(Date.parse(ahead));
    });

    test('a far-future time stored before the bound refuses nothing: the next push replaces it', async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      // Written past the server, which would not store such a time itself. This stands for a row
      // that already holds one.
      await server.app.platform.db.kysely
        .updateTable('playlists')
        .set({ modified_at: '2999-01-01T00:00:00.000000Z' })
        .where('id', '=', body.id)
        .execute();
      const ordinary = await update({ ...body, name: 'Ordinary', modifiedAt: new Date().toISOString() }, alice);
      expect(ordinary.status).toBe(200);
      const now = (await byShortId(shortId)).body.data;
      expect(now.name).toBe('Ordinary');
      // The stored time has come back to the present, so the rule of the later time works for the
      // changes that follow.
      expect(parsePlaylistTime(now.modifiedAt).toMillis()).toBeLessThanOrEqual(Date.now());
    });
  });

  describe('two devices of one user', () => {
    test('each change lands in turn; a change older than the stored one is refused and changes nothing', async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      // The phone's change is 10 seconds after the original and the tablet's 20. Both land,
      // because each is newer than what is stored when it arrives.
      const phone = { ...body, name: 'From the phone', modifiedAt: later(body, 10_000) };
      const tablet = { ...body, name: 'From the tablet', modifiedAt: later(body, 20_000) };
      expect((await update(phone, alice)).status).toBe(200);
      expect((await update(tablet, alice)).status).toBe(200);

      // The phone, offline for a while, pushes a change it made before the tablet's.
      const stale = await update({ ...phone, name: 'Old phone change', modifiedAt: later(body, 15_000) }, alice);
      expect([stale.status, stale.body.statusCode]).toEqual([409, '409']);
      const now = (await byShortId(shortId)).body.data;
      expect(now.name).toBe('From the tablet');
      expect(parsePlaylistTime(now.modifiedAt).toMillis()).toBe(Date.parse(tablet.modifiedAt));

      // Its sync then brings it the newer copy; its next change is newer again and lands.
      const latest = (await listOf(alice)).body.data.find((p: { id: string }) => p.id === body.id);
      expect(latest.name).toBe('From the tablet');
      expect((await update({ ...phone, name: 'Phone again', modifiedAt: later(body, 30_000) }, alice)).status).toBe(
        200,
      );
      expect((await byShortId(shortId)).body.data.name).toBe('Phone again');
    });

    test('pushes that overtake each other leave the newest change stored', async () => {
      const body = playlistBody({ ownerId: alice.uid });
      const shortId = await stored(body, alice);
      // Version i is stamped 7 × (i + 1) ms after the original and transposes by i + 1. The times
      // run from 7 to 84 ms, and the newest carries transpose 12.
      const versions = Array.from({ length: 12 }, (_, i) => ({
        ...body,
        songs: [{ id: 'song-1', transpose: i + 1, order: 0 }],
        modifiedAt: later(body, (i + 1) * 7),
      }));
      // Sent all at once, in a scrambled order.
      const order = [5, 11, 0, 7, 3, 9, 1, 10, 2, 8, 4, 6];
      const answers = await Promise.all(order.map((i) => update(versions[i] as Body, alice)));
      // Which versions are refused depends on the order of arrival, so either answer is accepted.
      // The last one, i = 11, is newer than all others and must win wherever it falls in the
      // order.
      expect(answers.every((answer) => answer.status === 200 || answer.status === 409)).toBe(true);
      expect((await byShortId(shortId)).body.data.songs).toEqual([{ id: 'song-1', transpose: 12, order: 0 }]);
    });
  });

  describe('revisions and conditional writes', () => {
    // Asks the server to include revisions in its answers. Without this header they keep their
    // older form.
    const REVISIONS = { 'x-playlist-revisions': '1' };
    // Signs in as Alice by default. The header only changes what the answers show; a write becomes
    // conditional when its body has a revision member.
    const withRevisions = (method: string, path: string, body?: unknown, as: SignedIn = alice) =>
      call(method, path, { body, as, headers: REVISIONS });

    /** A playlist of Alice's on the server; its body and short id. */
    async function alicePlaylist() {
      const body = playlistBody({ ownerId: alice.uid });
      const answer = await withRevisions('POST', `/${body.id}`, body);
      // A new playlist starts at revision 1, the number the tests below count from.
      expect([answer.status, answer.body.data.revision]).toEqual([200, 1]);
      return { body, shortId: answer.body.data.shortID as string };
    }

    test('every accepted change moves the revision; a client that asks sees it, any other sees the old form', async () => {
      const { body, shortId } = await alicePlaylist();
      const renamed = await withRevisions('PUT', `/${body.id}`, { ...body, name: 'Renamed', revision: 1 });
      expect([renamed.status, renamed.body.data.revision]).toEqual([200, 2]);
      expect((await accept(shortId, bob.uid, bob)).status).toBe(200);
      // The rename made revision 2 and Bob's acceptance made 3, so a change of sharedTo counts as
      // well as an edit of the content.
      expect((await withRevisions('GET', `/${shortId}`)).body.data.revision).toBe(3);
      const listed = (await withRevisions('GET', `?userId=${alice.uid}`)).body.data;
      expect(listed.find((p: { id: string }) => p.id === body.id).revision).toBe(3);

      // Without the header, the answers are as every older client knows them, member for member.
      expect(Object.keys((await byShortId(shortId)).body.data)).not.toContain('revision');
      // The list is read without the header, although the same playlists showed their revision in
      // it just before.
      expect(Object.keys((await listOf(alice)).body.data[0])).not.toContain('revision');
      const plain = await update({ ...body, name: 'Plain', modifiedAt: later(body, 1000) }, alice);
      expect(Object.keys(plain.body.data).sort()).toEqual(['createdAt', 'modifiedAt', 'shortID']);
    });

    test('a write made on an older revision is refused with the current copy, and changes nothing', async () => {
      const { body, shortId } = await alicePlaylist();
      const phone = await withRevisions('PUT', `/${body.id}`, { ...body, name: 'From the phone', revision: 1 });
      expect(phone.status).toBe(200);
      // The tablet's change was made on revision 1 too, and its clock is far ahead: the time does not decide.
      const tablet = { ...body, name: 'From the tablet', modifiedAt: later(body, 50 * 60_000), revision: 1 };
      // By time alone the tablet would win, being 50 minutes newer. It was made on revision 1
      // while the server is at 2, and the revision decides.
      const stale = await withRevisions('PUT', `/${body.id}`, tablet);
      expect([stale.status, stale.body.statusCode]).toEqual([409, '409']);
      // The refusal carries the stored playlist and its revision, so the client can redo its
      // change on that copy without another read.
      expect(stale.body.data).toMatchObject({ id: body.id, name: 'From the phone', shortId, revision: 2 });
      expect(Playlist.fromMap(stale.body.data).revision).toBe(2);
      expect((await byShortId(shortId)).body.data.name).toBe('From the phone');

      // Made again on the revision it was given, it lands.
      const again = await withRevisions('PUT', `/${body.id}`, { ...tablet, revision: 2 });
      // The same content and time are accepted once the revision matches, and the playlist moves
      // from 2 to 3.
      expect([again.status, again.body.data.revision]).toEqual([200, 3]);
      expect((await byShortId(shortId)).body.data.name).toBe('From the tablet');
    });

    test('of two writes on one revision sent at once, exactly one lands', async () => {
      const { body, shortId } = await alicePlaylist();
      // All four were made on revision 1. The first to land moves the playlist to 2, so checking
      // and writing must be one step, or a second write could pass the check as well.
      const answers = await Promise.all(
        ['a', 'b', 'c', 'd'].map((name) => withRevisions('PUT', `/${body.id}`, { ...body, name, revision: 1 })),
      );
      const landed = answers.filter((answer) => answer.status === 200);
      expect(landed).toHaveLength(1);
      expect(answers.filter((answer) => answer.status === 409)).toHaveLength(3);
      const now = (await withRevisions('GET', `/${shortId}`)).body.data;
      expect(now.revision).toBe(2);
      // Promise.all keeps the order of its input, so the index of the accepted answer names the
      // writer whose name must be the stored one.
      expect(['a', 'b', 'c', 'd'][answers.indexOf(landed[0] as Answer)]).toBe(now.name);
    });

    test('a refusal says which of the writes a device never heard back about the server took, and at which revision', async () => {
      const { body } = await alicePlaylist();
      // The headers of an identified write: its own id and, if given, the ids of earlier writes
      // whose answers did not arrive, separated by commas.
      const asWrite = (id: string, unanswered?: string) => ({
        ...REVISIONS,
        'x-playlist-write': id,
        ...(unanswered === undefined ? {} : { 'x-playlist-unanswered': unanswered }),
      });
      // The phone's write lands, but its answer is lost on the way.
      const lost = await call('PUT', `/${body.id}`, {
        body: { ...body, name: 'Sent, never answered', revision: 1 },
        as: alice,
        headers: asWrite('phone-write-0001'),
      });
      expect([lost.status, lost.body.data.revision]).toEqual([200, 2]);
      // Another device changes it after that.
      await withRevisions('PUT', `/${body.id}`, { ...body, name: 'From the tablet', revision: 2 });
      // The phone's next write, still on revision 1, asks about the lost one and one that never landed.
      const next = await call('PUT', `/${body.id}`, {
        body: { ...body, name: 'Next', revision: 1 },
        as: alice,
        headers: asWrite('phone-write-0002', 'phone-write-0001, phone-write-9999, not an id!'),
      });
      expect([next.status, next.body.data.name, next.body.data.revision]).toEqual([409, 'From the tablet', 3]);
      // Only the write that landed is listed, with the revision it produced: 2, not the current 3.
      // The id that never landed is left out, and the malformed one is passed over without failing
      // the request.
      expect(next.body.landed).toEqual({ 'phone-write-0001': 2 });
      // Without the question the refusal is as before, member for member.
      const plain = await withRevisions('PUT', `/${body.id}`, { ...body, revision: 1 });
      // The landed member appears only when a client asks about unanswered writes.
      expect(Object.keys(plain.body).sort()).toEqual(['data', 'status', 'statusCode']);
    });

    test('a write without a revision keeps the rule of the later time, and still moves the revision', async () => {
      const { body, shortId } = await alicePlaylist();
      expect((await update({ ...body, name: 'Newer', modifiedAt: later(body, 10_000) }, alice)).status).toBe(200);
      const older = await update({ ...body, name: 'Older', modifiedAt: later(body, 5000) }, alice);
      expect(older.status).toBe(409);
      expect(older.body.data.name).toBe('Newer');
      const now = (await withRevisions('GET', `/${shortId}`)).body.data;
      // The first write moved the revision from 1 to 2 even though it named none. The refused one
      // left it there.
      expect([now.name, now.revision]).toEqual(['Newer', 2]);
      // The app's write on revision 1 now knows it missed a change.
      expect((await withRevisions('PUT', `/${body.id}`, { ...body, revision: 1 })).status).toBe(409);
    });

    test('a delete decided on an older revision is refused with the current copy; on the current one it deletes', async () => {
      const { body, shortId } = await alicePlaylist();
      await withRevisions('PUT', `/${body.id}`, { ...body, name: 'Edited', revision: 1 });
      // A delete has no body, so the revision it was decided on goes into the query.
      const stale = await call('DELETE', `/${body.id}?revision=1`, { as: alice });
      expect([stale.status, stale.body.data.name, stale.body.data.revision]).toEqual([409, 'Edited', 2]);
      expect((await byShortId(shortId)).status).toBe(200);
      // A revision that is not a number is a bad request. Ignoring it would turn a conditional
      // delete into an unconditional one.
      expect((await call('DELETE', `/${body.id}?revision=x`, { as: alice })).status).toBe(400);
      expect((await call('DELETE', `/${body.id}?revision=2`, { as: alice })).status).toBe(200);
      expect((await byShortId(shortId)).status).toBe(404);
    });

    test('members the server does not read are kept, in the playlist and in each entry', async () => {
      // Unknown members are placed both on the playlist and inside one entry. The second entry has
      // none, to show that nothing is added to it.
      const body = playlistBody({
        ownerId: alice.uid,
        arrangement: { band: ['keys', 'tabla'] },
        songs: [
          { id: 'a', transpose: 2, order: 0, notes: 'slow intro', capo: 2 },
          { id: 'b', transpose: 0, order: 1 },
        ],
      });
      const shortId = await stored(body, alice);
      // The single read and the list are checked alike, so that neither drops members the other
      // keeps.
      for (const read of [
        (await byShortId(shortId)).body.data,
        (await listOf(alice)).body.data.find((p: Body) => p.id === body.id),
      ]) {
        expect(read.arrangement).toEqual({ band: ['keys', 'tabla'] });
        expect(read.songs).toEqual([
          { id: 'a', transpose: 2, order: 0, capo: 2, notes: 'slow intro' },
          { id: 'b', transpose: 0, order: 1 },
        ]);
        // And the records, read and written again, hand them back unchanged.
        const again = Playlist.fromMap(read).toMap();
        expect([again.arrangement, (again.songs as Body[])[0]?.notes]).toEqual([
          { band: ['keys', 'tabla'] },
          'slow intro',
        ]);
      }
    });
  });

  describe("a set entry's note, section order and tempo", () => {
    const REVISIONS = { 'x-playlist-revisions': '1' };
    // A function, so each test gets a new id. The entries include the same song twice with
    // different transpositions and settings, and a last one with no settings at all.
    const band = () =>
      new Playlist({
        id: randomUUID(),
        name: 'सेवा — Sunday',
        createdAt: Timestamp.fromMillis(Date.parse('2024-03-01T08:00:00.000Z')),
        modifiedAt: Timestamp.fromMillis(Date.now() - 60_000),
        ownerId: alice.uid,
        songs: [
          new PlaylistSong({
            id: 'a',
            transpose: 2,
            note: 'सुरुमा बिस्तारै, start soft',
            arrangement: 'V1 C V2 C B C C',
            tempo: 72,
          }),
          new PlaylistSong({ id: 'b', capo: 3, tempo: 120 }),
          new PlaylistSong({ id: 'a', note: 'again, louder' }),
          new PlaylistSong({ id: 'c' }),
        ],
      });

    test('come back by short id and in the list as they were sent, and only where set', async () => {
      const sent = band();
      const shortId = await stored(sent.toMap() as Body, alice);
      for (const read of [
        (await byShortId(shortId)).body.data,
        (await listOf(alice)).body.data.find((p: Body) => p.id === sent.id),
      ]) {
        // An entry shows a setting only where it was given. Entry c comes back with its three
        // basic members and no empty note or zero tempo.
        expect(read.songs).toEqual([
          {
            id: 'a',
            transpose: 2,
            order: 0,
            note: 'सुरुमा बिस्तारै, start soft',
            arrangement: 'V1 C V2 C B C C',
            tempo: 72,
          },
          { id: 'b', transpose: 0, order: 0, capo: 3, tempo: 120 },
          { id: 'a', transpose: 0, order: 0, note: 'again, louder' },
          { id: 'c', transpose: 0, order: 0 },
        ]);
        expect(Playlist.fromMap(read).songs).toEqual(sent.songs);
      }
    });

    test('an older client that sends the members back as it got them keeps them', async () => {
      const sent = band();
      const shortId = await stored(sent.toMap() as Body, alice);
      const got = (await byShortId(shortId)).body.data;
      // It knows only the first three members of an entry and passes the rest along untouched.
      const written = { ...got, name: 'Renamed', songs: [...got.songs].reverse(), modifiedAt: later(got, 1000) };
      expect((await update(written, alice)).status).toBe(200);
      const now = (await byShortId(shortId)).body.data;
      expect(now.name).toBe('Renamed');
      // The songs were sent back in reverse with their settings attached, so each setting must
      // have moved along with its entry and not stayed at its old position.
      expect(now.songs).toEqual([...got.songs].reverse());
    });

    test('an older client that drops them, writing without a revision, loses none; a current client clears one', async () => {
      const sent = band();
      const shortId = await stored(sent.toMap() as Body, alice);
      const got = (await byShortId(shortId)).body.data;
      // Reordered, a song added, and each entry as such a client writes it: the three members it knows.
      const bare = (entry: { id: string; transpose: number; order: number }) => ({
        id: entry.id,
        transpose: entry.transpose,
        order: entry.order,
      });
      // The new order is the transposed-by-0 "a", then "b", the new "d", and the transposed-by-2
      // "a". bare strips every setting, so the server has to fill them in from the stored entries.
      const songs = [got.songs[2], got.songs[1], { id: 'd', transpose: 0, order: 0 }, got.songs[0]].map(bare);
      // got was read without the revisions header and so has no revision. That marks the write as
      // one from an older client, whose missing settings are not taken as removed.
      expect((await update({ ...got, songs, modifiedAt: later(got, 1000) }, alice)).status).toBe(200);
      // Read with the header this time, so that the write built from this copy below carries its
      // revision.
      const now = (await call('GET', `/${shortId}`, { headers: REVISIONS })).body.data;
      // Each setting stays with its entry (told apart by transposition); the capo, older than
      // these, goes with such a client's write as it always did.
      expect(now.songs).toEqual([
        { id: 'a', transpose: 0, order: 0, note: 'again, louder' },
        { id: 'b', transpose: 0, order: 0, tempo: 120 },
        { id: 'd', transpose: 0, order: 0 },
        { id: 'a', transpose: 2, order: 0, note: 'सुरुमा बिस्तारै, start soft', arrangement: 'V1 C V2 C B C C', tempo: 72 },
      ]);

      // The current app sends the revision it changed: an entry without a note is a note taken away.
      const cleared = Playlist.fromMap(now);
      // Index 3 is the "a" transposed by 2, the entry with a note, a section order and a tempo. It
      // is replaced by one without any of them.
      const songsAfter = cleared.songs.map((entry, at) =>
        at === 3 ? new PlaylistSong({ id: 'a', transpose: 2 }) : entry,
      );
      const write = cleared.copyWith({ songs: songsAfter, modifiedAt: Timestamp.fromMillis(Date.now()) }).toMap();
      const answer = await call('PUT', `/${sent.id}`, { body: write, as: alice, headers: REVISIONS });
      expect(answer.status, answer.text).toBe(200);
      // With a revision in the write, the missing settings count as removed and are not restored,
      // in contrast to the older client's write above.
      expect((await byShortId(shortId)).body.data.songs[3]).toEqual({ id: 'a', transpose: 2, order: 0 });
    });

    test.each([
      ['a note of 501 characters', { note: 'x'.repeat(501) }, /note/],
      ['a section order that is a number', { arrangement: 7 }, /arrangement/],
      ['a tempo of 401', { tempo: 401 }, /tempo/],
      ['a tempo in words', { tempo: 'fast' }, /tempo/],
    ])('an entry with %s is refused with a message, and nothing is stored', async (_case, bad, message) => {
      // The bad member is laid over an otherwise valid entry, so it is the only reason for a
      // refusal.
      const body = playlistBody({ songs: [{ id: 'a', transpose: 0, order: 0, ...bad }] });
      const answer = await create(body);
      expect([answer.status, answer.body.statusCode]).toEqual([400, '400']);
      expect(answer.body.status).toMatch(message);
      expect((await listOf(alice)).body.data.find((p: Body) => p.id === body.id)).toBeUndefined();
    });
  });

  describe('bodies that are not playlists', () => {
    // Each case builds its request from the id in the address. Without that, the bodies would be
    // refused for naming another id and the intended reason would go untested; one case does this
    // on purpose. Members set to undefined disappear in JSON.stringify, which is how a missing
    // name or createdAt is made.
    const cases: Array<[string, (id: string) => { raw?: string; body?: unknown; contentType?: string }]> = [
      ['not JSON', () => ({ raw: '{"id": ' })],
      ['a JSON list', () => ({ body: [1, 2] })],
      ['a JSON text', () => ({ body: 'playlist' })],
      ['no body', () => ({})],
      ['another id than the address', () => ({ body: playlistBody() })],
      ['no name', (id) => ({ body: { ...playlistBody({ id }), name: undefined } })],
      ['a number as name', (id) => ({ body: playlistBody({ id, name: 7 }) })],
      ['a map as songs', (id) => ({ body: playlistBody({ id, songs: { id: 'a' } }) })],
      ['a number among the songs', (id) => ({ body: playlistBody({ id, songs: [{ id: 'a' }, 42] }) })],
      ['a text as transpose', (id) => ({ body: playlistBody({ id, songs: [{ id: 'a', transpose: 'two' }] }) })],
      ['a number as song id', (id) => ({ body: playlistBody({ id, songs: [{ id: 12, transpose: 0 }] }) })],
      ['a capo past the 11th fret', (id) => ({ body: playlistBody({ id, songs: [{ id: 'a', capo: 12 }] }) })],
      ['a text as capo', (id) => ({ body: playlistBody({ id, songs: [{ id: 'a', capo: '2' }] }) })],
      ['an empty song id', (id) => ({ body: playlistBody({ id, songs: [{ id: '', transpose: 0 }] }) })],
      ['no createdAt', (id) => ({ body: { ...playlistBody({ id }), createdAt: undefined } })],
      [
        'a zone offset in modifiedAt',
        (id) => ({ body: playlistBody({ id, modifiedAt: '2024-01-01T10:00:00+05:45' }) }),
      ],
      ['a number in sharedTo', (id) => ({ body: playlistBody({ id, sharedTo: [1] }) })],
      ['a number as ownerId', (id) => ({ body: playlistBody({ id, ownerId: 5 }) })],
      ['too many songs', (id) => ({ body: playlistBody({ id, songs: Array(5001).fill('a') }) })],
      ['a text body', (id) => ({ raw: JSON.stringify(playlistBody({ id })), contentType: 'text/plain' })],
    ];

    test.each(cases)(
      '%s: refused with its reason, on create (400) and update (422), and nothing changes',
      async (_case, make) => {
        const body = playlistBody({ name: 'Untouched' });
        const shortId = await stored(body);
        const fresh = randomUUID();
        // The same bad body is tried as a create of an unknown id and as an update of a stored
        // playlist, which answer with different codes.
        for (const [method, id, status] of [
          ['POST', fresh, 400],
          ['PUT', body.id, 422],
        ] as const) {
          const request = make(id);
          const answer = await call(method, `/${id}`, {
            ...(request.raw !== undefined ? { raw: request.raw } : {}),
            ...(request.body !== undefined ? { body: request.body } : {}),
            ...(request.contentType ? { headers: { 'content-type': request.contentType } } : {}),
          });
          // A wrong content type answers 415 for both methods, in place of the 400 or 422 a bad
          // body gets.
          const expected = request.contentType ? 415 : status;
          expect([answer.status, answer.body?.statusCode], `${method}: ${answer.text}`).toEqual([
            expected,
            String(expected),
          ]);
          expect(answer.body.status.length).toBeGreaterThan(0);
          expect(answer.contentType).toBe('application/json; charset=UTF-8');
        }
        const now = (await byShortId(shortId)).body.data;
        expect(now.name).toBe('Untouched');
        expect((await byShortId(fresh)).status).toBe(404);
        // A valid update of the fresh id answers 400, meaning that no such playlist exists, so the
        // refused create left nothing behind.
        expect((await update({ ...playlistBody({ id: fresh }) })).status).toBe(400);
      },
    );

    test.each([
      ['no userId member and an accept: nobody', { raw: '{}' }, 200],
      ['a number as userId', { body: { userId: 7 } }, 400],
      ['a list', { body: ['me'] }, 400],
      ['not JSON', { raw: '{' }, 400],
    ])('an accept body with %s', async (_case, request, status) => {
      const shortId = await stored(playlistBody());
      // An empty object accepts as nobody and answers 200, while a userId of the wrong type is
      // refused and not read as nobody.
      const answer = await call('POST', `/${shortId}/accept`, request);
      expect([answer.status, answer.body.statusCode]).toEqual([status, String(status)]);
      expect((await byShortId(shortId)).body.data.sharedTo).toEqual([]);
    });

    test('a leave must name the user', async () => {
      const shortId = await stored(playlistBody());
      // A leave without a user has nobody to remove and is refused, although an accept without one
      // is allowed.
      const answer = await leave(shortId, null, alice);
      expect([answer.status, answer.body.statusCode]).toEqual([400, '400']);
    });

    test('a list request must name one user', async () => {
      // A missing user, an empty one and two at once are all refused. The last must not be
      // answered for whichever of the two comes first.
      for (const query of ['', '?userId=', `?userId=${alice.uid}&userId=${bob.uid}`]) {
        const answer = await call('GET', query, { as: alice });
        expect([answer.status, answer.body.statusCode], query).toEqual([400, '400']);
      }
    });

    test('a create at an address that cannot be an id is refused', async () => {
      const id = 'has space';
      // The id in the body matches the decoded address, so the refusal is about the form of the id
      // and not about a mismatch.
      const answer = await call('POST', `/${encodeURIComponent(id)}`, { body: playlistBody({ id }) });
      expect([answer.status, answer.body.statusCode]).toEqual([400, '400']);
    });
  });
});

describe.each(databases)('the caps on playlists without an owner, on %s', (_name, settings) => {
  // Kept small so that tests reach them with short input. The messages expected below repeat these
  // numbers, so the two must change together.
  const limits = { maxSongs: 3, maxBodyBytes: 600, maxNameLength: 12, perAddressPerDay: 5 };
  let server: TestServer;
  let alice: SignedIn;

  beforeAll(async () => {
    // Rate limiting is switched on explicitly for this server, since the daily count is one of the
    // things tested.
    server = await build({ listen: true, settings: { ...settings, rateLimitOff: false, ownerlessPlaylists: limits } });
    alice = await server.signIn('alice@example.com');
  });
  afterAll(() => server.close());

  // Sends the maker's key with each request, so a refusal comes from a cap and not from a missing
  // key.
  async function send(method: string, body: Body, as?: SignedIn) {
    const response = await fetch(`${server.url}${S}/${body.id}`, {
      method,
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        'x-playlist-key': MAKER_KEY,
        ...(as ? as.headers : {}),
      },
      body: JSON.stringify(body),
    });
    // biome-ignore lint/suspicious/noExplicitAny: an envelope, read member by member
    return { status: response.status, body: (await response.json()) as any };
  }

  const small = () => playlistBody({ songs: ['a'] });
  // Each case breaks one limit and keeps to the other two: four songs against 3, a name of 13
  // characters against 12, and three ids of 190 characters, 570 together before the rest of the
  // body is added, against 600 bytes.
  const oversized: Array<[string, (body: Body) => Body, RegExp]> = [
    ['songs', (body) => ({ ...body, songs: ['a', 'b', 'c', 'd'] }), /at most 3 songs/],
    ['name length', (body) => ({ ...body, name: 'Thirteen char' }), /at most 12 characters/],
    ['body bytes', (body) => ({ ...body, songs: ['x', 'y', 'z'].map((c) => c.repeat(190)) }), /at most 600 bytes/],
  ];

  test.each(oversized)(
    'too many %s: 413 naming the limit on create and on update, and nothing stored',
    async (_l, grow, says) => {
      const body = small();
      expect((await send('POST', body)).status).toBe(200);
      for (const [method, target] of [
        ['POST', { ...small() }],
        ['PUT', { ...body, modifiedAt: later(body, 1000) }],
      ] as const) {
        const answer = await send(method, grow(target));
        expect([answer.status, answer.body.statusCode], method).toEqual([413, '413']);
        expect(answer.body.status).toMatch(says);
      }
      // A signed-in user's own playlist is not held to these caps.
      const owned = grow(playlistBody({ ownerId: alice.uid }));
      expect((await send('POST', owned, alice)).status).toBe(200);
    },
  );

  test('a burst of creates from one address makes exactly the daily count; then 429 naming it', async () => {
    // The earlier tests here also created playlists from this address. Emptying the table gives
    // the burst its full daily count.
    await server.app.platform.db.kysely.deleteFrom('playlist_creations').execute();
    const before = await ownerlessCount();
    const left = limits.perAddressPerDay;
    // Twelve creates at once against a limit of 5 must give five 200s and seven 429s. Counting and
    // recording must hold together, or parallel requests could slip past the limit.
    const answers = await Promise.all(Array.from({ length: 12 }, () => send('POST', small())));
    // The default sort compares as text, which is the same as by number for codes of three digits.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(left).fill(200), ...Array(12 - left).fill(429)]);
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.body).toMatchObject({
      statusCode: '429',
      status: expect.stringMatching(/at most 5 playlists a day/),
    });
    // The rows are counted as well as the answers, so a playlist that was stored and then refused
    // would show up.
    expect((await ownerlessCount()) - before).toBe(left);

    // Changing one that exists is no creation; signing in lifts the count.
    const made = playlistBody({ songs: [] });
    // The burst used up the day's count, so it is cleared once more before the next create.
    await server.app.platform.db.kysely.deleteFrom('playlist_creations').execute();
    expect((await send('POST', made)).status).toBe(200);
    expect((await send('PUT', { ...made, name: 'Again', modifiedAt: later(made, 1000) })).status).toBe(200);
    expect((await send('POST', playlistBody({ ownerId: alice.uid }), alice)).status).toBe(200);
  });

  // Counts all ownerless playlists in the database, including those of earlier tests, so only the
  // difference between two calls says something.
  async function ownerlessCount(): Promise<number> {
    const rows = await server.app.platform.db.kysely
      .selectFrom('playlists')
      .select('id')
      .where('owner_id', 'is', null)
      .execute();
    return rows.length;
  }
});
