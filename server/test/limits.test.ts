/*
 * Drives each stored collection past its cap and checks what is refused, what is dropped and what
 * stays. The caps are set low through the environment, so a few dozen requests are enough to reach
 * most of them. Writes mostly go through the HTTP routes, while the results are often read
 * straight from the database, which is SQLite or PostgreSQL depending on the run. All tests share
 * one server: events, crash reports and feedback pile up from test to test, while the song
 * requests and missing chords are emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { build, databaseName, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;
let carol: SignedIn;

beforeAll(async () => {
  // The expectations below repeat these numbers, so change both together. The share per user (3)
  // is smaller than the whole list (5), so that one user's limit is met before the list is full.
  server = await build({
    env: {
      EVENT_MAX_BYTES: '2048',
      EVENT_KEEP_COUNT: '50',
      CRASH_REPORT_MAX_BYTES: '4096',
      CRASH_REPORT_KEEP_COUNT: '20',
      SONG_REQUESTS_PER_USER: '3',
      SONG_REQUESTS_MAX: '5',
      MISSING_CHORDS_MAX: '4',
      FEEDBACK_KEEP_COUNT: '10',
      FEEDBACK_MAX_BYTES: '3000',
    },
  });
  alice = await server.signIn('alice@example.com');
  bob = await server.signIn('bob@example.com');
  carol = await server.signIn('carol@example.com');
});
afterAll(() => server.close());

/**
 * A function, because `server` is not set until `beforeAll` has run.
 */
const kysely = () => server.app.platform.db.kysely;

/**
 * Reads the table directly and asks for no order, so callers must not rely on the order of the
 * rows.
 */
async function rowsOf(table: 'analytics_events' | 'crash_reports') {
  return kysely().selectFrom(table).selectAll().execute();
}

/** An analytics event whose JSON body is exactly `bytes` long, spread over 500-character texts. */
function eventOfSize(bytes: number, tag: number): string {
  // The tag travels in the event, so a test can tell from a stored row which event it was.
  const parameters: Record<string, string> = { n: String(tag) };
  const text = () => JSON.stringify({ name: 'search', parameters });
  for (let i = 0; Buffer.byteLength(text()) < bytes; i++) {
    const key = `p${i}`;
    // The key goes in empty first, so that `room` is measured with its quotes, colon and comma
    // already counted.
    parameters[key] = '';
    const room = bytes - Buffer.byteLength(text());
    // An 'x' is one byte and needs no escaping, so each adds exactly one. For 2048 bytes and tag 0
    // the bare event is 40 bytes and each key adds 8: p0 to p2 take 500 letters each, reaching
    // 1564, and p3 takes the last 476. If a key alone overshoots, the repeat is held at 0 and the
    // check below throws.
    parameters[key] = 'x'.repeat(Math.max(0, Math.min(500, room)));
  }
  const body = text();
  if (Buffer.byteLength(body) !== bytes) throw new Error(`made ${Buffer.byteLength(body)} bytes, not ${bytes}`);
  return body;
}

/**
 * Takes the body as finished text, so the bytes sent are the bytes `eventOfSize` counted.
 */
const sendEvent = (body: string) =>
  server.inject({
    method: 'POST',
    url: '/api/events/analytics',
    headers: { 'content-type': 'application/json' },
    payload: body,
  });

describe(`events and crash reports on ${databaseName}`, () => {
  test('a burst of the largest events is kept to the newest ones, and a larger one is refused naming the limit', async () => {
    const answers = [];
    // Sent one after another, so a higher number means a newer event.
    for (let n = 0; n < 200; n++) answers.push((await sendEvent(eventOfSize(2048, n))).statusCode);
    expect(new Set(answers)).toEqual(new Set([202]));

    const kept = await rowsOf('analytics_events');
    expect(kept).toHaveLength(50);
    // The newest stay (rows of one millisecond may go in either order, hence not exactly 150).
    const numbers = kept.map((row) => Number(JSON.parse(row.parameters).n));
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(100);

    // One byte over. The 2048-byte events above were accepted, so the limit itself is still
    // allowed.
    const tooLarge = await sendEvent(eventOfSize(2049, 999));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toMatch(/2048 bytes/);
    expect(await rowsOf('analytics_events')).toHaveLength(50);
  });

  test('crash reports are held to their own size and count', async () => {
    const report = (n: number, stackLength: number) =>
      server.inject({
        method: 'POST',
        url: '/api/events/crashes',
        payload: { message: `crash ${n}`, stack: 's'.repeat(stackLength) },
      });
    // Ten more than are kept. A stack of 3500 letters leaves room for the rest of the report under
    // 4096 bytes; 5000 is over by itself.
    for (let n = 0; n < 30; n++) expect((await report(n, 3500)).statusCode).toBe(202);
    const refused = await report(99, 5000);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(/4096 bytes/);
    const kept = await rowsOf('crash_reports');
    expect(kept).toHaveLength(20);
    expect(kept.map((row) => row.message)).not.toContain('crash 0');
  });

  test('what is past its time is removed when a server starts', async () => {
    // 91 days back, at 86,400,000 milliseconds a day. The rows are inserted directly so that they
    // can carry a past date.
    const old = new Date(Date.now() - 91 * 86_400_000).toISOString();
    await kysely()
      .insertInto('analytics_events')
      .values({ id: 'old-event', name: 'app_open', parameters: '{}', user_id: null, created_at: old })
      .execute();
    await kysely()
      .insertInto('crash_reports')
      .values({
        id: 'old-crash',
        message: 'old',
        stack: null,
        reason: null,
        fatal: 0,
        app_version: null,
        location: null,
        user_agent: null,
        user_id: null,
        created_at: old,
      })
      .execute();
    // Starting a server on the same database sets off the removal; the first server keeps running
    // meanwhile.
    const second = await build({ sameDatabaseAs: server });
    try {
      const ids = [...(await rowsOf('analytics_events')), ...(await rowsOf('crash_reports'))].map((row) => row.id);
      expect(ids).not.toContain('old-event');
      expect(ids).not.toContain('old-crash');
      // Rows from the tests above must survive, which shows that the start did not simply empty
      // the tables. This relies on those tests having run first.
      expect(ids.length).toBeGreaterThan(0);
    } finally {
      // A server built with `sameDatabaseAs` does not drop the schema or remove the first one's
      // folder, so the shared data outlives it.
      await second.close();
    }
  });
});

describe(`feedback on ${databaseName}`, () => {
  const send = (message: string) =>
    server.inject({
      method: 'POST',
      url: '/api/documents/feedbacks',
      payload: { data: { name: 'Asha', email: '', message, checked: false } },
    });
  const kept = () =>
    kysely()
      .selectFrom('documents')
      .select(['fields', 'updated_at'])
      .where('collection', '=', 'feedbacks')
      .orderBy('updated_at')
      .execute();

  test('is held to its size in bytes, Devanagari counting three a letter, and to the newest of its count', async () => {
    // 999 Devanagari letters are 2997 bytes, with the name's four just past the limit.
    const tooLarge = await send('भ'.repeat(999));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toMatch(/at most 3000 bytes/);
    // 990 letters are 2970 bytes, 2974 with the name, so this one fits. It is also the oldest
    // message, and the 25 that follow must push it out.
    expect((await send('भ'.repeat(990))).statusCode).toBe(201);
    for (let n = 0; n < 25; n++) expect((await send(`message ${n}`)).statusCode).toBe(201);
    const rows = await kept();
    expect(rows).toHaveLength(10);
    const messages = rows.map((row) => JSON.parse(row.fields ?? '{}').message as string);
    expect(messages).not.toContain('message 0');
    expect(messages.some((message) => message.startsWith('भ'))).toBe(false);
  });

  test('older than its days is removed when a server starts', async () => {
    await kysely()
      .insertInto('documents')
      .values({
        collection: 'feedbacks',
        id: 'old-feedback',
        fields: JSON.stringify({ name: '', email: '', message: 'old', checked: false }),
        version: 1,
        updated_at: new Date(Date.now() - 400 * 86_400_000).toISOString(),
      })
      .execute();
    // As with the events, the removal happens while this second server starts.
    const second = await build({ sameDatabaseAs: server });
    try {
      const ids = await kysely().selectFrom('documents').select('id').where('collection', '=', 'feedbacks').execute();
      expect(ids.map((row) => row.id)).not.toContain('old-feedback');
    } finally {
      await second.close();
    }
  });
});

describe(`the requests document on ${databaseName}`, () => {
  const path = '/api/documents/analytics/requestedSongs';
  // `extra` is spread last, so it can replace the title or artist given before it. The only vote
  // is the sender's own.
  const add = (who: SignedIn, title: string, extra: Record<string, unknown> = {}) =>
    server.inject({
      method: 'PATCH',
      url: path,
      headers: who.headers,
      payload: {
        data: {
          songs: { __arrayUnion: [{ title, artist: 'Unknown', votes: [who.uid], youtubeLink: null, ...extra }] },
        },
      },
    });
  const titles = async () =>
    ((await server.inject({ method: 'GET', url: path })).json().data.songs as Array<{ title: string }>).map(
      (song) => song.title,
    );

  // Both limits count what is already in the list, so it has to start empty. It is written through
  // the document store, not the route under test.
  beforeEach(async () => {
    await server.app.platform.documents.write('analytics', 'requestedSongs', 'set', { songs: [] });
  });

  test('one user has at most their share of open requests, and a full list says so to everyone', async () => {
    for (const title of ['A1', 'A2', 'A3']) expect((await add(alice, title)).statusCode).toBe(200);
    // The list holds 3 of its 5 here, so this refusal can only come from Alice's own share.
    const fourth = await add(alice, 'A4');
    expect(fourth.statusCode).toBe(409);
    expect(fourth.json().message).toMatch(/3 open song requests.*\(3\)/);

    // Bob stays under his share, but 3 + 2 fills the list. Carol has no request of her own, so her
    // refusal below comes from the list as a whole.
    for (const title of ['B1', 'B2']) expect((await add(bob, title)).statusCode).toBe(200);
    const carols = await add(carol, 'C1');
    expect(carols.statusCode).toBe(409);
    expect(carols.json().message).toMatch(/full \(5 requests\)/);
    expect(await titles()).toEqual(['A1', 'A2', 'A3', 'B1', 'B2']);
  });

  // The title and artist are one letter too long. The link is 17 characters of address plus 500,
  // so 517. Such entries get a 403, where a full list gets a 409.
  test.each([
    ['a title past its length', { title: 't'.repeat(201) }, /title of at most 200/],
    ['an artist past its length', { artist: 'a'.repeat(201) }, /artist of at most 200/],
    ['a video link past its length', { youtubeLink: `https://youtu.be/${'v'.repeat(500)}` }, /at most 500/],
  ])('refuses %s', async (_what, extra, message) => {
    const response = await add(alice, 'Song', extra);
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toMatch(message);
    expect(await titles()).toEqual([]);
  });
});

describe(`the missing chords on ${databaseName}`, () => {
  const path = '/api/documents/analytics/chordMissing';
  // Takes several names for one request and sends no sign-in. The type is `unknown` so that values
  // of any kind can be passed.
  const note = (...names: unknown[]) =>
    server.inject({ method: 'PATCH', url: path, payload: { data: { chords: { __arrayUnion: names } } } });
  const stored = async () =>
    (await server.app.platform.documents.get('analytics', 'chordMissing')).data?.chords as string[];

  beforeEach(async () => {
    await server.app.platform.documents.write('analytics', 'chordMissing', 'set', { chords: [] });
  });

  // Roots with and without a sharp or flat, various endings and slash basses. Each name must be
  // stored exactly as it was sent.
  test.each(['Am7', 'G/B', 'C#m', 'Bbmaj7', 'F#m7b5', 'Dsus4', 'E', 'Ab/Eb', 'Cadd9', 'C+'])(
    'takes the chord %s',
    async (name) => {
      expect((await note(name)).statusCode).toBe(200);
      expect(await stored()).toEqual([name]);
    },
  );

  // Among these are a small-letter root, a root outside A to G, three chords in one text, a slash
  // with no bass after it, and a C followed by a combining accent, which looks like one letter but
  // is two characters.
  test.each(['am', 'H7', 'G D Em', 'C/Bbb', 'Am7/', '<b>C</b>', 'Cxyz', '', 'C\u0301'])(
    'refuses %j, which is not a chord, with a 400',
    async (name) => {
      const response = await note(name);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/not a chord name/);
      expect(await stored()).toEqual([]);
    },
  );

  test('stops growing at its limit, while names it holds may be noted again', async () => {
    // Three names in one request and then one more reach the limit of 4, so E is refused.
    expect((await note('A', 'B', 'C')).statusCode).toBe(200);
    expect((await note('D')).statusCode).toBe(200);
    const fifth = await note('E');
    expect(fifth.statusCode).toBe(409);
    expect(fifth.json().message).toMatch(/full \(4 names\)/);
    // A is already held, so the union adds nothing, and the full list does not refuse it.
    expect((await note('A')).statusCode).toBe(200);
    expect(await stored()).toEqual(['A', 'B', 'C', 'D']);
  });
});
