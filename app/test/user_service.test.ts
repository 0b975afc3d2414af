/*
 * Checks how an account becomes a user record and how UserService.initUser settles that record
 * with the server. It stores the record when there is none, returns the stored one when that can
 * be read, and otherwise hands back the record it was given, which has no roles. signedIn makes
 * the account and its client, userToUserModel makes the record, and stored() looks into the
 * server's own store for the outcome. The last group leaves the service aside and writes through
 * the client's document interface, where the server must refuse changes to roles. The server is
 * shared, so the accounts have different addresses.
 */
import { UserModel } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentError } from '../src/platform/document_database';
import type { ServerPlatform } from '../src/platform/server_platform';
import { AuthService } from '../src/services/auth_service';
import { sl } from '../src/services/service_locator';
import { UserService, userToUserModel } from '../src/services/user_service';
import { clearDebugLog, debugLogLines } from '../src/utilities/debug_log';
import { type AccountsWorld, startAccountsWorld, until } from './auth_support';
import { TEST_PASSWORD } from './local_account';

let world: AccountsWorld;
beforeAll(async () => {
  world = await startAccountsWorld();
});
afterAll(() => world.close());

/** A user signed in with the local provider, on clients of their own. */
async function signedIn(email: string, name = 'Asha'): Promise<{ platform: ServerPlatform; uid: string }> {
  const platform = world.platform();
  // Makes this client the one that AuthService and services made from `sl` use from now on. A
  // later call takes that place over, so work for an earlier user must be done before the next one
  // signs in.
  world.register(platform);
  const user = await AuthService.signUpWithEmail(email, TEST_PASSWORD, name);
  return { platform, uid: user.uid };
}

const stored = async (uid: string) => (await world.server.app.platform.documents.get('users', uid)).data;
/**
 * Date and time divided by a space, without a zone, with three or six digits for the fraction of a
 * second.
 */
const kLocalDateTime = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describe('userToUserModel', () => {
  it('makes a record without roles from the account, created now in local time', () => {
    // Months count from 0, so 3 is April and the text starts with 2023-04-01. The date is built
    // from local parts and written as local time, which gives the same result in any time zone.
    const now = new Date(2023, 3, 1, 8, 9, 10, 123);
    const record = userToUserModel({ uid: 'u1', displayName: '', email: '', photoUrl: '', provider: 'local' }, now);
    expect(record.getJson()).toEqual({
      id: 'u1',
      name: '',
      isAdmin: false,
      isBlocked: false,
      email: '',
      created: '2023-04-01 08:09:10.123',
      photoUrl: '',
      isSuperUser: false,
    });
  });
});

describe('UserService.initUser against the real server', () => {
  it('creates the record of a new user, without roles, and returns it', async () => {
    const { platform, uid } = await signedIn('new.user@example.com', 'New User');
    const record = userToUserModel(platform.session.user ?? assertSignedIn());
    const result = await new UserService(sl).initUser(record);
    // The very object passed in comes back, not a copy read from the server.
    expect(result).toBe(record);
    // The record is written without waiting for it.
    await until(async () => (await stored(uid)) !== undefined, 'the new record');
    const data = await stored(uid);
    expect(data).toEqual({
      id: uid,
      name: 'New User',
      isAdmin: false,
      isBlocked: false,
      email: 'new.user@example.com',
      created: record.created,
      photoUrl: '',
      isSuperUser: false,
    });
    expect(record.created).toMatch(kLocalDateTime);
  });

  it('reads a stored record instead of making a new one, roles and all', async () => {
    const { platform, uid } = await signedIn('admin@example.com');
    // Name, roles and date all differ from what the account would give, so the result shows which
    // of the two records was used.
    await world.server.app.platform.documents.write('users', uid, 'create', {
      ...userToUserModel(platform.session.user ?? assertSignedIn(), new Date(2020, 0, 2)).getJson(),
      name: 'Stored Name',
      isAdmin: true,
      isSuperUser: true,
    });
    const result = await new UserService(sl).initUser(userToUserModel(platform.session.user ?? assertSignedIn()));
    expect(result).toMatchObject({ id: uid, name: 'Stored Name', isAdmin: true, isSuperUser: true });
    expect(result.created).toMatch(/^2020-01-02 00:00:00\.000$/);
  });

  it('reads a record written before super users existed as no super user', async () => {
    const { platform, uid } = await signedIn('older@example.com');
    // Takes isSuperUser out and keeps the other fields. A record lacking this one field is still
    // valid and reads as false, whereas one lacking "email" is rejected in the cases below.
    const { isSuperUser: _left, ...older } = userToUserModel(platform.session.user ?? assertSignedIn()).getJson();
    await world.server.app.platform.documents.write('users', uid, 'create', { ...older, isAdmin: true });
    const result = await new UserService(sl).initUser(userToUserModel(platform.session.user ?? assertSignedIn()));
    expect(result.isSuperUser).toBe(false);
    expect(result.isAdmin).toBe(true);
  });

  it.each([
    ['"isAdmin" as the text "true"', { isAdmin: 'true' }],
    ['no "email"', { email: undefined }],
    ['"isSuperUser" as a number', { isSuperUser: 1 }],
  ])('gives back the new record, without roles, for a stored record with %s, and logs why', async (_what, change) => {
    const { platform, uid } = await signedIn(`odd.${Object.keys(change)[0]}@example.com`);
    // The order of the spreads matters: the case's change comes last and wins over isAdmin: true.
    // In the other cases the stored role stays true, so a record accepted in part would show up as
    // an administrator.
    const fields: Record<string, unknown> = {
      ...userToUserModel(platform.session.user ?? assertSignedIn()).getJson(),
      isAdmin: true,
      ...change,
    };
    // Turns a field set to undefined into one that is really absent, which is what the case
    // without "email" means.
    for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
    await world.server.app.platform.documents.write('users', uid, 'create', fields as never);
    const lines: string[] = [];
    const record = userToUserModel(platform.session.user ?? assertSignedIn());
    // The log function is passed in, so that the single expected line can be checked apart from
    // the shared debug log.
    const result = await new UserService(sl, { log: (line) => lines.push(line) }).initUser(record);
    expect(result).toBe(record);
    expect(result).toMatchObject({ isAdmin: false, isSuperUser: false, isBlocked: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error initializing user: /);
    // Nothing was written over the stored record.
    expect(await stored(uid)).toEqual(fields);
  });

  it('gives back the new record when the read fails, and writes the debug log line', async () => {
    const platform = world.platform();
    world.register(platform);
    // The debug log is shared, and lines from earlier tests would break the check for exactly one
    // line below.
    clearDebugLog();
    // Nobody is signed in, so the server refuses to show the record.
    const record = new UserModel({ id: 'someone-else', created: '2024-01-01 00:00:00.000' });
    // No log function is given here, so the message goes to the debug log by default.
    const result = await new UserService(sl).initUser(record);
    expect(result).toBe(record);
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Error initializing user: .*Sign in/)]);
  });
});

describe('roles through the document interface', () => {
  it.each([
    ['a new record that gives itself a role', 'create'],
    ['setting a role on the record', 'set'],
    ['updating a role', 'update'],
    ['merging a role in', 'merge'],
  ] as const)('are refused: %s', async (_what, how) => {
    const { platform, uid } = await signedIn(`climber.${how}@example.com`);
    const reference = platform.documents.collection('users').doc(uid);
    const record = userToUserModel(platform.session.user ?? assertSignedIn()).getJson();
    // Puts an ordinary record in place first, except for "create", where the attempt itself has to
    // be the first write.
    if (how !== 'create') await reference.set(record as never);
    // "create" and "set" make the same call and differ only in whether a record exists already;
    // "merge" adds the option, and "update" sends the role alone.
    const attempt =
      how === 'update'
        ? reference.update({ isSuperUser: true })
        : reference.set({ ...record, isAdmin: true } as never, { merge: how === 'merge' });
    await expect(attempt).rejects.toSatisfy(
      (error) => error instanceof DocumentError && error.code === 'permission-denied',
    );
    // In the "create" case no record exists after the refusal, so a missing one counts as having
    // no role.
    expect((await stored(uid))?.isAdmin ?? false).toBe(false);
    expect((await stored(uid))?.isSuperUser ?? false).toBe(false);
  });

  it('leave a record to its own user: nobody else may change it', async () => {
    const victim = await signedIn('victim@example.com');
    // Done before the second sign-in, while the registry still points to the first user's client.
    await new UserService(sl).initUser(userToUserModel(victim.platform.session.user ?? assertSignedIn()));
    // The record is stored without being waited for; until it exists, the attempt below would be
    // aimed at nothing.
    await until(async () => (await stored(victim.uid)) !== undefined, 'the victim’s record');
    const intruder = await signedIn('intruder@example.com');
    await expect(
      intruder.platform.documents.collection('users').doc(victim.uid).update({ name: 'Taken over' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/**
 * Returning never lets `session.user ?? assertSignedIn()` have the type of a present user, and a
 * missing session fails with a clear message.
 */
function assertSignedIn(): never {
  throw new Error('expected a signed-in session');
}
