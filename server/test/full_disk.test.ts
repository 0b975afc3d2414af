/*
 * Runs the real server with its SQLite file on a small tmpfs, fills that file system, and checks
 * how writes fail and recover. Ids of accepted messages are collected throughout and compared at
 * the end with the rows in the file, after the server has stopped. The mount is tried while the
 * file loads, and the suite is skipped on PostgreSQL or where mounting fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { startServerProcess } from '../../test-support/server_process.js';
import { onPostgres } from './helpers/build.js';

const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  // Run in reverse, so the servers, registered after the mount, are stopped before their file
  // system is taken away.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A small file system of its own for the data folder, or undefined where this machine will not mount one. */
function smallFileSystem(megabytes: number): string | undefined {
  const mountPoint = mkdtempSync(path.join(tmpdir(), 'halvenor-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', mountPoint], { stdio: 'ignore' });
  } catch {
    // Mounting failed, so the empty folder made for it is removed and undefined tells the suite to
    // skip.
    rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
  cleanups.push(() => {
    // The -l detaches the mount even if something still holds a file on it.
    execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    rmSync(mountPoint, { recursive: true, force: true });
  });
  return mountPoint;
}

/**
 * Has to run here and not in beforeAll, because skipIf needs the answer while the tests are being
 * collected.
 */
const mountPoint = onPostgres ? undefined : smallFileSystem(32);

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
      cleanups.push(() => server.stop('SIGKILL'));
      return server;
    };
    const first = await start();
    // The number is repeated 500 times with a space after it, so a message is 1,000 characters for
    // 5 and 2,000 for 100, enough to use up the remaining room in few writes.
    const feedback = async (url: string, n: number) => {
      const response = await fetch(`${url}/api/documents/feedbacks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { name: `n${n}`, email: '', message: `${n} `.repeat(500), checked: false } }),
      });
      return { status: response.status, body: (await response.json()) as { id?: string; message?: string } };
    };

    const answered: string[] = [];
    for (let n = 0; n < 5; n++) answered.push((await feedback(first.url, n)).body.id as string);

    // Everything but a few pages of the file system taken by another file.
    const filler = path.join(mountPoint as string, 'filler');
    const { bavail, bsize } = statfsSync(mountPoint as string);
    // Leaves 64 KiB free. With less than that available the difference would be negative, which
    // Buffer.alloc refuses, hence the lower bound of 0.
    writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - 64 * 1024)));

    const refusals: { status: number; message?: string }[] = [];
    // Goes on after the first refusal, up to ten of them, since a smaller write may still fit; the
    // bound of 200 ends the loop if the disk never fills.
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
    // A full disk must not bring the server down or make it report itself unhealthy.
    expect((await fetch(`${first.url}/healthz`)).ok).toBe(true);

    // With room again, writes go through without a restart.
    rmSync(filler);
    const after = await feedback(first.url, 1000);
    expect(after.status).toBe(201);
    answered.push(after.body.id as string);
    // The server has to be stopped before the file is opened below, so that the check sees its
    // final state.
    expect(await first.stop()).toBe(0);

    const file = new BetterSqlite3(path.join(dataDir, 'halvenor.sqlite'));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        (file.prepare("SELECT id FROM documents WHERE collection = 'feedbacks'").all() as { id: string }[]).map(
          (row) => row.id,
        ),
      );
      // Lists the ids that were answered with success but are not in the file, so a failure names
      // the lost messages.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      file.close();
    }
    const second = await start();
    expect((await fetch(`${second.url}/healthz`)).ok).toBe(true);
    expect(await second.stop()).toBe(0);
  }, 90_000);
});
