// @vitest-environment node
// The real server on a socket, each "phone" with its own session, as phones talk to the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { build, databaseName, type TestServer } from '../../../test-support/test_server';
import { createServerPlatform, type ServerPlatform } from '../../src/platform/server_platform';
import { type RequestedSong, RequestedSongsService, requestsOf } from '../../src/services/requested_songs_service';
import { DocumentDatabasePort, ServiceLocator } from '../../src/services/service_locator';
import { signInLocally } from '../local_account';

/**
 * One server serves the whole file, so documents and accounts outlast a single test; what a test
 * leaves in the requests document is still there until `emptyRequests` replaces it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await build({ listen: true });
});
afterAll(async () => {
  // The `?.` matters when `build` failed: `server` is then still undefined, and a TypeError here
  // would add a second failure to the real one.
  await server?.close();
});

interface Phone {
  uid: string;
  platform: ServerPlatform;
  requests: RequestedSongsService;
}

async function phone(email: string, options: { admin?: boolean } = {}): Promise<Phone> {
  const platform = createServerPlatform({
    baseUrl: server.url,
    appVersion: 'test',
    storage: new MemorySessionStorage(),
  });
  const user = await signInLocally(platform.signIn, email, email.split('@')[0] ?? '');
  if (options.admin) await server.grant(user.uid, 'isAdmin');
  const locator = new ServiceLocator();
  locator.registerSingleton(DocumentDatabasePort, platform.documents);
  return { uid: user.uid, platform, requests: new RequestedSongsService(locator) };
}

/**
 * Reads through the server's own documents rather than a phone's, so the tests compare what was
 * stored and not what a phone believes. `requestsOf` also sorts, so positions here are by votes,
 * not by insertion.
 */
const stored = async () => requestsOf((await server.app.platform.documents.get('analytics', 'requestedSongs')).data);
/**
 * The cast hides a missing title: `find` then gives undefined, and the failure appears where the
 * result is used.
 */
const find = async (title: string) => (await stored()).find((request) => request.title === title) as RequestedSong;

async function emptyRequests(): Promise<void> {
  const current = await server.app.platform.documents.get('analytics', 'requestedSongs');
  await server.app.platform.documents.write(
    'analytics',
    'requestedSongs',
    'set',
    { songs: [] },
    {
      ifVersion: current.version,
    },
  );
}

describe(`song requests against the server (${databaseName})`, () => {
  let asha: Phone;
  let bikash: Phone;
  let admin: Phone;
  beforeAll(async () => {
    [asha, bikash, admin] = await Promise.all([
      phone('asha@example.com'),
      phone('bikash@example.com'),
      phone('admin@example.com', { admin: true }),
    ]);
  });
  // The tests share one document and the same three accounts, and they compare whole lists, so a
  // request left from an earlier test would break them.
  beforeEach(emptyRequests);

  it('adds a request voted by its requester, keeping the link null when none was typed', async () => {
    await asha.requests.requestSong({ title: ' Yeshu Mero ', artist: 'Unknown', youtubeLink: null }, asha.uid);
    // Taken raw, without `requestsOf`, to compare the null as it is stored; `toEqual` tells null
    // from undefined. The spaces around the title are expected to stay too.
    const raw = (await server.app.platform.documents.get('analytics', 'requestedSongs')).data?.songs;
    expect(raw).toEqual([{ title: ' Yeshu Mero ', artist: 'Unknown', votes: [asha.uid], youtubeLink: null }]);
  });

  it('counts votes of two phones cast at the same moment, and takes each away again', async () => {
    await asha.requests.requestSong({ title: 'Prabhu', artist: 'Ramesh', youtubeLink: null }, asha.uid);
    await bikash.requests.requestSong({ title: 'Hallelujah', artist: 'Unknown', youtubeLink: null }, bikash.uid);
    const prabhu = await find('Prabhu');
    // Both calls start from the same earlier reading of the request. If one write replaced the
    // other, two votes would remain instead of three.
    await Promise.all([
      bikash.requests.setVote(prabhu, bikash.uid, true),
      admin.requests.setVote(prabhu, admin.uid, true),
    ]);
    // Which of the two votes lands first is not fixed, so the order is left open; the length check
    // below rules out a voter counted twice.
    expect((await find('Prabhu')).votes).toEqual(expect.arrayContaining([asha.uid, bikash.uid, admin.uid]));
    expect((await find('Prabhu')).votes).toHaveLength(3);

    // Both vote and unvote on both requests at once: eight writes on one document.
    const hallelujah = await find('Hallelujah');
    // `prabhu` was read when it held Asha's vote alone, so taking the other two away works only if
    // the service goes by the stored votes and not by the object passed in. Prabhu goes from 3
    // votes to 1, Hallelujah from 1 to 3.
    await Promise.all([
      asha.requests.setVote(hallelujah, asha.uid, true),
      admin.requests.setVote(hallelujah, admin.uid, true),
      bikash.requests.setVote(prabhu, bikash.uid, false),
      admin.requests.setVote(prabhu, admin.uid, false),
    ]);
    expect((await find('Prabhu')).votes).toEqual([asha.uid]);
    expect([...(await find('Hallelujah')).votes].sort()).toEqual([asha.uid, bikash.uid, admin.uid].sort());
    // The list is kept most votes first, as it is shown.
    expect((await stored()).map((request) => request.title)).toEqual(['Hallelujah', 'Prabhu']);
  });

  it('a vote already as wanted writes nothing', async () => {
    await asha.requests.requestSong({ title: 'Once', artist: 'Unknown', youtubeLink: null }, asha.uid);
    const before = (await server.app.platform.documents.get('analytics', 'requestedSongs')).version;
    // Asking already gave Asha's vote. The version is compared because rewriting the same list
    // would leave the content equal.
    await asha.requests.setVote(await find('Once'), asha.uid, true);
    expect((await server.app.platform.documents.get('analytics', 'requestedSongs')).version).toBe(before);
  });

  it('an administrator deleting while others vote loses neither the deletion nor the other votes', async () => {
    for (const title of ['Gone', 'Stays']) {
      await asha.requests.requestSong({ title, artist: 'Unknown', youtubeLink: 'https://example.com/v' }, asha.uid);
    }
    const gone = await find('Gone');
    const stays = await find('Stays');
    // Bikash's vote for 'Gone' may land before or after the deletion. Either way the call must
    // resolve, since one rejection fails `Promise.all`, and the vote must not bring the request
    // back.
    await Promise.all([
      admin.requests.deleteRequest(gone),
      bikash.requests.setVote(gone, bikash.uid, true),
      bikash.requests.setVote(stays, bikash.uid, true),
    ]);
    const after = await stored();
    expect(after.map((request) => request.title)).toEqual(['Stays']);
    expect(after[0]?.votes).toEqual([asha.uid, bikash.uid]);
  });

  it('refuses what the screen cannot do: a forged list, a deletion by a user, a write of an old version', async () => {
    await asha.requests.requestSong({ title: 'Mine', artist: 'Unknown', youtubeLink: null }, asha.uid);
    await asha.requests.requestSong({ title: 'Other', artist: 'Unknown', youtubeLink: null }, asha.uid);
    // Goes past the service and writes with Bikash's own session, so the refusals below come from
    // the server and not from checks in the app.
    const ref = bikash.platform.documents.collection('analytics').doc('requestedSongs');
    const { version, data } = await ref.get();
    const songs = (data?.songs ?? []) as Array<Record<string, unknown>>;
    const forged = [
      // a vote in someone else's name
      { songs: songs.map((song) => ({ ...song, votes: ['someone-else', ...(song.votes as string[])] })) },
      // a deletion by a user who is not an administrator
      { songs: songs.slice(1) },
      // a second request slipped into a vote
      { songs: [...songs, { title: 'Sneaked', artist: 'Unknown', votes: [bikash.uid], youtubeLink: null }] },
    ];
    // A refused write leaves the version as it was, so all three attempts carry the current one
    // and are turned down for their content, not their age.
    for (const write of forged) {
      await expect(ref.update(write as never, { ifVersion: version })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
    // This write moves the document on, which makes `version` old. The list sent next still holds
    // the vote just taken away, so accepting it would restore that vote.
    await asha.requests.setVote(await find('Other'), asha.uid, false);
    await expect(ref.update({ songs: songs as never }, { ifVersion: version })).rejects.toMatchObject({
      code: 'aborted',
    });
    expect((await stored()).map((request) => request.title).sort()).toEqual(['Mine', 'Other']);
  });

  it('without the database, the watch reports why instead of throwing', () => {
    const errors: unknown[] = [];
    // The locator is empty, so no database can be found. The check follows without an await: the
    // error has to be reported before `watch` returns.
    new RequestedSongsService(new ServiceLocator()).watch(
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toEqual([expect.objectContaining({ code: 'unavailable' })]);
  });
});

describe('requestsOf', () => {
  // The last case also fixes the order of ties. The 7 is dropped from the votes of 'Also one',
  // leaving 1, the same as 'One', and the two keep their input order; counted, it would have made
  // 2 and put 'Also one' ahead.
  it.each([
    ['a missing document', undefined, []],
    ['a document without the list', { other: 1 }, []],
    ['a list that is not one', { songs: 'nope' }, []],
    [
      'entries without a title, or not maps, left out; the rest most votes first',
      {
        songs: [
          { title: 'One', artist: 'A', votes: ['u1'] },
          'not a request',
          { artist: 'No title', votes: [] },
          { title: 'Three', artist: 'B', votes: ['u1', 'u2', 'u3'], youtubeLink: 'https://v' },
          { title: 'Also one', artist: 'C', votes: ['u2', 7] },
        ],
      },
      [
        { title: 'Three', artist: 'B', votes: ['u1', 'u2', 'u3'], youtubeLink: 'https://v' },
        { title: 'One', artist: 'A', votes: ['u1'], youtubeLink: undefined },
        { title: 'Also one', artist: 'C', votes: ['u2'], youtubeLink: undefined },
      ],
    ],
  ])('%s', (_name, data, expected) => {
    expect(requestsOf(data as never)).toEqual(expected);
  });
});
