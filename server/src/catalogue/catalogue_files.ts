import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { type CatalogueCollection, catalogueFileName, type SongCollection, TIMESTAMP_KEY } from '@halvenor/contract';
import { ArtistModel, SongModel, SongType } from '@halvenor/core';
import type { FastifyBaseLogger } from 'fastify';
import {
  addToFingerprint,
  type CollectionFingerprint,
  type DocumentStore,
  emptyFingerprint,
} from '../documents/store.js';
import type { DocumentData } from '../documents/values.js';
import { TimeSlices } from './time_slices.js';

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
function readableFields(id: string, data: DocumentData): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...data };
  for (const [name, value] of Object.entries(fields)) {
    if (value && typeof value === 'object' && !Array.isArray(value) && TIMESTAMP_KEY in value) {
      const { seconds, nanoseconds } = (value as Record<string, { seconds: number; nanoseconds: number }>)[
        TIMESTAMP_KEY
      ] as { seconds: number; nanoseconds: number };
      fields[name] = `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`;
    }
  }
  // The document's id wins over any `id` field it holds, as in every reader of the collection.
  fields.id = id;
  return fields;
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

/** A decoded collection, with the fingerprint of the rows it was read from. */
export interface ReadCollection {
  records: Array<SongModel | ArtistModel>;
  skipped: number;
  fingerprint: CollectionFingerprint;
}

/**
 * The records of one collection as its file lists them, read a page at a time and decoded in
 * slices so that requests are answered meanwhile. Documents that lack the ordering field are
 * left out, as the app's own ordered read of the collection does, so that an administrator's
 * refresh and everyone else's file show the same songs.
 *
 * The fingerprint is summed over exactly the rows read, so it describes what the file is built
 * from even when a write lands during the read.
 */
export async function readCollection(
  store: DocumentStore,
  collection: CatalogueCollection,
  log: FastifyBaseLogger,
  slices: TimeSlices = new TimeSlices(),
): Promise<ReadCollection> {
  const artists = collection === 'artists';
  const orderBy = artists ? undefined : collection === 'songs' ? 'created' : 'songNumber';
  const decode: (fields: Record<string, unknown>) => SongModel | ArtistModel = artists
    ? ArtistModel.fromServerMap
    : SongModel.fromMap;
  log.debug({ collection }, 'reading the collection for its file');
  const records: Array<SongModel | ArtistModel> = [];
  const fingerprint = emptyFingerprint();
  let skipped = 0;
  for await (const rows of store.scan(collection)) {
    for (const row of rows) {
      addToFingerprint(fingerprint, row);
      if (row.fields === null) continue;
      const data = JSON.parse(row.fields) as DocumentData;
      if (orderBy !== undefined && !Object.hasOwn(data, orderBy)) continue;
      try {
        records.push(decode(readableFields(row.id, data)));
      } catch (error) {
        // The app rejects a whole file for one bad record, so one bad document must not reach it.
        skipped++;
        log.warn({ collection, id: row.id, reason: (error as Error).message }, 'left a document out of its file');
      }
      await slices.breathe();
    }
    await slices.breathe();
  }
  log.debug({ collection, documents: records.length, skipped }, 'read the collection for its file');
  if (artists) records.sort(byId);
  else records.sort(collection === 'songs' ? (newestFirst as Order) : (byNumber as Order));
  return { records, skipped, fingerprint };
}

type Order = (a: SongModel | ArtistModel, b: SongModel | ArtistModel) => number;

/** Text is turned into bytes and hashed this many characters at a time. */
const PIECE_CHARS = 256 * 1024;

/**
 * Encodes records as the files carry them: a JSON array of their maps, UTF-8. The text is
 * written and hashed in slices, and compressed on zlib's threads, so that the event loop is
 * never held for long however large the file.
 */
export async function encodeFile(
  collection: CatalogueCollection,
  records: Array<SongModel | ArtistModel>,
  skipped = 0,
  slices: TimeSlices = new TimeSlices(),
): Promise<BuiltFile> {
  const hash = createHash('sha256');
  const pieces: Buffer[] = [];
  let text: string[] = ['['];
  let chars = 1;
  const flush = () => {
    const piece = Buffer.from(text.join(''), 'utf8');
    hash.update(piece);
    pieces.push(piece);
    text = [];
    chars = 0;
  };
  for (let index = 0; index < records.length; index++) {
    const item = JSON.stringify((records[index] as SongModel | ArtistModel).toMap());
    text.push(index === 0 ? item : `,${item}`);
    chars += item.length + 1;
    if (chars >= PIECE_CHARS) flush();
    await slices.breathe();
  }
  text.push(']');
  flush();
  // One copy of a large file at once would hold the event loop for as long as it takes.
  const body = Buffer.allocUnsafe(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    offset += piece.copy(body, offset);
    await slices.breathe();
  }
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
  const tag = hash.digest('base64url').slice(0, 32);
  return { collection, body, gzip: gzipped, br: brotli, tag, entries: records.length, skipped };
}

export async function buildFile(
  store: DocumentStore,
  collection: CatalogueCollection,
  log: FastifyBaseLogger,
): Promise<{ file: BuiltFile; fingerprint: CollectionFingerprint }> {
  const slices = new TimeSlices();
  const { records, skipped, fingerprint } = await readCollection(store, collection, log, slices);
  return { file: await encodeFile(collection, records, skipped, slices), fingerprint };
}
