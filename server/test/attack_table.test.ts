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
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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
