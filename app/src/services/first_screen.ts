import {
  type SongModel,
  SongTypeAll,
  SortType,
  songModelsFromString,
  songModelsToString,
  sortSongs,
} from '@halvenor/core';

/** The rows kept for the first screen: more than the tallest screen shows at once. */
export const kFirstScreenRows = 40;

/** The order and collection a start shows the list in (neither is kept between starts). */
export const kStartSortType: SortType = SortType.alphabetical;
export const kStartSongType: SongTypeAll = SongTypeAll.all;

/** The home list's first rows, and the size of the catalogue they head. */
export interface FirstScreen {
  readonly songs: readonly SongModel[];
  readonly total: number;
}

interface StoredFirstScreen {
  readonly sortType: string;
  readonly songType: string;
  readonly total: number;
  /** The songs in the form of the stored catalogue: a JSON list of each song's JSON text. */
  readonly songs: string;
}

/**
 * The record of the first rows of `songs` as the list shows them at a start: sorted as the list
 * sorts them, of the collection it shows. Written with each save of the catalogue, so that a
 * restart draws those rows before the whole catalogue is read.
 */
export function firstScreenText(songs: readonly SongModel[]): string {
  const sorted = sortSongs(songs, kStartSortType);
  const shown: readonly SongModel[] =
    kStartSongType === SongTypeAll.all ? sorted : sorted.filter((song) => song.songType === kStartSongType);
  const record: StoredFirstScreen = {
    sortType: kStartSortType,
    songType: kStartSongType,
    total: songs.length,
    songs: songModelsToString(shown.slice(0, kFirstScreenRows)),
  };
  return JSON.stringify(record);
}

/**
 * The first rows kept in `text`, when they were made for this order and collection; undefined
 * for anything else (none kept, another order, a record that does not read).
 */
export function readFirstScreen(text: unknown, sortType: SortType, songType: SongTypeAll): FirstScreen | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const record = JSON.parse(text) as Partial<StoredFirstScreen> | null;
    if (record?.sortType !== sortType || record.songType !== songType) return undefined;
    if (typeof record.songs !== 'string' || !Number.isSafeInteger(record.total)) return undefined;
    const songs: SongModel[] = songModelsFromString(record.songs);
    if (songs.length === 0 || songs.length > (record.total as number)) return undefined;
    return { songs, total: record.total as number };
  } catch {
    return undefined;
  }
}
