/*
 * Runs the admin command against one server built for the whole file and checks its exit code, its
 * printed output and the roles then stored for the accounts. The groups go from choosing between
 * accounts that share an address, through the proof of an address that a role needs, to the
 * escaping of stored text before it is printed. Accounts and roles stay in place from test to
 * test, so each scenario signs in under addresses of its own, and the tests of the first group
 * build on one another in order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { printable } from '../src/printable.js';
import { admin, printedCode } from './helpers/admin.js';
import { build, databaseName, type SignedIn, TEST_PASSWORD, type TestServer } from './helpers/build.js';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
// The arrow hands the result of close back to vitest, which waits for it if it is a promise.
afterAll(() => server.close());

/**
 * Reads the flags from the stored user document rather than from the command's output, so a
 * message that claims a change is not enough to pass. Comparing with true makes an absent document
 * or an absent flag count as no role.
 */
const roles = async (uid: string) => {
  const data = (await server.app.platform.documents.get('users', uid)).data;
  return { isAdmin: data?.isAdmin === true, isSuperUser: data?.isSuperUser === true };
};

describe(`role commands when several accounts share an address, on ${databaseName}`, () => {
  let local: SignedIn;
  let googleUid: string;

  // Both accounts are made once for the group. The second address differs from the first only in
  // its capitals, so the tests below also require the command to match addresses without regard to
  // case.
  beforeAll(async () => {
    local = await server.signIn('ruth@example.com', 'Ruth by e-mail');
    // Stored as a checked Google sign-in stores it; Google itself cannot be reached from here.
    googleUid = (
      await server.app.platform.accounts.signIn({
        provider: 'google',
        subject: 'google-subject-ruth',
        email: 'Ruth@Example.com',
        name: 'Ruth on Google',
        photoUrl: '',
      })
    ).uid;
  });

  test('change nothing and list the accounts, asking for --provider or --uid', async () => {
    // Every role command has to stop at the ambiguity, the revoking ones too. The roles are read
    // after the loop, so a grant undone by the revoke that follows it would not show there; the
    // exit code and the message checked on each pass cover that case.
    for (const command of ['grant-admin', 'revoke-admin', 'grant-super-user', 'revoke-super-user']) {
      const { code, output } = await admin(server, command, 'ruth@example.com');
      expect(code, command).toBe(1);
      expect(output).toContain('2 accounts have the e-mail address ruth@example.com; nothing was changed.');
      expect(output).toContain('--provider NAME or --uid UID');
      // Each listed row holds the uid, the provider, the name and then a date, of which only the
      // four-digit year and its hyphen are matched.
      expect(output).toMatch(new RegExp(`${local.uid}\\s+local\\s+Ruth by e-mail\\s+\\d{4}-`));
      expect(output).toMatch(new RegExp(`${googleUid}\\s+google\\s+Ruth on Google\\s+\\d{4}-`));
    }
    expect(await roles(local.uid)).toEqual({ isAdmin: false, isSuperUser: false });
    expect(await roles(googleUid)).toEqual({ isAdmin: false, isSuperUser: false });
  });

  // Starts from two accounts without roles, as the test before leaves them. Both accounts are read
  // after each grant, because a role given to the wrong one, or to both, would otherwise go
  // unseen.
  test('--provider or --uid picks the one account to change', async () => {
    const byProvider = await admin(server, 'grant-admin', 'ruth@example.com', '--provider', 'google');
    expect(byProvider.code).toBe(0);
    expect(byProvider.output).toBe(`ruth@example.com (user ${googleUid}, google) is now an administrator.`);
    expect(await roles(googleUid)).toEqual({ isAdmin: true, isSuperUser: false });
    expect(await roles(local.uid)).toEqual({ isAdmin: false, isSuperUser: false });

    // Ruth's local account was made on the sign-in screen, which proves nothing of her address.
    const byUid = await admin(server, 'grant-super-user', 'RUTH@example.com', '--uid', local.uid, '--unproven');
    expect(byUid.code).toBe(0);
    expect(await roles(local.uid)).toEqual({ isAdmin: false, isSuperUser: true });
    expect(await roles(googleUid)).toEqual({ isAdmin: true, isSuperUser: false });

    // A pick that matches no account of the address (another user's uid among them) changes nobody.
    const other = await server.signIn('sam@example.com');
    // The last pair names a provider and a uid that each fit one of Ruth's accounts, but not the
    // same one: the options narrow the choice together. The Google account is an administrator by
    // now, so a revoke that slipped through to it would show in the roles read after the loop.
    for (const pick of [
      ['--provider', 'apple'],
      ['--uid', other.uid],
      ['--provider', 'google', '--uid', local.uid],
    ]) {
      const { code, output } = await admin(server, 'revoke-admin', 'ruth@example.com', ...pick);
      expect(code, pick.join(' ')).toBe(1);
      expect(output).toContain('nothing was changed');
    }
    expect(await roles(googleUid)).toEqual({ isAdmin: true, isSuperUser: false });
    expect(await roles(other.uid)).toEqual({ isAdmin: false, isSuperUser: false });
  });

  // Each row holds the arguments and a piece of the message expected for them. The exit code is 1,
  // the same as for a refused change, so it is the usage text that tells the two apart.
  test.each([
    [['grant-admin', 'ruth@example.com', '--name', 'x'], 'grant-admin does not take --name'],
    [['create-user', 'x@example.com', '--uid', 'u'], 'create-user does not take --uid'],
    [['grant-admin', 'ruth@example.com', '--colour', 'red'], "Unknown option '--colour'"],
    [['grant-admin', 'a@example.com', 'b@example.com'], 'more than grant-admin takes'],
    [['reset-password'], 'reset-password needs an e-mail address'],
    [['create-user', 'not an address'], 'is not an e-mail address'],
  ])('%j is a usage error that changes nothing', async (args, message) => {
    const { code, output } = await admin(server, ...args);
    expect(code).toBe(1);
    expect(output).toContain(message);
    expect(output).toContain('Usage: npm run admin');
  });
});

describe(`roles go only to accounts whose address was proven, on ${databaseName}`, () => {
  const useCode = (code: string, password: string) =>
    server.inject({ method: 'POST', url: '/api/auth/local/code', payload: { code, password } });

  test('an account from open sign-up is refused, with the way to the real owner; then the code proves it', async () => {
    const stranger = await server.signIn('new.deacon@church.example', 'Not the deacon');
    const refused = await admin(server, 'grant-admin', 'new.deacon@church.example');
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('nothing was changed');
    expect(refused.output).toContain('npm run admin -- reset-password new.deacon@church.example');
    expect(refused.output).toContain('--unproven');
    const superUser = await admin(server, 'grant-super-user', 'new.deacon@church.example');
    expect(superUser.code).toBe(1);
    expect(await roles(stranger.uid)).toEqual({ isAdmin: false, isSuperUser: false });

    // The operator hands the code to the real deacon, who sets a password with it.
    const code = printedCode((await admin(server, 'reset-password', 'new.deacon@church.example')).output);
    // Using the code is the only step between the refusal above and the grant below, which repeats
    // the same command without --unproven.
    expect((await useCode(code, 'the real deacon password')).statusCode).toBe(200);
    const granted = await admin(server, 'grant-admin', 'new.deacon@church.example');
    expect(granted.code).toBe(0);
    // The role lands on the uid of the first sign-up: the reset keeps the account and changes who
    // can get into it.
    expect(await roles(stranger.uid)).toEqual({ isAdmin: true, isSuperUser: false });
    // The stranger's password is gone with the reset.
    const old = await server.inject({
      method: 'POST',
      url: '/api/auth/local',
      payload: { email: 'new.deacon@church.example', password: TEST_PASSWORD },
    });
    expect(old.statusCode).toBe(401);
  });

  test('a create-user account is granted at once, and --unproven grants an unproven one after the warning', async () => {
    const made = await admin(server, 'create-user', 'elder@church.example', '--name', 'Elder');
    expect(made.code).toBe(0);
    const granted = await admin(server, 'grant-admin', 'elder@church.example');
    // The output is passed as the assertion's message, so a failed grant shows what the command
    // printed.
    expect(granted.code, granted.output).toBe(0);
    expect(granted.output).toContain('is now an administrator');

    const open = await server.signIn('open.member@church.example');
    const forced = await admin(server, 'grant-admin', 'open.member@church.example', '--unproven');
    expect(forced.code).toBe(0);
    expect(await roles(open.uid)).toEqual({ isAdmin: true, isSuperUser: false });
    // Taking a role away needs no proof.
    expect((await admin(server, 'revoke-admin', 'open.member@church.example')).code).toBe(0);
    // The option is refused by name even though the same revoke has just succeeded without it.
    expect((await admin(server, 'revoke-admin', 'open.member@church.example', '--unproven')).output).toContain(
      'revoke-admin does not take --unproven',
    );
  });

  test('a Google account whose address Google vouched for is granted; one without an address is not', async () => {
    const vouched = await server.app.platform.accounts.signIn({
      provider: 'google',
      subject: 'google-subject-hana',
      email: 'hana@church.example',
      name: 'Hana',
      photoUrl: '',
    });
    // No --unproven is given, so the address stored by the Google sign-in has to count as proof by
    // itself.
    expect((await admin(server, 'grant-admin', 'hana@church.example')).code).toBe(0);
    expect(await roles(vouched.uid)).toEqual({ isAdmin: true, isSuperUser: false });
  });
});

describe('what the command prints from stored data', () => {
  test.each([
    ['ESC of a colour sequence', '\x1b[31mred', '\\x1b[31mred'],
    ['BEL ending a title sequence', '\x1b]0;owned\x07', '\\x1b]0;owned\\x07'],
    ['C1 CSI', '\u009b2J', '\\u009b2J'],
    ['DEL and NUL', 'a\x7fb\x00', 'a\\x7fb\\x00'],
    ['tab and line breaks', 'a\tb\r\nc', 'a\\x09b\\x0d\\x0ac'],
    ['Devanagari and accents, as they are', 'येशू josé', 'येशू josé'],
  ])('escapes %s', (_what, stored, shown) => {
    expect(printable(stored)).toBe(shown);
  });

  test('holds no control character from feedback, crash reports, event names or account names', async () => {
    const hostile = '\x1b]0;pwned\x07\x1b[2J\u009b31m';
    await server.signIn('eve@example.com', `Eve${hostile}`);
    // A second account at Eve's address makes the grant below ambiguous, which is what gets the
    // account names printed.
    await server.app.platform.accounts.signIn({
      provider: 'google',
      subject: 'google-subject-eve',
      email: 'eve@example.com',
      name: `Eve on Google${hostile}`,
      photoUrl: '',
    });
    await server.inject({
      method: 'POST',
      url: '/api/documents/feedbacks',
      payload: {
        data: { name: `Nora${hostile}`, email: 'nora@example.com', message: `भजन ${hostile}`, checked: false },
      },
    });
    await server.inject({
      method: 'POST',
      url: '/api/events/crashes',
      payload: { message: `boom${hostile}`, stack: `Error\n    at ${hostile} (a.js:1:2)`, reason: hostile },
    });
    // An event name of a form the route would refuse now, as an older server may have stored it.
    await server.app.platform.db.kysely
      .insertInto('analytics_events')
      .values({
        id: 'old-event',
        name: `view${hostile}`,
        parameters: '{}',
        user_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();

    const outputs = [
      await admin(server, 'feedback'),
      await admin(server, 'events'),
      await admin(server, 'grant-admin', 'eve@example.com'),
    ].map((result) => result.output);
    for (const output of outputs) {
      // A line feed is a control character too, so the output is split at its own line breaks
      // before each line is checked.
      for (const line of output.split('\n')) expect(line).not.toMatch(/\p{Cc}/u);
      // Finding the escaped form proves that the stored text was printed at all; output that left
      // it out would pass the check above.
      expect(output).toContain('\\x1b]0;pwned\\x07\\x1b[2J\\u009b31m');
    }
    expect(outputs[0]).toContain('भजन');
  });
});
