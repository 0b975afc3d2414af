import { readFile, rename, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Collection } from '@halvenor/contract';
import type { SignedInUser } from './auth/accounts.js';
import { type AccountSummary, chooseAccount, type Role, setRole } from './auth/roles.js';
import { BackupError, exportBackup, readBackup, restoreBackup } from './backup/backup.js';
import { backupOfFirestoreExport, isFirestoreExport } from './backup/firestore_export.js';
import { openPlatform, type Platform } from './platform.js';
import { printable } from './printable.js';
import { loadSettings, SettingsError } from './settings.js';
import { decideProposal, listProposals } from './translit/admin_commands.js';

/**
 * Written by hand, so a command or option added to the tables below must be added here too. The
 * defaults 10 and 20 repeat those passed to `count` in `events` and `feedback`.
 */
const USAGE = `Usage: npm run admin -- <command>

  create-user EMAIL [--name NAME]  make a local account and print a code that sets its password
  reset-password EMAIL             print a new code that sets the password of EMAIL's local account
  grant-admin EMAIL                make the user with EMAIL an administrator
  revoke-admin EMAIL               take the administrator role away
  grant-super-user EMAIL           let the user delete songs
  revoke-super-user EMAIL          take the super-user role away
  events [COUNT]                   usage events per name, and the latest COUNT crash reports (10)
  feedback [COUNT]                 the latest COUNT feedback messages (20)
  export FILE                      write the whole database and the artists' photos to FILE
  import FILE [--replace]          restore FILE (a backup, or a JSON export of the hosted document
                                   database) into an empty database; --replace drops what it holds
  translit-proposals               roman spellings administrators saved in songs, with how often
  translit-accept ID               use that spelling for the word from now on (songs keep theirs)
  translit-reject ID               drop the proposals of that spelling

When several accounts share EMAIL (signed in with Google and by e-mail, say), the role commands
change nothing and list them; add --provider NAME or --uid UID to pick one.

grant-admin and grant-super-user act only on an account whose address was proven: one made by
create-user, or whose password was set with a code from create-user or reset-password, or a
Google or Apple account. Anyone can sign up with any address, so for an account made on the
sign-in screen they refuse and say how to proceed; --unproven grants the role all the same.

It works on the database the server uses: DATA_DIR or DATABASE_URL, as for the server.`;

const ROLE_COMMANDS: Record<string, { role: Role; value: boolean; done: string }> = {
  'grant-admin': { role: 'isAdmin', value: true, done: 'is now an administrator' },
  'revoke-admin': { role: 'isAdmin', value: false, done: 'is no longer an administrator' },
  'grant-super-user': { role: 'isSuperUser', value: true, done: 'is now a super user' },
  'revoke-super-user': { role: 'isSuperUser', value: false, done: 'is no longer a super user' },
};

/** Which options each command takes, and whether it needs an e-mail address. */
const COMMANDS: Record<string, { email: boolean; options: string[] }> = {
  ...Object.fromEntries(
    Object.keys(ROLE_COMMANDS).map((name) => [
      name,
      { email: true, options: ROLE_COMMANDS[name]?.value ? ['provider', 'uid', 'unproven'] : ['provider', 'uid'] },
    ]),
  ),
  'create-user': { email: true, options: ['name'] },
  'reset-password': { email: true, options: [] },
  events: { email: false, options: [] },
  feedback: { email: false, options: [] },
  export: { email: false, options: [] },
  import: { email: false, options: ['replace'] },
  // Transliteration proposals.
  'translit-proposals': { email: false, options: [] },
  'translit-accept': { email: false, options: [] },
  'translit-reject': { email: false, options: [] },
};

/**
 * Marks a mistake in the command line itself. `runAdmin` answers it with the message, the usage
 * text and exit code 1, whether `parse` or a running command threw it.
 */
class UsageError extends Error {}

/**
 * Takes one to four digits, so 0 to 9999: "25" gives 25, while "-1", "2.5" and "10000" are
 * refused. The fallback applies only when no argument was given, not to an empty one.
 */
function count(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,4}$/.test(text)) throw new UsageError(`"${text}" is not a count`);
  return Number(text);
}

interface Parsed {
  command: string;
  argument: string | undefined;
  options: { provider?: string; uid?: string; name?: string; replace?: boolean; unproven?: boolean };
}

function parse(args: string[]): Parsed {
  let parsed: ReturnType<
    typeof parseArgs<{ options: Record<string, { type: 'string' | 'boolean' }>; allowPositionals: true }>
  >;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        provider: { type: 'string' },
        uid: { type: 'string' },
        name: { type: 'string' },
        replace: { type: 'boolean' },
        unproven: { type: 'boolean' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const [command = '', argument, ...rest] = parsed.positionals;
  const shape = COMMANDS[command];
  if (!shape) throw new UsageError(`Unknown command "${command}".`);
  if (rest.length > 0) throw new UsageError(`"${rest.join(' ')}" is more than ${command} takes.`);
  if (shape.email && !argument) throw new UsageError(`${command} needs an e-mail address.`);
  for (const option of Object.keys(parsed.values)) {
    if (!shape.options.includes(option)) throw new UsageError(`${command} does not take --${option}.`);
  }
  return { command, argument, options: parsed.values as Parsed['options'] };
}

const who = (user: SignedInUser) =>
  `${printable(user.email)} (user ${printable(user.uid)}, ${printable(user.provider)})`;

function codeLines(platform: Platform, code: string): string[] {
  // The end time is worked out from the present clock, not read back from the account, so this has
  // to run right after the code is made. With `codeHours` at 24 it adds 86,400,000 ms.
  const until = new Date(Date.now() + platform.localAccounts.codeHours * 3_600_000);
  return [
    `Give them this code to set their password. It works once, until ${until.toISOString()}:`,
    '',
    `    ${code}`,
    '',
    `or this link, which opens the sign-in screen with the code filled in:`,
    '',
    `    ${platform.settings.publicUrl}/signin?code=${code}`,
  ];
}

function accountTable(users: AccountSummary[]): string[] {
  const rows = [
    ['uid', 'provider', 'name', 'created'],
    ...users.map((user) => [user.uid, user.provider, user.displayName, user.createdAt].map(printable)),
  ];
  // Only the first three columns get a width, measured over the header and the printable cells. A
  // 28-character uid pads the heading "uid" to 28 as well. The last column has no width and stays
  // unpadded.
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows.map(
    (row) =>
      `  ${row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd()}`,
  );
}

/**
 * Open sign-up takes any address without asking for proof, so the account of an address may be
 * a stranger's who signed up with it first. Roles go only to accounts whose address was proven.
 */
function unprovenLines(user: AccountSummary, command: string): string[] {
  const email = printable(user.email);
  return [
    `${who(user)} was made on the sign-in screen, which does not prove that ${email} belongs to whoever made it; nothing was changed.`,
    'To give the role to the real owner of the address:',
    `  npm run admin -- reset-password ${email}`,
    '  hand the code it prints to that person (in person, or by a way you trust), and once they have',
    `  set their password with it, run ${command} again. Using the code ends the account's other sessions.`,
    `If you are sure the account is theirs, add --unproven to ${command} to grant the role anyway.`,
  ];
}

async function roleCommand(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  const command = ROLE_COMMANDS[parsed.command];
  const email = parsed.argument as string;
  if (!command) return 1;
  const found = await chooseAccount(platform, email, parsed.options);
  if ('chosen' in found) {
    if (command.value && !found.chosen.addressProven && !parsed.options.unproven) {
      for (const line of unprovenLines(found.chosen, parsed.command)) out(line);
      return 1;
    }
    await setRole(platform, found.chosen, command.role, command.value);
    out(`${who(found.chosen)} ${command.done}.`);
    return 0;
  }
  const picked = parsed.options.provider !== undefined || parsed.options.uid !== undefined;
  if (found.choices.length === 0) {
    out(
      picked
        ? `No account of ${printable(email)} matches ${[parsed.options.provider && `--provider ${printable(parsed.options.provider)}`, parsed.options.uid && `--uid ${printable(parsed.options.uid)}`].filter(Boolean).join(' ')}; nothing was changed.`
        : `No one has signed in with the e-mail address ${printable(email)}; they must sign in once first.`,
    );
    return 1;
  }
  out(`${found.choices.length} accounts have the e-mail address ${printable(email)}; nothing was changed.`);
  out('Name one with --provider NAME or --uid UID:');
  for (const line of accountTable(found.choices)) out(line);
  return 1;
}

async function createUser(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  const email = parsed.argument as string;
  // Asks only for one @ with something on both sides and no spaces within: "a@b" passes, "a@b@c"
  // and "a b@c" do not.
  if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) throw new UsageError(`"${printable(email)}" is not an e-mail address.`);
  const made = await platform.localAccounts.create(email, (parsed.options.name ?? '').trim());
  if (!made) {
    out(`${printable(email)} already has a local account; use reset-password to give them a new code.`);
    return 1;
  }
  out(`Made a local account for ${who(made.user)}.`);
  for (const line of codeLines(platform, made.code)) out(line);
  return 0;
}

async function resetPassword(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  const email = parsed.argument as string;
  const reset = await platform.localAccounts.resetCode(email);
  if (!reset) {
    out(`${printable(email)} has no local account; create-user makes one.`);
    return 1;
  }
  out(`A new code for ${who(reset.user)}. The present password, if any, works until the code is used.`);
  for (const line of codeLines(platform, reset.code)) out(line);
  return 0;
}

async function events(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  // Read before anything is printed, so a bad count gives the usage text alone. It limits the
  // crash reports, not the list of event names.
  const limit = count(parsed.argument, 10);
  const counts = await platform.events.countsByName();
  out(counts.length === 0 ? 'No usage events yet.' : 'Usage events by name:');
  const names = counts.map((entry) => printable(entry.name));
  // The leading 0 keeps the width at 0 when there are no events; Math.max of nothing is -Infinity.
  const width = Math.max(0, ...names.map((name) => name.length));
  counts.forEach((entry, index) => {
    out(`  ${(names[index] ?? '').padEnd(width)}  ${entry.count}`);
  });
  const crashes = await platform.events.latestCrashes(limit);
  out(crashes.length === 0 ? 'No crash reports.' : `Latest crash reports (${crashes.length}):`);
  for (const crash of crashes) {
    // A missing version or location drops out of the list, leaving for example "(fatal, app 1.2)".
    const facts = [crash.fatal ? 'fatal' : 'non-fatal', crash.appVersion && `app ${crash.appVersion}`, crash.location]
      .filter(Boolean)
      .join(', ');
    out(printable(`  ${crash.createdAt}  ${crash.reason ? `${crash.reason}: ` : ''}${crash.message}  (${facts})`));
    // Skips the first line of the stack and shows at most the next three; a crash without a stack
    // shows none.
    const firstFrames = crash.stack?.split('\n').slice(1, 4) ?? [];
    for (const frame of firstFrames) out(`      ${printable(frame.trim())}`);
  }
  return 0;
}

async function feedback(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  const limit = count(parsed.argument, 20);
  // Rows whose `fields` are null are left out before the limit applies, so they don't use up the
  // count.
  const rows = await platform.db.kysely
    .selectFrom('documents')
    .select(['fields', 'updated_at'])
    .where('collection', '=', Collection.feedbacks)
    .where('fields', 'is not', null)
    .orderBy('updated_at', 'desc')
    .limit(limit)
    .execute();
  out(rows.length === 0 ? 'No feedback yet.' : `Latest feedback (${rows.length}):`);
  for (const row of rows) {
    const { name, email, message } = JSON.parse(row.fields ?? '{}') as Record<string, unknown>;
    out(
      printable(
        `  ${row.updated_at}  ${String(name || 'no name')} <${String(email || 'no e-mail')}>: ${String(message)}`,
      ),
    );
  }
  return 0;
}

// --- backups

async function exportCommand(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  const file = parsed.argument;
  if (!file) throw new UsageError('export needs the FILE to write.');
  const backup = await exportBackup(platform.db, platform.storage);
  // Written beside the target and moved over it, so that a failed export never leaves half a file.
  const partial = `${file}.partial`;
  await writeFile(partial, JSON.stringify(backup), { mode: 0o600 });
  // The partial file sits in the target's own folder, so the rename stays within one file system
  // and replaces an earlier export in one step.
  await rename(partial, file);
  // Adds up the rows of every table: tables of 2, 0 and 5 rows give 7. Photos are counted apart.
  const records = Object.values(backup.tables).reduce((sum, rows) => sum + rows.length, 0);
  out(`Wrote ${records} records and ${backup.files.length} photos to ${printable(file)}.`);
  out('It holds password hashes and e-mail addresses: keep it where only administrators can read it.');
  return 0;
}

async function importCommand(platform: Platform, parsed: Parsed, out: (line: string) => void): Promise<number> {
  const file = parsed.argument;
  if (!file) throw new UsageError('import needs the FILE to read.');
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not JSON';
    out(`${printable(file)} cannot be read: ${reason}. Nothing was written.`);
    return 1;
  }
  try {
    const backup = isFirestoreExport(value) ? backupOfFirestoreExport(value) : readBackup(value);
    const restored = await restoreBackup(platform.db, platform.storage, backup, {
      replace: parsed.options.replace,
      publicUrl: platform.settings.publicUrl,
    });
    out(`Restored ${restored.records} records and ${restored.files} photos from ${printable(file)}.`);
    if (restored.photoAddresses > 0) {
      out(`${restored.photoAddresses} artist photos are now addressed at ${printable(platform.settings.publicUrl)}.`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    out(`${printable(error.message)}${/nothing was written/i.test(error.message) ? '' : ' Nothing was written.'}`);
    return 1;
  }
}

/**
 * Must have a runner for each name in COMMANDS: `parse` checks names against that table only, and
 * the cast in `runAdmin` takes the runner's presence for granted.
 */
const RUNNERS: Record<string, (platform: Platform, parsed: Parsed, out: (line: string) => void) => Promise<number>> = {
  ...Object.fromEntries(Object.keys(ROLE_COMMANDS).map((name) => [name, roleCommand])),
  'create-user': createUser,
  'reset-password': resetPassword,
  events,
  feedback,
  export: exportCommand,
  import: importCommand,
  // Transliteration proposals.
  'translit-proposals': (platform, _parsed, out) => listProposals(platform, out),
  'translit-accept': (platform, parsed, out) => decideProposal(platform, parsed.argument, 'accepted', out),
  'translit-reject': (platform, parsed, out) => decideProposal(platform, parsed.argument, 'rejected', out),
};

/** Runs one command and returns the process's exit code; what it prints goes to `out`. */
export async function runAdmin(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [first] = args;
  if (!first || first === 'help' || first === '--help') {
    out(USAGE);
    // Asking for help succeeds; giving no command prints the same text but counts as a failure, so
    // a script notices.
    return first ? 0 : 1;
  }
  let parsed: Parsed;
  try {
    parsed = parse(args);
  } catch (error) {
    out(`${printable(error instanceof Error ? error.message : error)}\n\n${USAGE}`);
    return 1;
  }
  // Opened only after the arguments have passed, so a mistyped command never touches the database.
  // A SettingsError thrown here reaches the caller.
  const platform = await openPlatform(loadSettings());
  try {
    // The await matters: without it the catch would miss a rejected command, and the platform
    // would be closed while the command was still running.
    return await (RUNNERS[parsed.command] as (typeof RUNNERS)[string])(platform, parsed, out);
  } catch (error) {
    if (error instanceof UsageError) {
      out(`${error.message}\n\n${USAGE}`);
      return 1;
    }
    throw error;
  } finally {
    await platform.close();
  }
}

/**
 * True only when this module is the script Node was started with, so importing `runAdmin`
 * elsewhere runs no command.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  try {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain first. The
    // codes are 0 for done, 1 for a refused command and 2 for an error that was thrown.
    process.exitCode = await runAdmin(process.argv.slice(2));
  } catch (error) {
    if (error instanceof SettingsError) console.error(`Halvenor cannot start: ${error.message}`);
    else console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  }
}
