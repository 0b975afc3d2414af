import { statfsSync } from 'node:fs';
import { isDiskFull } from './http/errors.js';

/** Free space below this, with an input/output error from SQLite, is taken for a full disk. */
const NEARLY_FULL_BYTES = 1024 * 1024;

function sqliteIoError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_IOERR');
}

function freeBytes(folder: string): number | undefined {
  try {
    const { bavail, bsize } = statfsSync(folder);
    return bavail * bsize;
  } catch {
    return undefined;
  }
}

/**
 * The one line a start that failed for a full disk ends with, or undefined for any other failure.
 * SQLite reports a disk that fills while it opens its files as an input/output error rather
 * than as a full disk, so such an error counts when the data folder has next to no room left.
 */
export function diskFullAtStart(error: unknown, dataDir: string): string | undefined {
  const free = freeBytes(dataDir);
  const full = isDiskFull(error) || (sqliteIoError(error) && free !== undefined && free < NEARLY_FULL_BYTES);
  if (!full) return undefined;
  const where =
    (error as { code?: unknown }).code === '53100' ? "the database server's disk" : `the disk of ${dataDir}`;
  return `Halvenor cannot start: ${where} is full. Free some space, then start it again.`;
}
