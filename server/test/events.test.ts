/*
 * Posts usage events and crash reports to one server, reads back what its database kept, and then
 * runs the admin commands on that same database. The tests share their rows and rely on the order
 * they stand in: the first ones expect tables that hold nothing else, and the printed counts come
 * from the events stored there. Alice's session is shared too, so a role given or taken on the
 * command line shows in her next request.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { build, type SignedIn, type TestServer } from './helpers/build.js';

let server: TestServer;
let alice: SignedIn;

beforeAll(async () => {
  server = await build();
  alice = await server.signIn('alice@example.com', 'Alice');
});
afterAll(() => server.close());

const event = (payload: unknown, headers: Record<string, string> = {}) =>
  server.inject({ method: 'POST', url: '/api/events/analytics', headers, payload: payload as object });
const crash = (payload: unknown, headers: Record<string, string> = {}) =>
  server.inject({ method: 'POST', url: '/api/events/crashes', headers, payload: payload as object });

/** Runs the admin command line on the test server's database, and returns its exit code and output. */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  // Copied before the stubs go in, so that putting it back also undoes whatever else the command
  // changes in the environment.
  const env = { ...process.env };
  vi.stubEnv('DATA_DIR', server.settings.dataDir);
  // Set even when the server has no database URL, or one from the shell that runs the tests would
  // reach the command.
  vi.stubEnv('DATABASE_URL', server.settings.databaseUrl ?? '');
  vi.stubEnv('LOG_LEVEL', 'silent');
  try {
    // The command runs inside the test process and hands its output over line by line, so nothing
    // has to be caught from the console.
    const code = await runAdmin(args, (line) => lines.push(line));
    return { code, output: lines.join('\n') };
  } finally {
    vi.unstubAllEnvs();
    process.env = env;
  }
}

describe('the event sinks', () => {
  test('keep usage events with their parameters and the signed-in user', async () => {
    expect((await event({ name: 'app_open' })).statusCode).toBe(202);
    const items = [{ item_id: 's1', item_name: 'Song' }];
    expect((await event({ name: 'view_item', parameters: { items } }, alice.headers)).statusCode).toBe(202);
    expect((await event({ name: 'rebase_playlist', parameters: { playlist_count: 2 } })).statusCode).toBe(202);
    const rows = await server.app.platform.db.kysely
      .selectFrom('analytics_events')
      .selectAll()
      .orderBy('created_at')
      .execute();
    // The whole table is compared, so an event stored by an earlier test would break this.
    // Parameters are kept as JSON text, and an event sent without them reads back as an empty
    // object.
    expect(rows.map((row) => [row.name, JSON.parse(row.parameters), row.user_id])).toEqual([
      ['app_open', {}, null],
      ['view_item', { items }, alice.uid],
      ['rebase_playlist', { playlist_count: 2 }, null],
    ]);
  });

  test('keep crash reports, from a lapsed session too', async () => {
    const report = {
      message: 'TypeError: x is undefined',
      stack: 'TypeError\n    at a (b.js:1:2)',
      reason: 'uncaught error',
      fatal: false,
      appVersion: '1.0.0',
      location: '/songs/1',
    };
    expect((await crash(report, { ...alice.headers, 'user-agent': 'Test Phone' })).statusCode).toBe(202);
    // A token that matches no session does not turn the report away: it is kept with no user, as
    // checked below.
    expect((await crash({ message: 'after sign-out' }, { authorization: 'Bearer no.such.token' })).statusCode).toBe(
      202,
    );
    const latest = await server.app.platform.events.latestCrashes(5);
    expect(latest).toHaveLength(2);
    expect(latest.find((row) => row.reason === 'uncaught error')).toMatchObject({
      ...report,
      userId: alice.uid,
      userAgent: 'Test Phone',
    });
    expect(latest.find((row) => row.message === 'after sign-out')?.userId).toBeNull();
  });

  // Each row holds a function rather than a request, because the table is built while the tests
  // are being collected, before beforeAll has made the server.
  test.each([
    ['an event without a name', () => event({ parameters: {} })],
    ['a name that is not an event name', () => event({ name: 'drop table;' })],
    ['an unknown field', () => event({ name: 'x', user: 'someone' })],
    ['a parameter of the wrong kind', () => event({ name: 'x', parameters: { a: { nested: true } } })],
    [
      'too many parameters',
      () => event({ name: 'x', parameters: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`p${i}`, i])) }),
    ],
    ['a crash report without a message', () => crash({ stack: 'x' })],
    ['a crash report with a long stack', () => crash({ message: 'x', stack: 'x'.repeat(9000) })],
  ])('refuse %s with a 400, keeping nothing', async (_what, send) => {
    // Events and crash reports are added into one number, so a row kept in either table shows.
    // After the two tests above that is 3 events and 2 reports, so 5 both before and after each
    // refusal.
    const count = async () =>
      (await server.app.platform.events.countsByName()).reduce((sum, entry) => sum + entry.count, 0) +
      (await server.app.platform.events.latestCrashes(100)).length;
    const before = await count();
    const response = await send();
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBeTruthy();
    expect(await count()).toBe(before);
  });
});

describe('npm run admin', () => {
  test('events prints the counts per event name and the latest crash reports', async () => {
    const { code, output } = await admin('events');
    expect(code).toBe(0);
    // Refused events are not counted, so the single app_open and view_item of the first test still
    // stand at 1.
    expect(output).toMatch(/app_open\s+1/);
    expect(output).toMatch(/view_item\s+1/);
    expect(output).toContain('uncaught error: TypeError: x is undefined');
    expect(output).toContain('at a (b.js:1:2)');
  });

  test('grant-admin and revoke-admin change the role of the user with that address, at once', async () => {
    const write = () =>
      server.inject({
        method: 'PUT',
        url: '/api/documents/artists/by-alice',
        headers: alice.headers,
        payload: { data: { n: 1 } },
      });
    // Being signed in is not enough to write an artist. The same request with the same headers is
    // sent again after each change of role, so only the stored role can change the answer.
    expect((await write()).statusCode).toBe(403);
    // Alice signed up on the sign-in screen, which does not prove her address: the operator vouches.
    const granted = await admin('grant-admin', 'ALICE@example.com', '--unproven');
    expect(granted.code).toBe(0);
    // The address was typed in capitals and still finds the account, which is printed in lower
    // case.
    expect(granted.output).toContain(`alice@example.com (user ${alice.uid}, local) is now an administrator`);
    expect((await write()).statusCode).toBe(200);
    // The record was made from the sign-in, with the roles only the command line can give.
    expect((await server.app.platform.documents.get('users', alice.uid)).data).toMatchObject({
      id: alice.uid,
      name: 'Alice',
      email: 'alice@example.com',
      isAdmin: true,
      isSuperUser: false,
      isBlocked: false,
    });
    expect((await admin('grant-super-user', 'alice@example.com', '--unproven')).code).toBe(0);
    // The second grant adds to the first: isAdmin has to stay true.
    expect((await server.app.platform.documents.get('users', alice.uid)).data).toMatchObject({
      isAdmin: true,
      isSuperUser: true,
    });
    expect((await admin('revoke-admin', 'alice@example.com')).output).toContain('is no longer an administrator');
    // Alice is still a super user at this point, and that role alone does not let her write an
    // artist. Taking it away comes last and leaves her with neither role.
    expect((await write()).statusCode).toBe(403);
    expect((await admin('revoke-super-user', 'alice@example.com')).code).toBe(0);
  });

  test('says so when nobody signed in with the address, and when the command is wrong', async () => {
    const nobody = await admin('grant-admin', 'nobody@example.com');
    expect(nobody.code).toBe(1);
    expect(nobody.output).toContain('No one has signed in with the e-mail address nobody@example.com');
    // A missing address ends with the same exit code as an unknown one, so a script can tell
    // failure from success by the code alone.
    expect((await admin('grant-admin')).code).toBe(1);
    const unknown = await admin('make-me-admin');
    expect(unknown.code).toBe(1);
    expect(unknown.output).toContain('Unknown command');
  });

  test('feedback prints the latest messages', async () => {
    // Sent without a sign-in, since feedback is open to visitors. The command has to print name,
    // address and message on one line.
    await server.inject({
      method: 'POST',
      url: '/api/documents/feedbacks',
      payload: { data: { name: 'Nora', email: 'nora@example.com', message: 'Please add Hallelujah', checked: false } },
    });
    const { code, output } = await admin('feedback');
    expect(code).toBe(0);
    expect(output).toContain('Nora <nora@example.com>: Please add Hallelujah');
  });
});
