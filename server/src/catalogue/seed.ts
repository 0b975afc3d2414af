import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { CATALOGUE_COLLECTIONS, type CatalogueCollection, SONG_COLLECTIONS } from '@halvenor/contract';
import {
  type ArtistModel,
  artistModelsFromString,
  collectionName,
  type SongModel,
  songModelsFromString,
} from '@halvenor/core';
import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from '../documents/store.js';
import type { DocumentData } from '../documents/values.js';
import { fileName } from './catalogue_files.js';

export class CatalogueSeedError extends Error {
  override name = 'CatalogueSeedError';
}

/** The records of a catalogue folder, each collection's songs grouped by their own type. */
export interface CatalogueRecords {
  songs: Map<CatalogueCollection, SongModel[]>;
  artists: ArtistModel[];
}

async function readText(folder: string, name: string): Promise<string> {
  try {
    return await readFile(path.join(folder, name), 'utf8');
  } catch (error) {
    throw new CatalogueSeedError(`The catalogue folder ${folder} has no readable ${name}: ${(error as Error).message}`);
  }
}

/**
 * Reads and decodes the five files of a catalogue folder with the app's own decoders, all of
 * them before anything is written, so that a bad file seeds nothing.
 */
export async function readCatalogueFolder(folder: string): Promise<CatalogueRecords> {
  const songs = new Map<CatalogueCollection, SongModel[]>(SONG_COLLECTIONS.map((c) => [c, []]));
  for (const collection of SONG_COLLECTIONS) {
    const name = fileName(collection);
    let decoded: SongModel[];
    try {
      decoded = songModelsFromString(await readText(folder, name));
    } catch (error) {
      if (error instanceof CatalogueSeedError) throw error;
      throw new CatalogueSeedError(`${path.join(folder, name)} cannot be read as songs: ${(error as Error).message}`);
    }
    // A song lives in the collection of its own type, wherever the file put it.
    for (const song of decoded) songs.get(collectionName(song.songType) as CatalogueCollection)?.push(song);
  }
  const name = fileName('artists');
  let artists: ArtistModel[];
  try {
    artists = artistModelsFromString(await readText(folder, name));
  } catch (error) {
    if (error instanceof CatalogueSeedError) throw error;
    throw new CatalogueSeedError(`${path.join(folder, name)} cannot be read as artists: ${(error as Error).message}`);
  }
  return { songs, artists };
}

/**
 * Fills every catalogue collection that has no documents yet from the folder; a collection that
 * holds anything is left as it is. Each document is the record's map form, so every song has the
 * `created` or `songNumber` field that its collection's ordered read needs.
 */
export async function seedCatalogue(store: DocumentStore, folder: string, log: FastifyBaseLogger): Promise<void> {
  const empty: CatalogueCollection[] = [];
  for (const collection of CATALOGUE_COLLECTIONS) {
    if (await store.hasDocuments(collection))
      log.info({ collection }, 'the collection has documents already; not seeded');
    else empty.push(collection);
  }
  // A large folder decoded for nothing would cost seconds and leave the heap grown.
  if (empty.length === 0) return;
  const records = await readCatalogueFolder(folder);
  for (const collection of empty) {
    const list: Array<SongModel | ArtistModel> =
      collection === 'artists' ? records.artists : (records.songs.get(collection) ?? []);
    await store.setMany(
      collection,
      list.map((record) => ({ id: record.id, data: record.toMap() as DocumentData })),
    );
    log.info({ collection, documents: list.length, folder }, 'seeded the collection');
  }
}
