import { createHash } from 'node:crypto';
import { once } from 'node:events';
import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { type CatalogueCollection, catalogueFileName, TIMESTAMP_KEY } from '@halvenor/contract';
import { ArtistModel, SongModel } from '@halvenor/core';
import type { FastifyBaseLogger } from 'fastify';
import {
  addToFingerprint,
  type CollectionFingerprint,
  type DocumentStore,
  emptyFingerprint,
} from '../documents/store.js';
import type { DocumentData } from '../documents/values.js';
import { TimeSlices } from './time_slices.js';

export const fileName = (collection: CatalogueCollection): string => catalogueFileName(collection);

/** One built file: its bytes in each coding a client may ask for, and their common tag. */
export interface BuiltFile {
  collection: CatalogueCollection;
  body: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** A digest of `body`; each coding's ETag is this with a suffix of its own. */
  tag: string;
  /** The SHA-256 of `body`, `gzip` and `br`, in base64url, that a kept copy is checked against. */
  digests: readonly [string, string, string];
  entries: number;
  /** Documents left out because they do not decode as a song or an artist. */
  skipped: number;
}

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

/**
 * One record as its file carries it: its bytes, and the fields the file is ordered by. Each
 * record is encoded as soon as it is read, so that a large collection is held as bytes outside
 * the JavaScript heap rather than as decoded objects the collector must keep walking.
 */
interface Entry {
  id: string;
  /** The date's seconds and nanoseconds in the songs collection; elsewhere the song's number. */
  first: number;
  second: number;
  bytes: Buffer;
}

const byId = (a: Entry, b: Entry) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Newest first, by the date as every reader decodes it (whole seconds); then by id. */
const newestFirst = (a: Entry, b: Entry) => b.first - a.first || b.second - a.second || byId(a, b);

/** By number; unnumbered songs last, as in the packaged files; then by id. */
const byNumber = (a: Entry, b: Entry) => (a.first === b.first ? byId(a, b) : a.first < b.first ? -1 : 1);

const BLOCK_BYTES = 1024 * 1024;

/**
 * Writes texts as UTF-8 into shared blocks of a megabyte. A buffer of its own for each record
 * of a large collection would leave tens of thousands of small allocations for the collector to
 * track and the allocator to scatter.
 */
class Blocks {
  #block = Buffer.allocUnsafe(0);
  #used = 0;

  bytes(text: string): Buffer {
    const length = Buffer.byteLength(text, 'utf8');
    if (length > BLOCK_BYTES) return Buffer.from(text, 'utf8');
    if (this.#used + length > this.#block.length) {
      this.#block = Buffer.allocUnsafe(BLOCK_BYTES);
      this.#used = 0;
    }
    const start = this.#used;
    this.#used += this.#block.write(text, start, 'utf8');
    return this.#block.subarray(start, this.#used);
  }
}

function entryOf(collection: CatalogueCollection, record: SongModel | ArtistModel, blocks: Blocks): Entry {
  const bytes = blocks.bytes(JSON.stringify(record.toMap()));
  if (record instanceof ArtistModel) return { id: record.id, first: 0, second: 0, bytes };
  if (collection === 'songs') {
    return { id: record.id, first: record.created.seconds, second: record.created.nanoseconds, bytes };
  }
  return { id: record.id, first: record.songNumber ?? Number.POSITIVE_INFINITY, second: 0, bytes };
}

/** A collection read for its file, in the file's order, with the fingerprint of the rows read. */
interface ReadCollection {
  entries: Entry[];
  skipped: number;
  fingerprint: CollectionFingerprint;
}

/**
 * Rows a page of the read holds. better-sqlite3 reads a page in one call that holds the event
 * loop, and songs run to several kilobytes each, so pages are kept small.
 */
const PAGE_ROWS = 100;

/**
 * The records of one collection as its file lists them, read a page at a time and decoded in
 * slices so that requests are answered meanwhile. Documents that lack the ordering field are
 * left out, as the app's own ordered read of the collection does, so that an administrator's
 * refresh and everyone else's file show the same songs.
 *
 * The fingerprint is summed over exactly the rows read, so it describes what the file is built
 * from even when a write lands during the read.
 */
async function readCollection(
  store: DocumentStore,
  collection: CatalogueCollection,
  log: FastifyBaseLogger,
  slices: TimeSlices,
): Promise<ReadCollection> {
  const artists = collection === 'artists';
  const orderBy = artists ? undefined : collection === 'songs' ? 'created' : 'songNumber';
  const decode: (fields: Record<string, unknown>) => SongModel | ArtistModel = artists
    ? ArtistModel.fromServerMap
    : SongModel.fromMap;
  log.debug({ collection }, 'reading the collection for its file');
  const entries: Entry[] = [];
  const blocks = new Blocks();
  const fingerprint = emptyFingerprint();
  let skipped = 0;
  for await (const rows of store.scan(collection, PAGE_ROWS)) {
    for (const row of rows) {
      addToFingerprint(fingerprint, row);
      if (row.fields === null) continue;
      const data = JSON.parse(row.fields) as DocumentData;
      if (orderBy !== undefined && !Object.hasOwn(data, orderBy)) continue;
      let record: SongModel | ArtistModel;
      try {
        record = decode(readableFields(row.id, data));
      } catch (error) {
        // The app rejects a whole file for one bad record, so one bad document must not reach it.
        skipped++;
        log.warn({ collection, id: row.id, reason: (error as Error).message }, 'left a document out of its file');
        continue;
      }
      entries.push(entryOf(collection, record, blocks));
      await slices.breathe();
    }
    await slices.breathe();
  }
  log.debug({ collection, documents: entries.length, skipped }, 'read the collection for its file');
  // The sort cannot be cut, so it starts a slice of its own; its keys are plain numbers and texts.
  await slices.giveBack();
  entries.sort(artists ? byId : collection === 'songs' ? newestFirst : byNumber);
  return { entries, skipped, fingerprint };
}

const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((text) => Buffer.from(text)) as [Buffer, Buffer, Buffer];

/** Bytes are hashed this many at a time. */
const STEP_BYTES = 1024 * 1024;

/**
 * The parts copied one after another into one buffer, in slices: one copy of a large file at
 * once would hold the event loop for as long as it takes.
 */
async function join(parts: readonly Buffer[], slices: TimeSlices): Promise<Buffer> {
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = Buffer.allocUnsafe(length);
  let offset = 0;
  for (const part of parts) {
    offset += part.copy(joined, offset);
    await slices.breathe();
  }
  return joined;
}

/** The SHA-256 of the bytes in base64url, hashed in slices. */
export async function sha256(bytes: Buffer, slices: TimeSlices): Promise<string> {
  const hash = createHash('sha256');
  for (let start = 0; start < bytes.length; start += STEP_BYTES) {
    hash.update(bytes.subarray(start, start + STEP_BYTES));
    await slices.breathe();
  }
  return hash.digest('base64url');
}

/**
 * What a zlib stream hands back at a time: large pieces, so that a big file comes back as a few
 * dozen buffers rather than thousands for the collector to track.
 */
const ZLIB_CHUNK_BYTES = 256 * 1024;

/** The bytes through a zlib stream, which compresses on zlib's threads, gathered in slices. */
async function compress(stream: Transform, bytes: Buffer, slices: TimeSlices): Promise<Buffer> {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = once(stream, 'end');
  stream.end(bytes);
  await ended;
  return join(chunks, slices);
}

/**
 * Joins the records into the file as it is served, a JSON array of their maps in UTF-8, and
 * compresses it once here so that serving a file costs no compression. Every step is cut into
 * slices or runs on zlib's threads, so that the event loop is never held for long however large
 * the file.
 */
async function encodeFile(
  collection: CatalogueCollection,
  { entries, skipped }: ReadCollection,
  slices: TimeSlices,
): Promise<BuiltFile> {
  const parts = [OPEN];
  for (const entry of entries) {
    if (parts.length > 1) parts.push(COMMA);
    parts.push(entry.bytes);
  }
  parts.push(CLOSE);
  const body = await join(parts, slices);
  const [gzipped, brotli] = await Promise.all([
    compress(createGzip({ level: 9, chunkSize: ZLIB_CHUNK_BYTES }), body, slices),
    compress(
      createBrotliCompress({
        chunkSize: ZLIB_CHUNK_BYTES,
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      body,
      slices,
    ),
  ]);
  const digests = [await sha256(body, slices), await sha256(gzipped, slices), await sha256(brotli, slices)] as const;
  const tag = digests[0].slice(0, 32);
  return { collection, body, gzip: gzipped, br: brotli, tag, digests, entries: entries.length, skipped };
}

export async function buildFile(
  store: DocumentStore,
  collection: CatalogueCollection,
  log: FastifyBaseLogger,
): Promise<{ file: BuiltFile; fingerprint: CollectionFingerprint }> {
  const slices = new TimeSlices();
  const read = await readCollection(store, collection, log, slices);
  return { file: await encodeFile(collection, read, slices), fingerprint: read.fingerprint };
}
