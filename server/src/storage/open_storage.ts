import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.js';
import type { Settings } from '../settings.js';
import { DatabaseFileStorage } from './database_files.js';
import type { FileStorage } from './file_storage.js';
import { filesOnDisk, LocalDiskStorage } from './local_disk.js';

/** The folder of the data directory that the local-disk adapter keeps files in. */
export const filesFolder = (dataDir: string) => path.join(dataDir, 'files');

/**
 * Copies every file under the local-disk folder into the database where its name is not taken
 * yet; the files on disk stay where they are. A name already in the database is newer there (an
 * upload since the switch), so it is kept. Running it again copies nothing twice.
 */
export async function moveDiskFilesIn(
  root: string,
  storage: DatabaseFileStorage,
): Promise<{ copied: number; kept: number }> {
  let copied = 0;
  let kept = 0;
  for await (const file of filesOnDisk(root)) {
    if (await storage.putIfAbsent(file.key, file)) copied++;
    else kept++;
  }
  return { copied, kept };
}

/**
 * The file storage the settings name. The database is the default, since every server on it sees
 * the same files; files left on disk from before are copied in at each start, so nothing that was
 * uploaded is lost and a server that never held them serves them too.
 */
export async function openFileStorage(
  settings: Pick<Settings, 'fileStorage' | 'dataDir'>,
  db: Database,
  log?: Pick<FastifyBaseLogger, 'info'>,
): Promise<FileStorage> {
  const root = filesFolder(settings.dataDir);
  if (settings.fileStorage === 'disk') return new LocalDiskStorage(root);
  const storage = new DatabaseFileStorage(db);
  const moved = await moveDiskFilesIn(root, storage);
  if (moved.copied > 0) log?.info(moved, 'copied files from the data folder into the database');
  return storage;
}
