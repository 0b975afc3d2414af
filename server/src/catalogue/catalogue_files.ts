import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { type CatalogueCollection, catalogueFileName, type SongCollection, TIMESTAMP_KEY } from '@halvenor/contract';
import { ArtistModel, SongModel, SongType } from '@halvenor/core';
import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore, StoredDocument } from '../documents/store.js';

export const SONG_TYPE_OF: Readonly<Record<SongCollection, SongType>> = {
  songs: SongType.others,
  bhajan: SongType.bhajan,
  chorus: SongType.chorus,
  kids: SongType.kids,
};

export const fileName = (collection: CatalogueCollection): string => catalogueFileName(collection);

/** One built file: its bytes in each coding a client may ask for, and their common tag. */
export interface BuiltFile {
  collection: CatalogueCollection;
  body: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A digest of `body`; each coding's ETag is this with a suffix of its own. */
  tag: string;
  entries: number;
  /** Documents left out because they do not decode as a song or an artist. */
  skipped: number;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * The document store keeps a timestamp as `{"__timestamp": {...}}`, which the records' date
 * decoding does not read; the map form's own text for it keeps the date.
 */
function readableFields(document: StoredDocument): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...document.data };
  for (const [name, value] of Object.entries(fields)) {
    if (value && typeof value === 'object' && !Array.isArray(value) && TIMESTAMP_KEY in value) {
      const { seconds, nanoseconds } = (value as Record<string, { seconds: number; nanoseconds: number }>)[
        TIMESTAMP_KEY
      ] as { seconds: number; nanoseconds: number };
      fields[name] = `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`;
    }
  }
  // The document's id wins over any `id` field it holds, as in every reader of the collection.
  fields.id = document.id;
  return fields;
}

function decodeAll<T>(
  collection: CatalogueCollection,
  documents: StoredDocument[],
  decode: (fields: Record<string, unknown>) => T,
  log: FastifyBaseLogger,
): { records: T[]; skipped: number } {
  const records: T[] = [];
  let skipped = 0;
  for (const document of documents) {
    try {
      records.push(decode(readableFields(document)));
    } catch (error) {
      // The app rejects a whole file for one bad record, so one bad document must not reach it.
      skipped++;
      log.warn({ collection, id: document.id, reason: (error as Error).message }, 'left a document out of its file');
    }
  }
  return { records, skipped };
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Newest first, by the date as every reader decodes it (whole seconds); then by id. */
function newestFirst(a: SongModel, b: SongModel): number {
  return b.created.compareTo(a.created) || byId(a, b);
}

/** By number; unnumbered songs last, as in the packaged files; then by id. */
function byNumber(a: SongModel, b: SongModel): number {
  const x = a.songNumber ?? Number.POSITIVE_INFINITY;
  const y = b.songNumber ?? Number.POSITIVE_INFINITY;
  return x === y ? byId(a, b) : x < y ? -1 : 1;
}

/**
 * The records of one collection as its file lists them. The ordered query leaves out documents
 * that lack the ordering field, as the app's own read of the collection does, so an
 * administrator's refresh and everyone else's file show the same songs.
 */
export async function readCollection(
  store: DocumentStore,
  collection: CatalogueCollection,
  log: FastifyBaseLogger,
): Promise<{ records: Array<SongModel | ArtistModel>; skipped: number }> {
  if (collection === 'artists') {
    const { records, skipped } = decodeAll(collection, await store.query('artists'), ArtistModel.fromServerMap, log);
    return { records: records.sort(byId), skipped };
  }
  const others = collection === 'songs';
  const documents = await store.query(collection, {
    orderBy: others ? 'created' : 'songNumber',
    direction: others ? 'desc' : 'asc',
  });
  const { records, skipped } = decodeAll(collection, documents, SongModel.fromMap, log);
  return { records: records.sort(others ? newestFirst : byNumber), skipped };
}

/** Encodes records as the files carry them: a JSON array of their maps, UTF-8. */
export async function encodeFile(
  collection: CatalogueCollection,
  records: Array<SongModel | ArtistModel>,
  skipped = 0,
): Promise<BuiltFile> {
  const body = Buffer.from(JSON.stringify(records.map((record) => record.toMap())), 'utf8');
  // Compressed once here, off the event loop, so that serving a file costs no compression.
  const [gzipped, brotli] = await Promise.all([
    gzipAsync(body, { level: 9 }),
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 32);
  return { collection, body, gzip: gzipped, br: brotli, tag, entries: records.length, skipped };
}

export async function buildFile(
  store: DocumentStore,
  collection: CatalogueCollection,
  log: FastifyBaseLogger,
): Promise<BuiltFile> {
  const { records, skipped } = await readCollection(store, collection, log);
  return encodeFile(collection, records, skipped);
}
