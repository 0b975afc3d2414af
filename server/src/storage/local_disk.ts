import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { contentHash, type FileStorage, isSafeFileName, STORAGE_FOLDERS, type StoredFile } from './file_storage.js';
import { sniffImageType } from './images.js';

/**
 * Files under a folder of the data directory; the content type is kept beside each file in a
 * small JSON, since a plain file system has nowhere else to keep it.
 */
export class LocalDiskStorage implements FileStorage {
  readonly #root: string;

  constructor(root: string) {
    this.#root = path.resolve(root);
  }

  /**
   * The file for a key, refused if it would lie outside the root whatever the key holds. The
   * content types live in ".meta", a name no upload can have, since names start with a letter
   * or a digit.
   */
  #pathOf(key: string, kind: 'file' | 'meta'): string {
    const base = kind === 'file' ? this.#root : path.join(this.#root, '.meta');
    const target = path.resolve(base, key + (kind === 'meta' ? '.json' : ''));
    if (
      !target.startsWith(base + path.sep) ||
      target.startsWith(path.join(this.#root, '.meta') + path.sep) !== (kind === 'meta')
    ) {
      throw new Error(`the key "${key}" leaves the storage folder`);
    }
    return target;
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    const file = this.#pathOf(key, 'file');
    const meta = this.#pathOf(key, 'meta');
    const etag = contentHash(body);
    await writeDurably(meta, Buffer.from(JSON.stringify({ contentType, etag })));
    await writeDurably(file, body);
  }

  async get(key: string): Promise<StoredFile | undefined> {
    const file = this.#pathOf(key, 'file');
    try {
      const [body, metaText, info] = await Promise.all([
        readFile(file),
        readFile(this.#pathOf(key, 'meta'), 'utf8'),
        stat(file),
      ]);
      const meta = JSON.parse(metaText) as { contentType: string; etag: string };
      return { body, contentType: meta.contentType, etag: meta.etag, size: body.length, modified: info.mtime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}

/**
 * Every file under the storage folders, with its content type from beside it or, where that was
 * lost, from its bytes; a file that is no image is left out, since it could not be served.
 */
export async function* filesOnDisk(root: string): AsyncGenerator<{ key: string } & StoredFile> {
  const disk = new LocalDiskStorage(root);
  for (const folder of STORAGE_FOLDERS) {
    let names: string[];
    try {
      names = await readdir(path.join(root, folder));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names.sort()) {
      if (!isSafeFileName(name) || name.endsWith('.tmp')) continue;
      const key = `${folder}/${name}`;
      const file = path.join(root, folder, name);
      if (!(await stat(file)).isFile()) continue;
      const described = await disk.get(key).catch(() => undefined);
      if (described) {
        yield { key, ...described };
        continue;
      }
      const body = await readFile(file);
      const contentType = sniffImageType(body);
      if (!contentType) continue;
      const modified = (await stat(file)).mtime;
      yield { key, body, contentType, size: body.length, etag: contentHash(body), modified };
    }
  }
}

/** Writes a whole file or nothing: to a temporary name first, flushed, then renamed over. */
async function writeDurably(target: string, body: Buffer): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temporary, 'w', 0o644);
  try {
    await handle.writeFile(body);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  await rename(temporary, target);
}
