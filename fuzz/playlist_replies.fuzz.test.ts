/*
 * Runs the app's real playlist service and server client against an HTTP server inside the test
 * process, to see how they take good, odd and broken replies. A property puts its generated answer
 * in the shared `reply` and then calls the service; the server sends whatever `reply` holds when a
 * request has ended. The calls are therefore awaited one after another, and running them in
 * parallel with a changing `reply` would mix up answers. One property allows failures of known
 * types, while the other two send well-formed data and check what the client makes of it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ArgumentError,
  DecodeError,
  FormatError,
  OrphanException,
  Playlist,
  PlaylistSong,
  ServerException,
  Timestamp,
} from '@halvenor/core';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaylistServiceImpl } from '../app/src/features/playlist/playlist_service.js';
import { ServerClient } from '../app/src/platform/server_client.js';
import { SessionHolder } from '../app/src/platform/session_holder.js';
import { fuzzParameters } from '../test-support/fuzz.js';
import { MemorySessionStorage } from '../test-support/memory_stores.js';
import { foundCases } from './found_cases.js';

/**
 * An empty `contentType` means that the header is not sent at all.
 */
interface Reply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * A playlist server that answers every request with the reply a property chose, over a real
 * socket: the client reads headers, status and bytes as it would from any server.
 */
let reply: Reply = { status: 200, contentType: 'application/json', body: '{}' };
let server: Server;
let service: PlaylistServiceImpl;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Nobody reads the request body, but it must be drained: otherwise "end" does not fire and the
    // client waits for a reply that never comes.
    request.resume();
    request.on('end', () => {
      response.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
      // The bytes follow the declared charset. Without utf-8 in the header each character becomes
      // one byte, so "é" survives as Latin-1 while Devanagari letters are cut to their low byte.
      response.end(Buffer.from(reply.body, reply.contentType.includes('utf-8') ? 'utf8' : 'latin1'));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const client = new ServerClient({ session: new SessionHolder(new MemorySessionStorage()) });
  service = new PlaylistServiceImpl({ client, baseUrl: `http://127.0.0.1:${port}`, log: () => {} });
});
// The callback comes when the open connections have ended, so the hook waits for the socket to be
// released.
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * The second argument is a multiple of 1000, at most 999_999_000, so no time is finer than a
 * microsecond.
 */
const time = fc
  .tuple(fc.integer({ min: 0, max: 4_102_444_800 }), fc.integer({ min: 0, max: 999_999 }))
  .map(([seconds, micros]) => new Timestamp(seconds, micros * 1000));
const name = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('भजन', 'Favorites', 'Ünïcödé', '"quoted"'));
/**
 * Song ids and order numbers are drawn independently, so within one playlist they may repeat, and
 * an id may be empty.
 */
const playlist = fc
  .record({
    id: fc.uuid({ version: 4 }),
    name,
    createdAt: time,
    modifiedAt: time,
    songs: fc.array(
      fc
        .record({ id: fc.string({ maxLength: 6 }), transpose: fc.integer({ min: -11, max: 11 }), order: fc.nat(50) })
        .map((init) => new PlaylistSong(init)),
      { maxLength: 4 },
    ),
    ownerId: fc.option(fc.string({ minLength: 1, maxLength: 8 }), { nil: undefined }),
    shortId: fc.string({ minLength: 1, maxLength: 8 }),
    sharedTo: fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
  })
  .map((init) => new Playlist(init));

/** Bodies near what the server sends: its envelope with every member in or out, right or wrong. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  playlist.map((p) => p.toMap()),
);
/**
 * With no required keys, any member can be absent, down to a bare "{}". The status code comes as
 * text, as a number or as null.
 */
const envelope = fc
  .record(
    {
      statusCode: fc.oneof(fc.constantFrom('200', '400', '500', 200, null), fc.string({ maxLength: 3 })),
      status: fc.oneof(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 1 })),
      data: fc.oneof(
        anyValue,
        fc.array(anyValue, { maxLength: 3 }),
        fc.record({ shortID: fc.oneof(fc.string(), fc.integer()), createdAt: fc.string(), modifiedAt: fc.string() }),
      ),
    },
    { requiredKeys: [] },
  )
  .map((json) => JSON.stringify(json));
/**
 * 200 fills three of the eight places, so that a good share of the bodies arrives with a
 * successful status. Node sends a 204 without its body.
 */
const replyArbitrary: fc.Arbitrary<Reply> = fc.record({
  status: fc.constantFrom(200, 200, 200, 400, 404, 409, 500, 204),
  contentType: fc.constantFrom('application/json; charset=utf-8', 'application/json', '', 'text/html; charset=utf-8'),
  body: fc.oneof(
    envelope,
    fc.string({ maxLength: 30 }),
    fc.constantFrom('', 'null', '[]', '<html>', '{"statusCode":"200"'),
  ),
});

/** Errors a reader may raise: its own, and for an update also what the playlist protocol lets through unchanged. */
async function settlesWith(operation: () => Promise<unknown>, allowed: (abstract new (...args: never[]) => Error)[]) {
  // A returned value is accepted unseen; only the type of a failure matters. An error outside the
  // list is thrown on as it is, so the property fails with the original error.
  try {
    await operation();
  } catch (error) {
    if (!allowed.some((type) => error instanceof type)) throw error;
  }
}

describe('the playlist client reading any reply', () => {
  it('every operation gives its result or a ServerException; an update may also raise what it reads', async () => {
    await fc.assert(
      fc.asyncProperty(replyArbitrary, playlist, async (chosen, sent) => {
        // Set before the first call; all seven operations below then meet the same reply.
        reply = chosen;
        await settlesWith(() => service.getPlaylistByShortId(sent.shortId ?? 'x'), [ServerException]);
        await settlesWith(() => service.getPlaylistsByUserId('u1'), [ServerException]);
        await settlesWith(() => service.createPlaylist(sent), [ServerException]);
        await settlesWith(() => service.acceptPlaylist('abc', 'u1'), [ServerException]);
        await settlesWith(() => service.leavePlaylist('abc', 'u1'), [ServerException]);
        await settlesWith(() => service.deletePlaylist(sent.id), [ServerException]);
        // Updating has the wider list: SyntaxError is what `JSON.parse` throws on a body such as
        // "<html>", and TypeError is what reading a member of null gives.
        await settlesWith(
          () => service.updatePlaylist(sent),
          [ServerException, OrphanException, SyntaxError, TypeError, DecodeError, FormatError, ArgumentError],
        );
      }),
      fuzzParameters(
        150,
        foundCases.playlistReplies.map((found) => [found, sentExample] as [Reply, Playlist]),
      ),
    );
  });

  it('a playlist the server sends arrives as it was sent, whatever its name', async () => {
    await fc.assert(
      fc.asyncProperty(playlist, async (stored) => {
        // The charset matters here, since names such as "भजन" would not survive the Latin-1 branch
        // of the server.
        reply = {
          status: 200,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ statusCode: '200', status: 'ok', data: stored.toMap() }),
        };
        expect((await service.getPlaylistByShortId('x')).equals(stored)).toBe(true);
        // The same playlist again, now inside an array, as the call for a user's playlists
        // expects; status and content type carry over.
        reply = { ...reply, body: JSON.stringify({ statusCode: '200', status: 'ok', data: [stored.toMap()] }) };
        const [listed] = await service.getPlaylistsByUserId('u1');
        // An empty list leaves `listed` undefined, and the comparison with true then fails as it
        // should.
        expect(listed?.equals(stored)).toBe(true);
      }),
      fuzzParameters(100),
    );
  });

  it("a receipt's times and short id replace the device's, and nothing else changes", async () => {
    await fc.assert(
      fc.asyncProperty(
        playlist,
        time,
        time,
        fc.string({ minLength: 1, maxLength: 8 }),
        async (sent, created, modified, shortId) => {
          // The ISO text loses its "T" and "Z": "2024-05-01T10:20:30.123Z" is sent as "2024-05-01
          // 10:20:30.123". No zone is left in it, so the time checks below hold in any local zone
          // only if the client reads it as UTC.
          const receipt = {
            shortID: shortId,
            createdAt: created.toDate().toISOString().replace('T', ' ').replace('Z', ''),
            modifiedAt: modified.toDate().toISOString().replace('T', ' ').replace('Z', ''),
          };
          reply = {
            status: 200,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ statusCode: '200', status: 'ok', data: receipt }),
          };
          // Both calls finish, in this order, before the loop starts, and both get the same
          // receipt.
          for (const saved of [await service.createPlaylist(sent), await service.updatePlaylist(sent)]) {
            expect(saved.shortId).toBe(shortId);
            // Compared in milliseconds because the ISO text has three decimals: 123_456
            // microseconds travel as .123.
            expect(saved.createdAt.toMillis()).toBe(created.toMillis());
            expect(saved.modifiedAt.toMillis()).toBe(modified.toMillis());
            // Takes out the three members a receipt replaces, on both sides, so that the rest can
            // be compared whole.
            const { createdAt, modifiedAt, shortId: _, ...rest } = saved.toMap();
            const { createdAt: c, modifiedAt: m, shortId: __, ...sentRest } = sent.toMap();
            expect(rest).toEqual(sentRest);
          }
        },
      ),
      fuzzParameters(100),
    );
  });
});

/**
 * Partner for replies kept in `foundCases`, whose examples need a playlist too. It may stand below
 * its use, because the test body reads it only after the module has loaded.
 */
const sentExample = new Playlist({
  id: '0b6c8f7e-3f5a-4d8e-9a51-2f1c3e4d5a6b',
  name: 'x',
  createdAt: new Timestamp(0, 0),
  modifiedAt: new Timestamp(0, 0),
  songs: [],
  shortId: 'x',
});
