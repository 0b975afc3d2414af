// @vitest-environment node
// Both sides read the wire through one contract: the answers the server writes by hand match the
// schemas the app checks, and an answer that does not is refused before the app trusts it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  conforms,
  PLAYLIST_CONTENT_TYPE,
  PLAYLIST_SCRIPT_PATH,
  PlaylistEnvelope,
  PlaylistMap,
  PlaylistReceipt,
} from '@halvenor/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import { build, type SignedIn, type TestServer } from '../../test-support/test_server';
import { ServerClient } from '../src/platform/server_client';
import { ServerSignIn } from '../src/platform/server_sign_in';
import { SessionHolder } from '../src/platform/session_holder';
import { ServerRequestError } from '../src/utilities/errors';

// Two suites come at the contract from opposite ends. The first signs two users in to a listening
// test server and sends every request through `call`, which checks the envelope before it gives
// out the data inside; the test then checks that data against its own schema. The second puts a
// bare HTTP server beneath the app's sign-in client and feeds it bodies through the shared
// `answer`. Each suite starts its server once in `beforeAll`, and its tests depend on the
// addresses set there.
describe("the playlist server's answers, written as text, have the contract's shapes", () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    // The requests below go through `fetch` to `server.url`, so the server has to listen on a real
    // port.
    server = await build({ listen: true, settings: { databaseUrl: undefined } });
    alice = await server.signIn('alice@example.com');
    bob = await server.signIn('bob@example.com');
  });
  afterAll(() => server.close());

  // Returns the envelope's data still typed unknown, so each caller has to check the inner shape
  // itself. The body is left out altogether when undefined, because `fetch` rejects a GET that
  // carries one.
  async function call(method: string, path: string, as: SignedIn, body?: unknown) {
    const response = await fetch(`${server.url}${PLAYLIST_SCRIPT_PATH}${path}`, {
      method,
      headers: { 'content-type': PLAYLIST_CONTENT_TYPE, ...as.headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.status).toBe(200);
    const answer: unknown = await response.json();
    // The second argument is the failure message: without it a mismatch would report only that
    // false is not true.
    expect(conforms(PlaylistEnvelope, answer), JSON.stringify(answer)).toBe(true);
    return (answer as { data: unknown }).data;
  }

  test('a receipt, one playlist, an accepted one and a list of them', async () => {
    const id = crypto.randomUUID();
    // The double quotes in the name must be escaped in JSON written by hand, and the Devanagari
    // must survive as it is. One time has a fraction and the other none; one song is a bare id and
    // the other an object.
    const sent = {
      id,
      name: 'भजन संध्या "evening"',
      createdAt: '2024-05-01 08:00:00.25',
      modifiedAt: '2024-05-02 09:30:00',
      songs: ['song-1', { id: 'song-2', transpose: -3, order: 1 }],
      ownerId: alice.uid,
    };
    const receipt = await call('POST', `/${id}`, alice, sent);
    expect(conforms(PlaylistReceipt, receipt), JSON.stringify(receipt)).toBe(true);
    const { shortID } = receipt as PlaylistReceipt;

    // Accepting comes before both reads, because the loop expects Bob in `sharedTo` in all three
    // answers.
    const accepted = await call('POST', `/${shortID}/accept`, bob, { userId: bob.uid });
    const read = await call('GET', `/${shortID}`, alice);
    const [listed] = (await call('GET', `?userId=${bob.uid}`, bob)) as unknown[];
    for (const map of [accepted, read, listed]) {
      expect(conforms(PlaylistMap, map), JSON.stringify(map)).toBe(true);
      expect(map).toMatchObject({ id, shortId: shortID, sharedTo: [bob.uid], name: sent.name });
    }
    // The list's text comes straight from the stored rows; it must read as the single playlist does.
    expect(listed).toEqual(read);
  });
});

describe('a sign-in answer in another shape', () => {
  let standIn: Server;
  let base: string;
  // Read when a request arrives, not when the server starts, so a test sets it before signing in.
  let answer = '';

  beforeAll(async () => {
    standIn = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(answer);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

  const user = { uid: 'u1', displayName: 'A', email: 'a@example.com', photoUrl: '', provider: 'local' };
  // The last row wraps an otherwise right body in an array. The far-off year keeps an expired
  // session from being the reason for a refusal.
  test.each([
    ['a token alone', { token: 't' }],
    ['no end of the session', { token: 't', user }],
    ['a user without an id', { token: 't', expiresAt: '2999-01-01T00:00:00.000Z', user: { ...user, uid: 7 } }],
    ['a list', [{ token: 't', expiresAt: '2999-01-01T00:00:00.000Z', user }]],
  ])('(%s) is refused, and nobody is signed in', async (_case, body) => {
    answer = JSON.stringify(body);
    const session = new SessionHolder(new MemorySessionStorage());
    const signIn = new ServerSignIn(new ServerClient({ baseUrl: base, session }));
    await expect(signIn.signInWithEmail('a@example.com', 'a password here')).rejects.toThrow(ServerRequestError);
    // Checked after the rejection has been awaited, so a session stored before the shape was
    // refused would show here.
    expect(session.session).toBeUndefined();
  });

  test('(the right shape) signs in, so the refusals above are about the shape alone', async () => {
    answer = JSON.stringify({ token: 't', expiresAt: '2999-01-01T00:00:00.000Z', user });
    const session = new SessionHolder(new MemorySessionStorage());
    const signIn = new ServerSignIn(new ServerClient({ baseUrl: base, session }));
    await expect(signIn.signInWithEmail('a@example.com', 'a password here')).resolves.toEqual(user);
    expect(session.authorization).toBe('Bearer t');
  });
});
