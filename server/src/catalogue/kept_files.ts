import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { CatalogueCollection } from '@halvenor/contract';
import { ArtistModel, SongModel } from '@halvenor/core';
import type { FastifyBaseLogger } from 'fastify';
import type { CollectionFingerprint } from '../documents/store.js';
import { type BuiltFile, sha256 } from './catalogue_files.js';
import { TimeSlices } from './time_slices.js';

/**
 * What a kept file must match to be served again: the database it was built from, the stamp
 * it was built under, the rows it was read from, and the form this server writes records in.
 */
export interface KeptFileKey {
  mark: string;
  fingerprint: CollectionFingerprint;
}

interface Header extends KeptFileKey {
  form: string;
  source: string;
  collection: CatalogueCollection;
  tag: string;
  entries: number;
  skipped: number;
  lengths: [number, number, number];
  digests: [string, string, string];
}

/**
 * A song and an artist with every kind of field, through the records' decoding and map form:
 * when a new version of the server writes records differently, this text changes with it and
 * the files an older one kept are built again.
 */
function recordForm(): string {
  const song = SongModel.fromMap({
    id: 'form',
    name: 'नाम',
    nepaliLyrics: '[C]गीत',
    romanLyrics: 'line',
    mainChords: 'C G',
    addedBy: 'someone',
    updatedBy: ['other'],
    created: 'Timestamp(seconds=1644393087, nanoseconds=5)',
    lastUpdate: '2024-03-01T00:00:00Z',
    artist: 'a',
    songType: 'bhajan',
    songLanguage: 'nepali',
    songNumber: 7,
    beat: '4/4',
    audioUrl: 'https://example.com/a.mp3',
    videoUrl: 'https://example.com/v',
    translitLyrics: 'geet',
  });
  const artist = ArtistModel.fromServerMap({ id: 'a', name: 'A', songs: ['form'], photoUrl: null });
  const text = JSON.stringify([song.toMap(), artist.toMap()]);
  return createHash('sha256').update(`1\n${text}`).digest('base64url').slice(0, 22);
}

const SWEEP_AFTER_MS = 3_600_000;

/**
 * The catalogue's built files kept in the data folder, one file per collection (a header line,
 * then the plain, gzip and brotli bytes), so that a restart can serve them at once instead of
 * building every file again. A kept file is only a copy: one that is missing, torn, built from
 * other rows or under another stamp is not served, and the file is built from the database.
 */
export class KeptFiles {
  readonly #form = recordForm();

  constructor(
    private readonly folder: string,
    /** Names the database the files are built from; a data folder may be moved to another. */
    private readonly source: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Removes what saves cut short by a crash left behind. A save under way on another server
   * that shares the folder is younger than an hour.
   */
  async #sweep(collection: CatalogueCollection): Promise<void> {
    const prefix = `${path.basename(this.#path(collection))}.`;
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    for (const name of names.filter((candidate) => candidate.startsWith(prefix))) {
      const file = path.join(this.folder, name);
      try {
        if (Date.now() - (await stat(file)).mtimeMs > SWEEP_AFTER_MS) await rm(file, { force: true });
      } catch {
        // Gone already, or not ours to remove: the next start tries again.
      }
    }
  }

  #path(collection: CatalogueCollection): string {
    return path.join(this.folder, `${collection}.files`);
  }

  /** Keeps the file; a failure is logged and costs only a rebuild at the next start. */
  async save(file: BuiltFile, key: KeptFileKey): Promise<void> {
    const target = this.#path(file.collection);
    const temporary = `${target}.${process.pid}.${randomBytes(6).toString('hex')}`;
    try {
      const parts = [file.body, file.gzip, file.br] as const;
      const header: Header = {
        form: this.#form,
        source: this.source,
        collection: file.collection,
        mark: key.mark,
        fingerprint: key.fingerprint,
        tag: file.tag,
        entries: file.entries,
        skipped: file.skipped,
        lengths: [file.body.length, file.gzip.length, file.br.length],
        digests: [...file.digests],
      };
      await mkdir(this.folder, { recursive: true });
      const handle = await open(temporary, 'w');
      try {
        await handle.writev([Buffer.from(`${JSON.stringify(header)}\n`), ...parts]);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // Whole or not at all: a reader finds the old file or the new one, never half of one.
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => {});
      this.log.warn({ err: error, collection: file.collection }, 'could not keep a built catalogue file');
    }
  }

  /**
   * The kept file of the collection when it was built under `mark` from rows that are still
   * as they were; `fingerprint` reads the collection as it is now.
   */
  async load(
    collection: CatalogueCollection,
    mark: string,
    fingerprint: () => Promise<CollectionFingerprint>,
  ): Promise<BuiltFile | undefined> {
    await this.#sweep(collection);
    let bytes: Buffer;
    try {
      bytes = await readFile(this.#path(collection));
    } catch {
      return undefined;
    }
    const end = bytes.indexOf(10);
    let header: Header;
    try {
      header = JSON.parse(bytes.subarray(0, Math.max(end, 0)).toString('utf8')) as Header;
    } catch {
      return undefined;
    }
    const reject = (reason: string) => {
      this.log.info({ collection, reason }, 'building the catalogue file again');
      return undefined;
    };
    if (header.form !== this.#form || header.source !== this.source || header.collection !== collection) {
      return reject('kept by another version or for another database');
    }
    if (header.mark !== mark) return reject('rebuilt since it was kept');
    const now = await fingerprint();
    const then = header.fingerprint;
    if (!then || now.rows !== then.rows || now.versions !== then.versions || now.latest !== then.latest) {
      return reject('the collection changed since it was kept');
    }
    const [bodyLength, gzipLength, brLength] = header.lengths;
    const start = end + 1;
    if (bytes.length !== start + bodyLength + gzipLength + brLength) return reject('the kept file is torn');
    const body = bytes.subarray(start, start + bodyLength);
    const gzip = bytes.subarray(start + bodyLength, start + bodyLength + gzipLength);
    const br = bytes.subarray(start + bodyLength + gzipLength);
    const slices = new TimeSlices();
    const digests = [await sha256(body, slices), await sha256(gzip, slices), await sha256(br, slices)];
    if (digests.some((digest, index) => digest !== header.digests[index])) return reject('the kept file is damaged');
    return {
      collection,
      body,
      gzip,
      br,
      tag: header.tag,
      digests: header.digests,
      entries: header.entries,
      skipped: header.skipped,
    };
  }
}
