import { CATALOGUE_COLLECTIONS, type CatalogueCollection } from '@halvenor/contract';
import type { DocumentStore } from '../documents/store.js';
import type { DocumentData } from '../documents/values.js';

/**
 * The catalogue's update stamps, kept in the document store so that every server on the same
 * database serves the same ones. `rebuilt` holds, per file, the time it was last rebuilt by an
 * update function: a server that sees a time it did not build from rebuilds that file.
 *
 * The collection is not one of the document API's, so no client can read or write it there.
 */
export interface CatalogueStamps {
  songLastUpdated: string;
  artistLastUpdated: string;
  rebuilt: Record<CatalogueCollection, string>;
}

export const STAMPS_COLLECTION = 'catalogue';
export const STAMPS_ID = 'stamps';

const isIsoText = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value) && !Number.isNaN(Date.parse(value));

/** The stamps a stored document holds, or undefined when it holds no readable stamps. */
export function parseStamps(data: DocumentData | undefined): CatalogueStamps | undefined {
  if (!data) return undefined;
  const { songLastUpdated, artistLastUpdated, rebuilt } = data;
  if (!isIsoText(songLastUpdated) || !isIsoText(artistLastUpdated)) return undefined;
  if (!rebuilt || typeof rebuilt !== 'object' || Array.isArray(rebuilt)) return undefined;
  const marks = {} as Record<CatalogueCollection, string>;
  for (const collection of CATALOGUE_COLLECTIONS) {
    const mark = rebuilt[collection];
    if (!isIsoText(mark)) return undefined;
    marks[collection] = mark;
  }
  return { songLastUpdated, artistLastUpdated, rebuilt: marks };
}

function toData(stamps: CatalogueStamps): DocumentData {
  return {
    songLastUpdated: stamps.songLastUpdated,
    artistLastUpdated: stamps.artistLastUpdated,
    rebuilt: stamps.rebuilt,
  };
}

export async function readStamps(store: DocumentStore): Promise<CatalogueStamps | undefined> {
  return parseStamps((await store.get(STAMPS_COLLECTION, STAMPS_ID)).data);
}

/**
 * The stamps of a first start: both set to now. Several servers may start on one new database
 * together; the first to write wins and the others take its stamps.
 */
export async function ensureStamps(store: DocumentStore, now: () => number = Date.now): Promise<CatalogueStamps> {
  for (let tries = 1; ; tries++) {
    const current = await store.get(STAMPS_COLLECTION, STAMPS_ID);
    const stamps = parseStamps(current.data);
    if (stamps) return stamps;
    const time = new Date(now()).toISOString();
    const fresh: CatalogueStamps = {
      songLastUpdated: time,
      artistLastUpdated: time,
      rebuilt: Object.fromEntries(CATALOGUE_COLLECTIONS.map((c) => [c, time])) as Record<CatalogueCollection, string>,
    };
    try {
      // A document that exists but cannot be read is replaced; the version check keeps this
      // from overwriting stamps another server wrote in the meantime.
      await store.write(STAMPS_COLLECTION, STAMPS_ID, 'set', toData(fresh), { ifVersion: current.version });
      return fresh;
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode !== 409 || tries >= 10) throw error;
    }
  }
}

/**
 * Moves the stamp of the rebuilt collections to now, and marks them rebuilt at that time. A stamp
 * only ever moves forward, even when clocks of two servers disagree or two rebuilds fall in one
 * millisecond: the app fetches again only for a stamp strictly later than the one it has.
 */
export async function moveStamps(
  store: DocumentStore,
  collections: readonly CatalogueCollection[],
  now: () => number = Date.now,
): Promise<CatalogueStamps> {
  const songs = collections.some((collection) => collection !== 'artists');
  const artists = collections.includes('artists');
  for (let tries = 1; ; tries++) {
    const current = await store.get(STAMPS_COLLECTION, STAMPS_ID);
    const previous = parseStamps(current.data) ?? (await ensureStamps(store, now));
    const after = (stamp: string) => Date.parse(stamp) + 1;
    let time = now();
    if (songs) time = Math.max(time, after(previous.songLastUpdated));
    if (artists) time = Math.max(time, after(previous.artistLastUpdated));
    const text = new Date(time).toISOString();
    const next: CatalogueStamps = {
      songLastUpdated: songs ? text : previous.songLastUpdated,
      artistLastUpdated: artists ? text : previous.artistLastUpdated,
      rebuilt: { ...previous.rebuilt },
    };
    for (const collection of collections) next.rebuilt[collection] = text;
    try {
      await store.write(STAMPS_COLLECTION, STAMPS_ID, 'set', toData(next), { ifVersion: current.version });
      return next;
    } catch (error) {
      // Another server moved the stamps between the read and the write: read them again.
      if ((error as { statusCode?: number }).statusCode !== 409 || tries >= 10) throw error;
    }
  }
}
