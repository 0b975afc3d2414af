/*
 * Runs the real server with its SQLite data folder on a small file system, fills that up with a
 * filler file, and checks what the server answers, what it kept and how it goes on once the filler
 * is gone. The mount is made once, while the file loads, and the tests share it, each with a data
 * folder of its own. A test therefore has to give the room back before the next one starts. On
 * PostgreSQL, or where mounting fails, the tests are skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, onTestFinished, test } from 'vitest';
import { freePort, repoRoot, startServerProcess } from '../../test-support/server_process.js';
import { onPostgres } from './helpers/build.js';

const cleanups: Array<() => unknown> = [];
// Runs in reverse so that servers are killed before the file system beneath them is unmounted: the
// mount registers its cleanup first and so goes last.
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A small file system of its own for the data folder, or undefined where this machine will not mount one. */
function smallFileSystem(megabytes: number): string | undefined {
  const mountPoint = mkdtempSync(path.join(tmpdir(), 'halvenor-full-disk-'));
  try {
    // Throws where the user may not mount or there is no such command. The empty folder is then
    // removed, and undefined tells the caller to skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', mountPoint], { stdio: 'ignore' });
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
  cleanups.push(() => {
    // The -l detaches the mount at once even if a file on it is still open. The folder is removed
    // only afterwards, when it is a plain empty directory again.
    execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    rmSync(mountPoint, { recursive: true, force: true });
  });
  return mountPoint;
}

/**
 * Worked out at load time because describe.skipIf needs the answer while the tests are being
 * collected, before a beforeAll could run.
 */
const mountPoint = onPostgres ? undefined : smallFileSystem(32);
if (!onPostgres && mountPoint === undefined) {
  console.warn('The full-disk tests are skipped: this machine would not mount a small tmpfs (that needs root).');
}

/** Takes everything but `leaveBytes` of the file system's free space with another file; removing it frees the room. */
function fillDisk(folder: string, leaveBytes: number): () => void {
  const filler = path.join(folder, `filler-${Date.now()}`);
  const { bavail, bsize } = statfsSync(folder);
  // Free blocks times block size, less the room to leave. With 5,000 blocks of 4,096 bytes and
  // 65,536 to leave, the filler takes 20,414,464 bytes. With only 10 blocks free the sum is
  // negative, and an empty file is written instead of Buffer.alloc throwing.
  writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - leaveBytes)));
  // With force, removing a file that is already gone is no error, so this may run once in the test
  // and again when the test finishes.
  return () => rmSync(filler, { force: true });
}

const serverArgs = ['--conditions=source', '--import', 'tsx', 'server/src/server.ts'];

// The data folder on a tmpfs of 32 MB: mounting one needs root, which CI has.
describe.skipIf(mountPoint === undefined)('a full disk under SQLite (on a small tmpfs)', () => {
  test('writes are refused with a clear error, nothing answered is lost, and the file stays whole', async () => {
    const dataDir = path.join(mountPoint as string, 'data');
    const start = async () => {
      const server = await startServerProcess({
        args: ['--conditions=source', '--import', 'tsx', 'server/src/server.ts'],
        dataDir,
        stdout: 'ignore',
      });
      // Covers a test that fails before its own stop, which would otherwise leave the server
      // running on the mount.
      cleanups.push(() => server.stop('SIGKILL'));
      return server;
    };
    const first = await start();
    const feedback = async (url: string, n: number) => {
      const response = await fetch(`${url}/api/documents/feedbacks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { name: `n${n}`, email: '', message: `${n} `.repeat(500), checked: false } }),
      });
      return { status: response.status, body: (await response.json()) as { id?: string; message?: string } };
    };

    const answered: string[] = [];
    // Written while there is room, so that the check at the end also covers rows older than the
    // full disk.
    for (let n = 0; n < 5; n++) answered.push((await feedback(first.url, n)).body.id as string);

    // Everything but a few pages of the file system taken by another file.
    const filler = path.join(mountPoint as string, 'filler');
    const { bavail, bsize } = statfsSync(mountPoint as string);
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 64 * 1024)));

    const refusals: { status: number; message?: string }[] = [];
    // Goes on past the first refusal, up to ten, because a later write may still fit. Each one
    // answered with 201 joins the list of those that must be found at the end, and anything else
    // counts as a refusal.
    for (let n = 5; n < 200 && refusals.length < 10; n++) {
      const { status, body } = await feedback(first.url, n);
      if (status === 201) answered.push(body.id as string);
      else refusals.push({ status, message: body.message });
    }
    expect(refusals.length).toBeGreaterThan(0);
    for (const refusal of refusals) {
      expect(refusal.status).toBe(507);
      expect(refusal.message).toMatch(/disk is full/);
    }
    // The server has to outlive the failed writes, not only report them.
    expect((await fetch(`${first.url}/healthz`)).ok).toBe(true);

    // With room again, writes go through without a restart.
    rmSync(filler);
    const after = await feedback(first.url, 1000);
    expect(after.status).toBe(201);
    answered.push(after.body.id as string);
    // The server must be gone before the file is opened below, so that the check reads a database
    // no one else is using.
    expect(await first.stop()).toBe(0);

    const file = new BetterSqlite3(path.join(dataDir, 'halvenor.sqlite'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (file.prepare("SELECT id FROM documents WHERE collection = 'feedbacks'").all() as { id: string }[]).map(
          (row) => row.id,
        ),
      );
      // Looks for lost rows only: what is left after the filter are ids the server confirmed but
      // did not keep, and a failure prints them.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      file.close();
    }
    const second = await start();
    expect((await fetch(`${second.url}/healthz`)).ok).toBe(true);
    expect(await second.stop()).toBe(0);
  }, 90_000);
});

describe.skipIf(mountPoint === undefined)('every write on a full disk under SQLite (on a small tmpfs)', () => {
  const S = '/songs/php/Playlists/playlist.php';
  const kFull = "The server's disk is full, so nothing was saved; try again later";

  test('is refused with 507 and one plain message, playlist writes included', async () => {
    const dataDir = path.join(mountPoint as string, 'writes');
    const server = await startServerProcess({ args: serverArgs, dataDir, stdout: 'ignore' });
    cleanups.push(() => server.stop('SIGKILL'));
    const call = async (method: string, url: string, body?: unknown, headers: Record<string, string> = {}) => {
      const response = await fetch(`${server.url}${url}`, {
        method,
        headers: { 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      // An answer with an empty body cannot be parsed as JSON, so it counts as an object without a
      // message.
      const parsed = (text === '' ? {} : JSON.parse(text)) as { message?: string; status?: string };
      // Playlist answers carry their message as "status", every other answer as "message".
      return { status: response.status, message: url.startsWith(S) ? parsed.status : parsed.message };
    };
    const signUp = await call('POST', '/api/auth/local/sign-up', {
      email: 'owner@example.com',
      password: 'correct horse battery',
      name: 'Owner',
    });
    expect(signUp.status).toBe(200);
    const { token, user } = (await (
      await fetch(`${server.url}/api/auth/local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'owner@example.com', password: 'correct horse battery' }),
      })
    ).json()) as { token: string; user: { uid: string } };
    const auth = { authorization: `Bearer ${token}` };
    const playlist = (id: string, name: string) => {
      // Created a second before it is modified, so the two times are in order and never equal.
      const time = new Date(Date.now() - 1000).toISOString();
      return { id, name, createdAt: time, songs: [], ownerId: user.uid, modifiedAt: new Date().toISOString() };
    };
    // Made while there is room, because the change and the deletion tried below need a playlist
    // that exists.
    expect((await call('POST', `${S}/kept`, playlist('kept', 'Kept'), auth)).status).toBe(200);

    const freeRoom = fillDisk(mountPoint as string, 64 * 1024);
    // Frees the room even when an expectation fails halfway, or the next test would begin on a
    // full disk.
    onTestFinished(freeRoom);
    // What room the database file still has inside is used up first, with feedback.
    for (let n = 0; n < 200; n++) {
      const sent = await call('POST', '/api/documents/feedbacks', {
        data: { name: `n${n}`, email: '', message: `${n} `.repeat(500), checked: false },
      });
      if (sent.status !== 201) break;
    }

    // The number of the try goes into the ids, names and addresses, so that a repeated try is a
    // new write and not a duplicate. The long texts make each try need more room.
    const writes: Array<[what: string, send: (n: number) => ReturnType<typeof call>]> = [
      ['a new playlist', (n) => call('POST', `${S}/new-${n}`, playlist(`new-${n}`, `New ${n} `.repeat(50)), auth)],
      ['a changed playlist', (n) => call('PUT', `${S}/kept`, playlist('kept', `Renamed ${n} `.repeat(50)), auth)],
      ['a deleted playlist', () => call('DELETE', `${S}/kept`, undefined, auth)],
      [
        'feedback',
        (n) =>
          call('POST', '/api/documents/feedbacks', {
            data: { name: 'x', email: '', message: `${n}`.repeat(2000), checked: false },
          }),
      ],
      ['a usage event', (n) => call('POST', '/api/events/analytics', { name: 'full_disk', parameters: { n } }, auth)],
      [
        'a new account',
        (n) =>
          call('POST', '/api/auth/local/sign-up', {
            email: `n${n}@example.com`,
            password: 'correct horse battery',
            name: 'N',
          }),
      ],
    ];
    for (const [what, send] of writes) {
      const refusals: Array<{ status: number; message?: string }> = [];
      // A small write may still fit, so each kind gets up to 20 tries. The first answer of 400 or
      // above ends them, whatever it is, so a refusal for another reason fails the comparison
      // below instead of being tried again.
      for (let n = 0; n < 20 && refusals.length === 0; n++) {
        const answer = await send(n);
        if (answer.status >= 400) refusals.push(answer);
      }
      expect(refusals, what).toEqual([{ status: 507, message: kFull }]);
    }
    expect((await fetch(`${server.url}/healthz`)).ok).toBe(true);

    freeRoom();
    // The same server process takes the write, which shows that the failures did not leave it
    // stuck.
    expect((await call('PUT', `${S}/kept`, playlist('kept', 'With room again'), auth)).status).toBe(200);
    expect(await server.stop()).toBe(0);
  }, 90_000);

  test('a start on a full disk ends with one plain line, and the next start with room goes on', async () => {
    const dataDir = path.join(mountPoint as string, 'start');
    // The first start has room and sets up the database, so the failing start below meets an
    // existing data folder.
    const first = await startServerProcess({ args: serverArgs, dataDir, stdout: 'ignore' });
    expect(await first.stop()).toBe(0);

    const freeRoom = fillDisk(mountPoint as string, 0);
    onTestFinished(freeRoom);
    // Waits for the process to end by itself. If it were still running after 60 seconds it would
    // be killed and its status would be null, which fails the check for 1.
    const started = spawnSync(process.execPath, serverArgs, {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(started.status, started.stderr).toBe(1);
    // The whole error output is compared, so a stack trace or a second log line beside the message
    // would fail the test.
    expect(started.stderr.trim().split('\n')).toEqual([
      `Halvenor cannot start: the disk of ${dataDir} is full. Free some space, then start it again.`,
    ]);

    freeRoom();
    const second = await startServerProcess({ args: serverArgs, dataDir, stdout: 'ignore' });
    expect((await fetch(`${second.url}/healthz`)).ok).toBe(true);
    expect(await second.stop()).toBe(0);
  }, 90_000);
});
