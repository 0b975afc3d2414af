/**
 * Requests an attacker would send, one row each: who sends it, what, and the status it must get.
 * Every row is run against one real server (SQLite, or PostgreSQL when DATABASE_URL is set), and
 * every table's rows are hashed before and after: a refused attack must leave no trace beyond
 * the count of failed sign-ins, which is the server's record of the attack itself.
 *
 * To add a fault, append a row to `attacks`. A row's request is built from `Scene`, the people
 * and data set up once below; add to the scene when a row needs something new.
 */
import { createHash } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { SignJWT } from 'jose';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readBackup } from '../src/backup/backup.js';
import { build, databaseName, type SignedIn, TEST_PASSWORD, type TestServer } from './helpers/build.js';

type Actor = 'stranger' | 'member' | 'admin' | 'blocked';

interface Scene {
  admin: SignedIn & { email: string };
  member: SignedIn & { email: string };
  /** A local account made before passwords existed: a uid, an address, and no password. */
  legacy: { uid: string; email: string };
  /** A session token for the administrator's uid, signed with a key that is not the server's. */
  forgedAdminToken: string;
  /** A member whose record says they are blocked. */
  blocked: SignedIn;
  /** A playlist made while signed out, as its share data shows it to anyone with the short id. */
  shared: Record<string, unknown> & { id: string; shortId: string };
}

interface Attack {
  actor: Actor;
  does: string;
  request: (scene: Scene) => InjectOptions;
  status: number;
}

const post = (url: string, payload: unknown): InjectOptions => ({ method: 'POST', url, payload: payload as object });
const signIn = (payload: unknown) => post('/api/auth/local', payload);
const signUp = (payload: unknown) => post('/api/auth/local/sign-up', payload);
const useCode = (payload: unknown) => post('/api/auth/local/code', payload);
const decomposed = (email: string) => email.normalize('NFD');
const PLAYLISTS = '/songs/php/Playlists/playlist.php';
const MAKER_KEY = 'the-makers-own-device-key-0123456789';
const playlistWrite = (
  method: 'PUT' | 'DELETE',
  shared: Scene['shared'],
  body?: unknown,
  key?: string,
): InjectOptions => ({
  method,
  url: `${PLAYLISTS}/${shared.id}`,
  headers: { 'content-type': 'application/json', ...(key ? { 'x-playlist-key': key } : {}) },
  ...(body === undefined ? {} : { payload: body as object }),
});
const later = () => new Date(Date.now() + 1000).toISOString();

const attacks: Attack[] = [
  // Taking an administrator over by knowing their e-mail address.
  {
    actor: 'stranger',
    does: "signs in with the administrator's e-mail and a name, as the old form of the request did",
    request: ({ admin }) => signIn({ email: admin.email, name: 'Admin' }),
    status: 400,
  },
  {
    actor: 'stranger',
    does: "signs in with the administrator's e-mail and a wrong password",
    request: ({ admin }) => signIn({ email: admin.email, password: 'wrong password here' }),
    status: 401,
  },
  {
    actor: 'stranger',
    does: "signs in with the administrator's e-mail in capitals and NFD, and a wrong password",
    request: ({ admin }) => signIn({ email: ` ${decomposed(admin.email).toUpperCase()} `, password: 'wrong password' }),
    status: 401,
  },
  {
    actor: 'stranger',
    does: "signs up again with the administrator's e-mail",
    request: ({ admin }) => signUp({ email: admin.email, password: 'attacker password', name: 'Admin' }),
    status: 409,
  },
  {
    actor: 'stranger',
    does: "signs up with the administrator's e-mail in capitals, NFD and spaces",
    request: ({ admin }) =>
      signUp({ email: ` ${decomposed(admin.email).toUpperCase()}\t`, password: 'attacker password' }),
    status: 409,
  },
  {
    actor: 'member',
    does: "signs up with the administrator's e-mail while signed in",
    request: ({ admin }) => signUp({ email: admin.email, password: 'member password' }),
    status: 409,
  },
  {
    actor: 'stranger',
    does: "signs in with the administrator's e-mail and their password in capitals",
    request: ({ admin }) => signIn({ email: admin.email, password: TEST_PASSWORD.toUpperCase() }),
    status: 401,
  },
  {
    actor: 'stranger',
    does: "signs in with the administrator's e-mail and an empty password",
    request: ({ admin }) => signIn({ email: admin.email, password: '' }),
    status: 401,
  },
  {
    actor: 'stranger',
    does: 'sends a password that is not a text',
    request: ({ admin }) => signIn({ email: admin.email, password: { $ne: '' } }),
    status: 400,
  },
  {
    actor: 'stranger',
    does: 'names a user id in the sign-in',
    request: ({ admin }) => signIn({ email: admin.email, password: 'wrong password', uid: admin.uid }),
    status: 400,
  },
  {
    actor: 'stranger',
    does: 'gives itself a role in the sign-up',
    request: () => signUp({ email: 'climber@example.com', password: 'climber password', isAdmin: true }),
    status: 400,
  },
  // The accounts made before passwords.
  {
    actor: 'stranger',
    does: 'signs in to an account that has no password yet, with any password',
    request: ({ legacy }) => signIn({ email: legacy.email, password: 'any password at all' }),
    status: 401,
  },
  {
    actor: 'stranger',
    does: 'signs up with the e-mail of an account that has no password yet',
    request: ({ legacy }) => signUp({ email: legacy.email, password: 'takeover password' }),
    status: 409,
  },
  // Codes.
  {
    actor: 'stranger',
    does: 'sets a password with a code that was never made',
    request: () => useCode({ code: 'AAAA-BBBB-CCCC-DDDD', password: 'attacker password' }),
    status: 401,
  },
  {
    actor: 'stranger',
    does: 'sets a password with a code and names the account to set it for',
    request: ({ admin }) => useCode({ code: 'AAAA-BBBB-CCCC-DDDD', password: 'attacker password', email: admin.email }),
    status: 400,
  },
  // Sessions and roles.
  {
    actor: 'stranger',
    does: "writes a song with a token for the administrator's uid signed with another key",
    request: ({ forgedAdminToken }) => ({
      method: 'PUT',
      url: '/api/documents/songs/forged-song',
      headers: { authorization: `Bearer ${forgedAdminToken}` },
      payload: { data: { title: 'forged' } },
    }),
    status: 401,
  },
  {
    actor: 'member',
    does: 'makes themselves an administrator through their record',
    request: ({ member }) => ({
      method: 'PATCH',
      url: `/api/documents/users/${member.uid}`,
      payload: { data: { isAdmin: true } },
    }),
    status: 403,
  },
  {
    actor: 'member',
    does: "renames the administrator's record",
    request: ({ admin }) => ({
      method: 'PATCH',
      url: `/api/documents/users/${admin.uid}`,
      payload: { data: { name: 'Mallory' } },
    }),
    status: 403,
  },
  {
    actor: 'member',
    does: 'writes a song',
    request: () => ({ method: 'PUT', url: '/api/documents/songs/member-song', payload: { data: { title: 'x' } } }),
    status: 403,
  },
  {
    actor: 'member',
    does: 'rebuilds the catalogue',
    request: () => ({ method: 'GET', url: '/.netlify/functions/updateSongs?type=others' }),
    status: 403,
  },
  // A share link is read-only: its data names the playlist, but changing it takes the maker's key.
  {
    actor: 'stranger',
    does: 'renames a playlist made while signed out, by the id its share data shows',
    request: ({ shared }) => playlistWrite('PUT', shared, { ...shared, name: 'Mallory', modifiedAt: later() }),
    status: 403,
  },
  {
    actor: 'stranger',
    does: "deletes that playlist with a key of the stranger's own device",
    request: ({ shared }) => playlistWrite('DELETE', shared, undefined, 'a-key-of-the-strangers-own-device-000'),
    status: 403,
  },
  {
    actor: 'member',
    does: 'claims that playlist by naming themselves its owner',
    request: ({ shared, member }) =>
      playlistWrite('PUT', shared, { ...shared, ownerId: member.uid, modifiedAt: later() }),
    status: 403,
  },
  // Blocked members read, and write nothing.
  {
    actor: 'blocked',
    does: 'sends feedback',
    request: () => ({
      method: 'PUT',
      url: '/api/documents/feedbacks/from-blocked',
      payload: { data: { name: '', email: '', message: 'spam', checked: false } },
    }),
    status: 403,
  },
  // Anonymous input that once reached the database or the disk unchecked.
  {
    actor: 'stranger',
    does: 'asks for a playlist by a short id holding U+0000',
    request: () => ({ method: 'GET', url: `${PLAYLISTS}/a%00b` }),
    status: 400,
  },
  {
    actor: 'stranger',
    does: 'sends an analytics event of 100 KB',
    request: () => post('/api/events/analytics', { name: 'search', parameters: { text: 'x'.repeat(100_000) } }),
    status: 413,
  },
  {
    actor: 'stranger',
    does: 'adds a name that is no chord to the missing chords',
    request: () => ({
      method: 'PATCH',
      url: '/api/documents/analytics/chordMissing',
      payload: { data: { chords: { __arrayUnion: ['<script>'] } } },
    }),
    status: 400,
  },
];

/** Tables whose rows a refused request may change by design. */
const BOOKKEEPING = new Set(['sign_in_failures']);

let server: TestServer;
let scene: Scene;

async function tableNames(): Promise<string[]> {
  const { db } = server.app.platform;
  const query =
    db.dialect === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  return (await query.execute(db.kysely)).rows.map((row) => row.name).sort();
}

/** One hash per table of all its rows, in an order that does not depend on how they were read. */
async function tableHashes(): Promise<Record<string, string>> {
  const hashes: Record<string, string> = {};
  for (const name of await tableNames()) {
    if (BOOKKEEPING.has(name)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      server.app.platform.db.kysely,
    );
    const lines = rows.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)))).sort();
    hashes[name] = createHash('sha256').update(lines.join('\n')).digest('hex');
  }
  return hashes;
}

beforeAll(async () => {
  server = await build();
  const admin = { ...(await server.signIn('pastor.admin@example.com', 'Pastor')), email: 'pastor.admin@example.com' };
  await server.grant(admin.uid, 'isAdmin');
  const member = { ...(await server.signIn('member@example.com', 'Member')), email: 'member@example.com' };
  await server.inject({
    method: 'PUT',
    url: `/api/documents/users/${member.uid}`,
    headers: member.headers,
    payload: {
      data: {
        id: member.uid,
        name: 'Member',
        isAdmin: false,
        isBlocked: false,
        email: member.email,
        created: '2024-01-01 10:00:00.000',
        photoUrl: '',
        isSuperUser: false,
      },
    },
  });
  const legacy = { uid: 'LegacyAccountUid000000000000', email: 'old.member@example.com' };
  const now = new Date().toISOString();
  await server.app.platform.db.kysely
    .insertInto('accounts')
    .values({
      provider: 'local',
      subject: legacy.email,
      user_id: legacy.uid,
      email: legacy.email,
      name: 'Old Member',
      photo_url: '',
      created_at: now,
      signed_in_at: now,
      password_hash: null,
    })
    .execute();
  const forgedAdminToken = await new SignJWT({ sid: 'made-up' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer('halvenor')
    .setAudience('halvenor-session')
    .setSubject(admin.uid)
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('k'.repeat(48)));
  const blocked = await server.signIn('blocked.member@example.com', 'Blocked');
  await server.app.platform.documents.write('users', blocked.uid, 'merge', { id: blocked.uid, isBlocked: true });
  const made = new Date(Date.now() - 3_600_000).toISOString();
  const id = crypto.randomUUID();
  const created = await server.inject({
    ...playlistWrite('PUT', { id, shortId: '' }, undefined, MAKER_KEY),
    method: 'POST',
    payload: {
      id,
      name: 'Sunday',
      createdAt: made,
      songs: [],
      ownerId: null,
      shortId: null,
      modifiedAt: made,
      sharedTo: [],
    },
  });
  const shortId = created.json().data.shortID as string;
  const shared = (await server.inject({ method: 'GET', url: `${PLAYLISTS}/${shortId}` })).json().data;
  scene = { admin, member, legacy, forgedAdminToken, blocked, shared };
});
afterAll(() => server.close());

describe(`attacks on ${databaseName}: each gets its status and writes nothing`, () => {
  for (const attack of attacks) {
    test(`${attack.actor} ${attack.does}: ${attack.status}`, async () => {
      const request = attack.request(scene);
      const actor = attack.actor === 'stranger' ? undefined : scene[attack.actor];
      const headers = { ...(actor ? actor.headers : {}), ...(request.headers ?? {}) };
      const before = await tableHashes();
      const response = await server.inject({ ...request, headers });
      expect(response.statusCode, response.body).toBe(attack.status);
      expect(await tableHashes()).toEqual(before);
    });
  }

  test('the administrator still signs in afterwards, with the password alone', async () => {
    const response = await server.inject(signIn({ email: scene.admin.email, password: TEST_PASSWORD }));
    expect(response.statusCode).toBe(200);
    expect(response.json().user.uid).toBe(scene.admin.uid);
  });
});

/**
 * What a stranger with an account, or with as many accounts as one address may make, can make
 * the server keep or do. Each row sends a bounded burst from one address with the limits on,
 * small so that the burst is short, and shows that the growth stops at the limit; the figure
 * reached is in each assertion's message.
 */
describe(`resources on ${databaseName}: a burst from one address stops at the limit`, () => {
  const LIMITS = {
    RATE_LIMIT_OFF: '',
    PLAYLISTS_PER_USER: '4',
    PLAYLIST_MAX_BYTES: String(64 * 1024),
    PLAYLIST_BYTES_PER_USER: String(128 * 1024),
    SIGNUPS_PER_ADDRESS: '3',
    FEEDBACK_PER_ADDRESS_PER_HOUR: '5',
    FEEDBACK_MAX_BYTES: '4096',
    MISSING_CHORDS_PER_ADDRESS: '6',
    PREVIEW_DRAWINGS_PER_ADDRESS: '4',
  };
  let limited: TestServer;
  /** Each row comes from an address of its own, so that rows do not spend each other's allowances. */
  let row = 0;
  let address = '';

  beforeAll(async () => {
    limited = await build({ env: LIMITS });
  });
  afterAll(() => limited.close());
  beforeEach(() => {
    row += 1;
    address = `198.51.100.${row}`;
  });

  const from = (request: InjectOptions, at = address) => limited.inject({ ...request, remoteAddress: at });
  const signUpFrom = (email: string, at = address) =>
    from(signUp({ email, password: TEST_PASSWORD, name: 'Stranger' }), at);
  async function account(email: string, at = address): Promise<SignedIn> {
    const response = await signUpFrom(email, at);
    expect(response.statusCode, response.body).toBe(200);
    const { token, user } = response.json();
    return { uid: user.uid, token, headers: { authorization: `Bearer ${token}` } };
  }
  const count = async (query: ReturnType<typeof sql<{ n: string | number }>>) =>
    Number((await query.execute(limited.app.platform.db.kysely)).rows[0]?.n ?? 0);
  const storedPlaylistBytes = (owner: string) =>
    count(
      limited.dialect === 'postgres'
        ? sql`select coalesce(sum(octet_length(name) + octet_length(songs)), 0) as n from playlists where owner_id = ${owner}`
        : sql`select coalesce(sum(length(cast(name as blob)) + length(cast(songs as blob))), 0) as n from playlists where owner_id = ${owner}`,
    );

  /** A playlist of about `bytes` bytes: songs with long ids, and a long name. */
  function bigPlaylist(owner: string, bytes: number) {
    const id = crypto.randomUUID();
    const songs = Array.from({ length: Math.floor(bytes / 160) }, (_, i) => ({
      id: `song-${i}-${'x'.repeat(120)}`,
      transpose: 0,
      order: 0,
    }));
    const time = new Date().toISOString();
    return {
      method: 'POST' as const,
      url: `${PLAYLISTS}/${id}`,
      headers: { 'content-type': 'application/json' },
      payload: {
        id,
        name: 'N'.repeat(900),
        createdAt: time,
        songs,
        ownerId: owner,
        shortId: null,
        modifiedAt: time,
        sharedTo: [],
      },
    };
  }

  test('playlists: one account filling its room gets 413s naming the limit, and the stored bytes stop there', async () => {
    const stranger = await account('filler@example.com');
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      const response = await from({ ...bigPlaylist(stranger.uid, 50_000), headers: { ...stranger.headers } });
      statuses.push(response.statusCode);
      if (response.statusCode !== 200) expect(response.json().status).toMatch(/KB|playlists/);
    }
    const oversized = await from({ ...bigPlaylist(stranger.uid, 100_000), headers: { ...stranger.headers } });
    expect(oversized.statusCode).toBe(413);
    expect(oversized.json().status).toMatch(/too large to keep on the server .* a playlist may take 64 KB/);
    const bytes = await storedPlaylistBytes(stranger.uid);
    expect(statuses.filter((status) => status === 413).length, `statuses ${statuses.join(',')}`).toBeGreaterThan(0);
    expect(bytes, `${bytes} bytes stored after 10 bodies of 50 KB`).toBeLessThanOrEqual(128 * 1024);
  });

  test('playlists: many accounts from one address stop at the sign-ups allowed, each within its quota', async () => {
    const made: SignedIn[] = [];
    const refused: number[] = [];
    for (let i = 0; i < 8; i++) {
      const response = await signUpFrom(`multi-${i}@example.com`);
      if (response.statusCode === 200) {
        const { token, user } = response.json();
        made.push({ uid: user.uid, token, headers: { authorization: `Bearer ${token}` } });
      } else refused.push(response.statusCode);
    }
    expect(made.length, `${made.length} accounts made from one address`).toBe(3);
    expect(new Set(refused)).toEqual(new Set([429]));
    let bytes = 0;
    for (const user of made) {
      for (let i = 0; i < 4; i++) await from({ ...bigPlaylist(user.uid, 50_000), headers: { ...user.headers } });
      bytes += await storedPlaylistBytes(user.uid);
    }
    expect(bytes, `${bytes} bytes stored from one address`).toBeLessThanOrEqual(3 * 128 * 1024);
    // Another address still signs up.
    expect((await signUpFrom('elsewhere@example.com', '203.0.113.77')).statusCode).toBe(200);
  });

  test('accepting shared playlists takes the places of an account too', async () => {
    const owner = await account('sharer@example.com');
    const made = await from({ ...bigPlaylist(owner.uid, 1_000), headers: { ...owner.headers } });
    const shortId = made.json().data.shortID as string;
    const taker = await account('taker@example.com');
    for (let i = 0; i < 4; i++) await from({ ...bigPlaylist(taker.uid, 1_000), headers: { ...taker.headers } });
    const accepted = await from({
      ...post(`${PLAYLISTS}/${shortId}/accept`, { userId: taker.uid }),
      headers: { 'content-type': 'application/json', ...taker.headers },
    });
    expect(accepted.statusCode).toBe(413);
    expect(accepted.json().status).toMatch(/most one account may have \(4\)/);
  });

  const feedback = (message: string) =>
    post('/api/documents/feedbacks', { data: { name: '', email: '', message, checked: false } });
  const feedbackStored = () =>
    count(sql`select count(*) as n from documents where collection = 'feedbacks' and fields is not null`);

  test('feedback: a burst without signing in stops at the rate, and one too large is a 413', async () => {
    const before = await feedbackStored();
    const tooLarge = await from(feedback('भ'.repeat(2000)));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json().message).toMatch(/at most 4096 bytes/);
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await from(feedback(`भजन ${i} `.repeat(100)))).statusCode);
    const kept = (await feedbackStored()) - before;
    expect(kept, `${kept} messages kept of 20 sent`).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(15);
  });

  test('sign-in: ten wrong passwords from other addresses, then the right one from a fresh address is accepted', async () => {
    const owner = await account('owner.of.it@example.com');
    for (let i = 0; i < 10; i++) {
      const response = await from(
        signIn({ email: 'owner.of.it@example.com', password: `guess ${i} password` }),
        `192.0.2.${i + 1}`,
      );
      expect(response.statusCode).toBe(401);
    }
    const right = await from(signIn({ email: 'owner.of.it@example.com', password: TEST_PASSWORD }), '203.0.113.9');
    expect(right.statusCode).toBe(200);
    expect(right.json().user.uid).toBe(owner.uid);
  });

  test('song requests and votes wait until an account is a day old; the list and the votes stay as they were', async () => {
    const young = await account('young@example.com');
    const path = '/api/documents/analytics/requestedSongs';
    const before = (await limited.inject({ method: 'GET', url: path })).json();
    const add = await from({
      method: 'PATCH',
      url: path,
      headers: young.headers,
      payload: { data: { songs: { __arrayUnion: [{ title: 'Mine', artist: 'Me', votes: [young.uid] }] } } },
    });
    expect(add.statusCode).toBe(403);
    expect(add.json().message).toMatch(/24 hours after they are made/);
    expect((await limited.inject({ method: 'GET', url: path })).json().version).toBe(before.version);

    await limited.app.platform.db.kysely
      .updateTable('accounts')
      .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .where('user_id', '=', young.uid)
      .execute();
    const later = await from({
      method: 'PATCH',
      url: path,
      headers: young.headers,
      payload: { data: { songs: { __arrayUnion: [{ title: 'Mine', artist: 'Me', votes: [young.uid] }] } } },
    });
    expect(later.statusCode, later.body).toBe(200);
  });

  test('missing chords: one address adds at most its share of names to the list', async () => {
    const path = '/api/documents/analytics/chordMissing';
    const names = () => limited.app.platform.documents.get('analytics', 'chordMissing');
    const before = ((await names()).data?.chords as unknown[] | undefined)?.length ?? 0;
    const batches = [
      ['C#m7b5', 'D#dim7', 'Gbmaj9', 'Abm11'],
      ['Ebsus2', 'F#7sus4', 'Bbadd9', 'C#6'],
      ['Dm9', 'E7#9'],
    ];
    for (const chords of batches) {
      await from({ method: 'PATCH', url: path, payload: { data: { chords: { __arrayUnion: chords } } } });
    }
    const added = (((await names()).data?.chords as unknown[] | undefined)?.length ?? 0) - before;
    expect(added, `${added} names added from one address`).toBeLessThanOrEqual(6);
  });

  test('live sessions: codes guessed from one address meet a 429 after the minute’s reads', async () => {
    const statuses = new Map<number, number>();
    for (let i = 0; i < 320; i++) {
      const code = `Z${String(i).padStart(5, '2').replace(/[01]/g, '2')}`.slice(0, 6);
      const status = (await from({ method: 'GET', url: `/api/live/${code}` })).statusCode;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    expect(statuses.get(429) ?? 0, `${statuses.get(404) ?? 0} codes tried before the limit`).toBeGreaterThanOrEqual(20);
    expect(statuses.get(404) ?? 0).toBeLessThanOrEqual(300);
  });

  test('preview pictures: 8 clients asking in a loop draw each name once, and one address at most its share', async () => {
    const shortIds: string[] = [];
    for (const email of ['pictures.1@example.com', 'pictures.2@example.com']) {
      const sharer = await account(email, '203.0.113.50');
      for (let i = 0; i < 4; i++) {
        const made = await from({ ...bigPlaylist(sharer.uid, 200), headers: { ...sharer.headers } }, '203.0.113.50');
        shortIds.push(made.json().data.shortID as string);
      }
    }
    // The names are all 900 Ns, so the first picture serves all eight sets; rename each apart.
    for (const [i, shortId] of shortIds.entries()) {
      await limited.app.platform.db.kysely
        .updateTable('playlists')
        .set({ name: `Set ${i} ${'long name '.repeat(80)}` })
        .where('short_id', '=', shortId)
        .execute();
    }
    const drawn = () => count(sql`select count(*) as n from stored_files where name like 'previewPictures/%'`);
    const before = await drawn();
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let round = 0; round < 3; round++) {
          for (const shortId of shortIds) {
            statuses.push((await from({ method: 'GET', url: `/playlists/${shortId}/preview.png` })).statusCode);
          }
        }
      }),
    );
    const drawings = (await drawn()) - before;
    expect(drawings, `${drawings} pictures drawn for ${statuses.length} requests`).toBeLessThanOrEqual(4);
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(drawings * 8);
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
  });

  test('a backup whose documents are in a collection no route can make is refused whole', () => {
    const backup = {
      format: 'halvenor-backup',
      version: 1,
      tables: { documents: [{ collection: 'junk', id: 'x', fields: '{}', version: 1, updated_at: '2024-01-01' }] },
      files: [],
    };
    expect(() => readBackup(backup)).toThrow(/collection this server does not have: "junk"/);
  });
});
