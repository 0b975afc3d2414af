/*
 * Checks local accounts over HTTP, from sign-up and password sign-in to one-time codes and the
 * settings that turn them off. Requests go through small helpers that aim at one shared server
 * unless a test passes its own, and the tests on that server keep apart by using different e-mail
 * addresses. Where a test needs a state it cannot reach or wait for through a route, it writes to
 * the database directly: an account with no password, failures made older, a code already expired.
 * Codes come from the admin commands; a test reads one from the printed output and then spends it
 * together with a new password.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { delayAfter, FORGET_AFTER_MS, FREE_FAILURES } from '../src/auth/sign_in_failures.js';
import { admin, printedCode } from './helpers/admin.js';
import { build, databaseName, TEST_PASSWORD, type TestServer } from './helpers/build.js';

let server: TestServer;

beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

const REFUSED = 'The e-mail or password is not right';

/**
 * `on` lets the same helper reach a server built with other settings; without it the request goes
 * to the shared one. The status is left to the caller, since many tests expect a refusal.
 */
const signUp = (payload: object, on: TestServer = server) =>
  on.inject({ method: 'POST', url: '/api/auth/local/sign-up', payload });
const signIn = (payload: object, on: TestServer = server) =>
  on.inject({ method: 'POST', url: '/api/auth/local', payload });
const useCode = (payload: object, on: TestServer = server) =>
  on.inject({ method: 'POST', url: '/api/auth/local/code', payload });
/**
 * Goes to the shared server only, so it can judge just the tokens that server gave out. A 401 here
 * means that the session is no longer good.
 */
const whoAmI = (token: string) =>
  server.inject({ method: 'GET', url: '/api/auth/session', headers: { authorization: `Bearer ${token}` } });

/** The local account row of an address, as the database holds it. */
const accountRow = (subject: string, on: TestServer = server) =>
  on.app.platform.db.kysely
    .selectFrom('accounts')
    .selectAll()
    .where('provider', '=', 'local')
    .where('subject', '=', subject)
    .executeTakeFirst();

/** A local account as one made before passwords existed: its uid, and no password. */
async function legacyAccount(email: string, uid: string): Promise<void> {
  // Written straight to the table because the sign-up route demands a password, so a null hash
  // cannot be had through it. The address becomes `subject` as it is given; pass it trimmed and in
  // lower case, the form that sign-in looks up.
  const now = new Date().toISOString();
  await server.app.platform.db.kysely
    .insertInto('accounts')
    .values({
      provider: 'local',
      subject: email,
      user_id: uid,
      email,
      name: 'Old Timer',
      photo_url: '',
      created_at: now,
      signed_in_at: now,
      password_hash: null,
    })
    .execute();
}

describe(`local accounts on ${databaseName}`, () => {
  test('sign-up gives a random user id and a session; sign-in with the password gives the same user', async () => {
    // The spaces and capitals are there to be cleaned: the address comes back trimmed and in lower
    // case, while the name is trimmed but keeps its capital.
    const made = await signUp({ email: '  Grace@Example.COM ', password: 'grace password 1', name: ' Grace ' });
    expect(made.statusCode).toBe(200);
    const body = made.json();
    // An exact match, so a further field on the user, such as something from the account row,
    // would fail the test.
    expect(body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      displayName: 'Grace',
      email: 'grace@example.com',
      photoUrl: '',
      provider: 'local',
    });
    // 86,400,000 ms is one day, so a new session has to last more than 30 days.
    expect(Date.parse(body.expiresAt)).toBeGreaterThan(Date.now() + 30 * 86_400_000);
    expect((await whoAmI(body.token)).json()).toMatchObject({ user: { uid: body.user.uid }, isAdmin: false });

    const again = await signIn({ email: 'grace@example.com', password: 'grace password 1' });
    expect(again.statusCode).toBe(200);
    expect(again.json().user).toEqual(body.user);
    // Same user but a new token: signing in again opens a session of its own and does not hand out
    // the earlier one.
    expect(again.json().token).not.toBe(body.token);

    // Only a hash is kept, and it carries its own cost parameters.
    const row = await accountRow('grace@example.com');
    expect(row?.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row?.password_hash).not.toContain('grace password 1');
  });

  test('the user id does not follow from the address: the same address on another server is another user', async () => {
    const other = await build();
    try {
      // The address and password are the same on both servers, so a user id worked out from either
      // would come out equal.
      const here = (await signUp({ email: 'same@example.com', password: TEST_PASSWORD })).json().user.uid;
      const there = (await signUp({ email: 'same@example.com', password: TEST_PASSWORD }, other)).json().user.uid;
      expect(there).not.toBe(here);
    } finally {
      await other.close();
    }
  });

  test('an address in NFC and in NFD, or in capitals, is one account', async () => {
    // Both spellings look alike on screen but are different strings: é as one code point, and a
    // plain e followed by a combining accent. Unless the server brings them to one form before it
    // compares, they would be two accounts.
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    const made = (await signUp({ email: composed, password: 'una contraseña' })).json();
    for (const email of [decomposed, 'JOSE\u0301@EXAMPLE.COM', ` ${composed}\t`]) {
      const response = await signIn({ email, password: 'una contraseña' });
      expect(response.statusCode, email).toBe(200);
      expect(response.json().user.uid).toBe(made.user.uid);
    }
    // Sign-up has to fold the address as sign-in does, or the other spelling could open a second
    // account for the same person.
    expect((await signUp({ email: decomposed, password: 'another password' })).statusCode).toBe(409);
  });

  test('every refused sign-in gets the same 401 and message, whatever the reason', async () => {
    await server.signIn('hana@example.com');
    await legacyAccount('legacy.refused@example.com', 'LegacyRefusedUid00000000000');
    const cases: Array<[string, object]> = [
      ['a wrong password', { email: 'hana@example.com', password: 'not the password' }],
      ['the password in other capitals', { email: 'hana@example.com', password: TEST_PASSWORD.toUpperCase() }],
      ['an unknown address', { email: 'nobody@example.com', password: TEST_PASSWORD }],
      ['an account that has no password yet', { email: 'legacy.refused@example.com', password: TEST_PASSWORD }],
      ['an empty password', { email: 'hana@example.com', password: '' }],
    ];
    // The raw bodies are gathered, not the parsed ones, so that the set below shrinks to a single
    // entry only if the answers are the same to the last character.
    const answers = [];
    for (const [what, payload] of cases) {
      const response = await signIn(payload);
      expect(response.statusCode, what).toBe(401);
      answers.push(response.body);
    }
    expect(new Set(answers)).toEqual(
      new Set([JSON.stringify({ statusCode: 401, error: 'Unauthorized', message: REFUSED })]),
    );
    // The account without a password is the case where a session might be opened with nothing to
    // check against, so the table is asked directly that none was.
    const sessions = await server.app.platform.db.kysely
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', 'LegacyRefusedUid00000000000')
      .execute();
    expect(sessions).toEqual([]);
  });

  test('a sign-up with an address that has an account changes nothing and does not say that it exists', async () => {
    const ivan = await signUp({ email: 'ivan@example.com', password: 'ivan password', name: 'Ivan' });
    // The whole row is kept for comparison, so a sign-up that altered any column, whether the name
    // or the hash, would be noticed.
    const before = await accountRow('ivan@example.com');
    for (const email of ['ivan@example.com', 'IVAN@example.com ', 'ivan@EXAMPLE.com']) {
      const again = await signUp({ email, password: 'attacker password', name: 'Mallory' });
      expect(again.statusCode, email).toBe(409);
      // The refusal must not say in words that the account is there, nor carry the uid of the user
      // who holds it.
      expect(again.json().message).not.toMatch(/already|exists|taken|in use/i);
      expect(again.body).not.toContain(ivan.json().user.uid);
    }
    expect(await accountRow('ivan@example.com')).toEqual(before);
    expect((await signIn({ email: 'ivan@example.com', password: 'attacker password' })).statusCode).toBe(401);
    expect((await signIn({ email: 'ivan@example.com', password: 'ivan password' })).statusCode).toBe(200);
  });

  // The minimum counts characters, not bytes: nine é are 18 bytes in UTF-8 but still one short of
  // 10. The role is refused outright and not silently dropped, so a caller learns that it cannot
  // be set here.
  test.each([
    ['a password under 10 characters', { email: 'p@example.com', password: 'nine char' }, /at least 10 characters/],
    ['nine letters that are 18 bytes', { email: 'p@example.com', password: 'ééééééééé' }, /at least 10 characters/],
    ['the old form, a name and no password', { email: 'p@example.com', name: 'P' }, /lacks the field "password"/],
    ['no address', { password: TEST_PASSWORD }, /email/],
    ['not an address', { email: 'not-an-address', password: TEST_PASSWORD }, /email/],
    ['a role', { email: 'p@example.com', password: TEST_PASSWORD, isAdmin: true }, /isAdmin/],
    ['a password too long to hash', { email: 'p@example.com', password: 'x'.repeat(1001) }, /password/],
    ['an address that is a number', { email: 42, password: TEST_PASSWORD }, /string/],
  ])('sign-up refuses %s with a 400 that says what is wrong', async (_what, payload, message) => {
    const response = await signUp(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // A request that was refused must leave no account behind, not even one without a password.
    expect(await accountRow('p@example.com')).toBeUndefined();
  });

  test('failures slow the address that makes them, and never the owner signing in from elsewhere', async () => {
    const kara = await server.signIn('kara@example.com');
    const from = (address: string, password: string) =>
      server.inject({
        method: 'POST',
        url: '/api/auth/local',
        payload: { email: 'KARA@example.com', password },
        remoteAddress: address,
      });
    // A success clears the address's count, so only failures in a row slow it.
    for (let i = 0; i < FREE_FAILURES - 1; i++) expect((await from('10.0.0.1', `wrong ${i}`)).statusCode).toBe(401);
    expect((await from('10.0.0.1', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < FREE_FAILURES; i++) expect((await from('10.0.0.1', `wrong ${i}`)).statusCode).toBe(401);
    // Uses the right password on purpose: the 429 then comes from the wait alone, which is decided
    // without regard to whether the password would have matched. The 2 seconds are the first step,
    // reached at FREE_FAILURES failures in a row.
    const waiting = await from('10.0.0.1', TEST_PASSWORD);
    expect(waiting.statusCode).toBe(429);
    expect(waiting.json().message).toMatch(/try again in 2 seconds/);

    // Ten wrong passwords from ten other addresses leave the owner's own address free.
    for (let i = 0; i < 10; i++) expect((await from(`10.0.1.${i}`, `guess ${i}`)).statusCode).toBe(401);
    const owner = await from('192.168.5.5', TEST_PASSWORD);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user.uid).toBe(kara.uid);

    // Once its wait is over the failing address may try again, and the right password clears it.
    await server.app.platform.db.kysely
      .updateTable('sign_in_failures')
      .set({ last_at: new Date(Date.now() - 3_000).toISOString() })
      .where('subject', '=', 'kara@example.com')
      .execute();
    // The last failure has just been set 3 seconds back, past the 2 second wait, so the test does
    // not have to sit it out.
    expect((await from('10.0.0.1', TEST_PASSWORD)).statusCode).toBe(200);
    expect((await from('10.0.0.1', 'wrong again')).statusCode).toBe(401);
  });

  // The wait starts at 2,000 ms on reaching FREE_FAILURES and doubles with each further failure:
  // five more give 2,000 × 32 = 64,000. Forty more would be far beyond any useful wait, so the
  // result stops at 15 minutes.
  test.each([
    [0, 0],
    [FREE_FAILURES - 1, 0],
    [FREE_FAILURES, 2_000],
    [FREE_FAILURES + 1, 4_000],
    [FREE_FAILURES + 5, 64_000],
    [FREE_FAILURES + 40, 15 * 60_000],
  ])('after %i failures in a row an address waits %i ms', (count, wait) => {
    expect(delayAfter(count)).toBe(wait);
  });

  test('a code sets the password from an address that is made to wait', async () => {
    await server.signIn('noor@example.com');
    const address = '10.0.9.9';
    // Runs FREE_FAILURES + 1 times, one more than is free, so the address is already waiting when
    // the code is used.
    for (let i = 0; i <= FREE_FAILURES; i++) {
      await server.inject({
        method: 'POST',
        url: '/api/auth/local',
        payload: { email: 'noor@example.com', password: `wrong ${i}` },
        remoteAddress: address,
      });
    }
    const code = printedCode((await admin(server, 'reset-password', 'noor@example.com')).output);
    const used = await server.inject({
      method: 'POST',
      url: '/api/auth/local/code',
      payload: { code, password: 'noor new password' },
      remoteAddress: address,
    });
    expect(used.statusCode).toBe(200);
    // Same network address, straight after the code: a 200 here and not a 429 means that using the
    // code also lifts the wait for signing in.
    const again = await server.inject({
      method: 'POST',
      url: '/api/auth/local',
      payload: { email: 'noor@example.com', password: 'noor new password' },
      remoteAddress: address,
    });
    expect(again.statusCode).toBe(200);
  });

  test('failures at unknown addresses are counted too, and old ones are cleared away', async () => {
    for (let i = 0; i < 3; i++) await signIn({ email: `ghost${i}@example.com`, password: TEST_PASSWORD });
    // Looks only at the ghost addresses, because other tests leave failures of their own in the
    // same table.
    const rows = () =>
      server.app.platform.db.kysely
        .selectFrom('sign_in_failures')
        .select('subject')
        .where('subject', 'like', 'ghost%')
        .execute();
    expect(await rows()).toHaveLength(3);
    // Sets the failures one minute past the age at which they are forgotten, so the few moments
    // the test takes cannot matter.
    await server.app.platform.db.kysely
      .updateTable('sign_in_failures')
      .set({ last_at: new Date(Date.now() - FORGET_AFTER_MS - 60_000).toISOString() })
      .where('subject', 'like', 'ghost%')
      .execute();
    // The clearing is set off by a further failure, here at an address not used before. The three
    // old rows go and only the new one is left.
    await signIn({ email: 'ghost9@example.com', password: TEST_PASSWORD });
    expect(await rows()).toEqual([{ subject: 'ghost9@example.com' }]);
  });
});

describe(`one-time codes on ${databaseName}`, () => {
  test('create-user makes an account that only its code opens; the code works once', async () => {
    const made = await admin(server, 'create-user', 'Mia@Example.com', '--name', 'Mia');
    expect(made.code).toBe(0);
    const code = printedCode(made.output);
    expect(made.output).toContain(`http://localhost:8080/signin?code=${code}`);
    expect(made.output).toMatch(/works once, until \d{4}-\d\d-\d\dT/);

    // Tried with the very password that is set below, to show that before the code is used the
    // account has none to match.
    expect((await signIn({ email: 'mia@example.com', password: 'mia password' })).statusCode).toBe(401);
    // The code only, not the address: it is what the member was handed.
    const tooShort = await useCode({ code, password: 'short' });
    // A password that is refused must not use up the code: the same code is accepted in the next
    // request.
    expect(tooShort.statusCode).toBe(400);
    // Typed as a member might: in lower case, with spaces for the dashes and blanks around it. The
    // server has to bring this back to the printed form before it looks the code up.
    const used = await useCode({ code: ` ${code.toLowerCase().replaceAll('-', ' ')} `, password: 'mia password' });
    expect(used.statusCode).toBe(200);
    expect(used.json().user).toMatchObject({ email: 'mia@example.com', displayName: 'Mia', provider: 'local' });
    expect((await signIn({ email: 'mia@example.com', password: 'mia password' })).json().user.uid).toBe(
      used.json().user.uid,
    );

    const twice = await useCode({ code, password: 'someone else' });
    expect(twice.statusCode).toBe(401);
    expect(twice.json().message).toMatch(/not right or has expired/);
    // The second use was refused and changed nothing, so the password set by the first use still
    // holds.
    expect((await signIn({ email: 'mia@example.com', password: 'mia password' })).statusCode).toBe(200);

    // Only the code's hash is stored.
    const stored = await server.app.platform.db.kysely.selectFrom('password_codes').selectAll().execute();
    // The dashes are taken out before the search, since a code is accepted without them and the
    // bare characters would be enough to use it.
    expect(JSON.stringify(stored)).not.toContain(code.replaceAll('-', ''));

    const exists = await admin(server, 'create-user', 'mia@example.com');
    expect(exists.code).toBe(1);
    expect(exists.output).toContain('already has a local account; use reset-password');
  });

  test('an account made before passwords keeps its user id and signs in after a reset code', async () => {
    await legacyAccount('olga@example.com', 'OlgaLegacyUid000000000000000');
    expect((await signIn({ email: 'olga@example.com', password: 'anything at all' })).statusCode).toBe(401);
    // Nor can a sign-up take the address over.
    expect((await signUp({ email: 'olga@example.com', password: 'takeover attempt' })).statusCode).toBe(409);

    // The two resets spell the address differently but reach the same account, so the second code
    // takes the place of the first.
    const first = printedCode((await admin(server, 'reset-password', 'OLGA@example.com')).output);
    const second = printedCode((await admin(server, 'reset-password', 'olga@example.com')).output);
    // A new code replaces the one before.
    expect((await useCode({ code: first, password: 'olga password' })).statusCode).toBe(401);
    const used = await useCode({ code: second, password: 'olga password' });
    expect(used.statusCode).toBe(200);
    // The reset sets a password on the row that is already there. Were the account made anew, it
    // would get a random uid and lose whatever belongs to the old one.
    expect(used.json().user.uid).toBe('OlgaLegacyUid000000000000000');
    expect((await signIn({ email: 'olga@example.com', password: 'olga password' })).json().user.uid).toBe(
      'OlgaLegacyUid000000000000000',
    );

    // A reset does not create what is missing: for an address with no local account it fails with
    // exit code 1.
    const none = await admin(server, 'reset-password', 'nobody@example.com');
    expect(none.code).toBe(1);
    expect(none.output).toContain('has no local account');
  });

  test('a code that has expired is refused; a used one ends the sessions of the old password', async () => {
    const pia = await server.signIn('pia@example.com');
    const code = printedCode((await admin(server, 'reset-password', 'pia@example.com')).output);
    await server.app.platform.db.kysely
      .updateTable('password_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('subject', '=', 'pia@example.com')
      .execute();
    expect((await useCode({ code, password: 'new pia password' })).statusCode).toBe(401);
    // The expired code was sent with a new password, so the old one still working shows that
    // nothing was changed.
    expect((await signIn({ email: 'pia@example.com', password: TEST_PASSWORD })).statusCode).toBe(200);

    const fresh = printedCode((await admin(server, 'reset-password', 'pia@example.com')).output);
    const used = await useCode({ code: fresh, password: 'new pia password' });
    expect(used.statusCode).toBe(200);
    // The session opened with the old password ends, while the one that came with the code stays
    // good. The order on the server matters: the clearing must not take the new session along.
    expect((await whoAmI(pia.token)).statusCode).toBe(401);
    expect((await whoAmI(used.json().token)).statusCode).toBe(200);
    expect((await signIn({ email: 'pia@example.com', password: TEST_PASSWORD })).statusCode).toBe(401);
  });

  test('codes that were never made are refused, and a code of the wrong form is a 400', async () => {
    // This one has the form of a code but was never given out, so it is looked up and refused with
    // 401. The empty one and the one of 65 characters fail on their form, with 400.
    expect((await useCode({ code: 'AAAA-BBBB-CCCC-DDDD', password: TEST_PASSWORD })).statusCode).toBe(401);
    expect((await useCode({ code: '', password: TEST_PASSWORD })).statusCode).toBe(400);
    expect((await useCode({ code: 'x'.repeat(65), password: TEST_PASSWORD })).statusCode).toBe(400);
  });
});

describe('sign-up and sign-in settings', () => {
  test('LOCAL_SIGNUP=closed refuses sign-up but lets administrators make accounts', async () => {
    const closed = await build({ env: { LOCAL_SIGNUP: 'closed' } });
    try {
      const refused = await signUp({ email: 'quinn@example.com', password: TEST_PASSWORD }, closed);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/ask an administrator/);
      // A client can read here that sign-in is still offered while sign-up is not, before it sends
      // anything.
      expect((await closed.inject({ method: 'GET', url: '/api/auth/providers' })).json()).toMatchObject({
        local: true,
        localSignUp: false,
      });
      // Closing sign-up stops only the public route: the account is made by the admin command, and
      // its code and password then work as usual.
      const code = printedCode((await admin(closed, 'create-user', 'quinn@example.com')).output);
      expect((await useCode({ code, password: TEST_PASSWORD }, closed)).statusCode).toBe(200);
      expect((await signIn({ email: 'quinn@example.com', password: TEST_PASSWORD }, closed)).statusCode).toBe(200);
    } finally {
      await closed.close();
    }
  });

  test('LOCAL_SIGNIN=off turns every local route off', async () => {
    const off = await build({ env: { LOCAL_SIGNIN: 'off' } });
    try {
      const account = { email: 'a@example.com', password: TEST_PASSWORD };
      // The three routes share the same check, so turning sign-in off also covers sign-up and
      // codes, and the 403 comes whatever the payload holds.
      for (const response of [
        await signUp(account, off),
        await signIn(account, off),
        await useCode({ code: 'AAAA', password: TEST_PASSWORD }, off),
      ]) {
        expect(response.statusCode).toBe(403);
        expect(response.json().message).toMatch(/turned off/);
      }
      // Only LOCAL_SIGNIN was set, yet `localSignUp` is false too: with local sign-in off, sign-up
      // is not offered on its own.
      expect((await off.inject({ method: 'GET', url: '/api/auth/providers' })).json()).toEqual({
        google: null,
        apple: null,
        local: false,
        localSignUp: false,
      });
    } finally {
      await off.close();
    }
  });
});
