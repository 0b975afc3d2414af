import { pathToFileURL } from 'node:url';
import { type Role, setRole } from './auth/roles.js';
import { openPlatform } from './platform.js';
import { loadSettings, SettingsError } from './settings.js';

const USAGE = `Usage: npm run admin -- <command>

  grant-admin EMAIL        make the user who signed in with EMAIL an administrator
  revoke-admin EMAIL       take the administrator role away
  grant-super-user EMAIL   let the user delete songs
  revoke-super-user EMAIL  take the super-user role away
  events [COUNT]           usage events per name, and the latest COUNT crash reports (10)
  feedback [COUNT]         the latest COUNT feedback messages (20)

It works on the database the server uses: DATA_DIR or DATABASE_URL, as for the server.`;

const ROLE_COMMANDS: Record<string, { role: Role; value: boolean; done: string }> = {
  'grant-admin': { role: 'isAdmin', value: true, done: 'is now an administrator' },
  'revoke-admin': { role: 'isAdmin', value: false, done: 'is no longer an administrator' },
  'grant-super-user': { role: 'isSuperUser', value: true, done: 'is now a super user' },
  'revoke-super-user': { role: 'isSuperUser', value: false, done: 'is no longer a super user' },
};

function count(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,4}$/.test(text)) throw new UsageError(`"${text}" is not a count`);
  return Number(text);
}

class UsageError extends Error {}

/** Runs one command and returns the process's exit code; what it prints goes to `out`. */
export async function runAdmin(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command, argument, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  const roleCommand = ROLE_COMMANDS[command];
  if (!roleCommand && command !== 'events' && command !== 'feedback') {
    out(`Unknown command "${command}".\n\n${USAGE}`);
    return 1;
  }
  if (rest.length > 0 || (roleCommand && !argument)) {
    out(USAGE);
    return 1;
  }
  const platform = await openPlatform(loadSettings());
  try {
    if (roleCommand) {
      const users = await setRole(platform, argument as string, roleCommand.role, roleCommand.value);
      if (users.length === 0) {
        out(`No one has signed in with the e-mail address ${argument}; they must sign in once first.`);
        return 1;
      }
      for (const user of users) out(`${user.email} (user ${user.uid}, ${user.provider}) ${roleCommand.done}.`);
      return 0;
    }
    if (command === 'events') {
      const limit = count(argument, 10);
      const counts = await platform.events.countsByName();
      out(counts.length === 0 ? 'No usage events yet.' : 'Usage events by name:');
      const width = Math.max(0, ...counts.map((entry) => entry.name.length));
      for (const entry of counts) out(`  ${entry.name.padEnd(width)}  ${entry.count}`);
      const crashes = await platform.events.latestCrashes(limit);
      out(crashes.length === 0 ? 'No crash reports.' : `Latest crash reports (${crashes.length}):`);
      for (const crash of crashes) {
        const facts = [
          crash.fatal ? 'fatal' : 'non-fatal',
          crash.appVersion && `app ${crash.appVersion}`,
          crash.location,
        ]
          .filter(Boolean)
          .join(', ');
        out(`  ${crash.createdAt}  ${crash.reason ? `${crash.reason}: ` : ''}${crash.message}  (${facts})`);
        const firstFrames = crash.stack?.split('\n').slice(1, 4) ?? [];
        for (const frame of firstFrames) out(`      ${frame.trim()}`);
      }
      return 0;
    }
    const limit = count(argument, 20);
    const rows = await platform.db.kysely
      .selectFrom('documents')
      .select(['fields', 'updated_at'])
      .where('collection', '=', 'feedbacks')
      .where('fields', 'is not', null)
      .orderBy('updated_at', 'desc')
      .limit(limit)
      .execute();
    out(rows.length === 0 ? 'No feedback yet.' : `Latest feedback (${rows.length}):`);
    for (const row of rows) {
      const { name, email, message } = JSON.parse(row.fields ?? '{}') as Record<string, unknown>;
      out(`  ${row.updated_at}  ${String(name || 'no name')} <${String(email || 'no e-mail')}>: ${String(message)}`);
    }
    return 0;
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

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  try {
    process.exitCode = await runAdmin(process.argv.slice(2));
  } catch (error) {
    if (error instanceof SettingsError) console.error(`Halvenor cannot start: ${error.message}`);
    else console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  }
}
