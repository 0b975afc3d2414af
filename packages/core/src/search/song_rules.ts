import { SortType } from '../models/enums.js';
import type { SongModel } from '../models/song_model.js';

/** A song without a number sorts as if it had this one. */
export const kMissingSongNumber = 1000;

/**
 * The query a search text stands for: trimmed and in lower case, or undefined when the text is
 * absent or blank (which means no search at all).
 */
export function songSearchQuery(text: string | null | undefined): string | undefined {
  if (text == null) return undefined;
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed.toLowerCase();
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The catalogue in a sort order, as a new list. `alphabetical` compares names in lower case by
 * their UTF-16 code units, `songNumber` counts a song without a number as 1000, and `dateAdded`
 * keeps the order the catalogue was loaded in. Songs with equal keys keep their loaded order
 * (the sort is stable), though nothing promises a particular order between them.
 */
export function sortSongs(songs: readonly SongModel[], sortType: SortType): SongModel[] {
  switch (sortType) {
    case SortType.alphabetical: {
      // Lower-cased once per song, not once per comparison.
      const keyed = songs.map((song, index) => ({ key: song.name.toLowerCase(), index }));
      keyed.sort((a, b) => byCodeUnits(a.key, b.key));
      return keyed.map((entry) => songs[entry.index] as SongModel);
    }
    case SortType.songNumber:
      return [...songs].sort((a, b) => (a.songNumber ?? kMissingSongNumber) - (b.songNumber ?? kMissingSongNumber));
    default:
      return [...songs];
  }
}

/**
 * Drops every song equal (by value) to one listed before it, keeping first places, as a set of
 * records would. Equal songs have equal ids, so only songs sharing an id are compared.
 */
export function withoutRepeats(songs: readonly SongModel[]): SongModel[] {
  const kept: SongModel[] = [];
  const byId = new Map<string, SongModel[]>();
  for (const song of songs) {
    const same = byId.get(song.id);
    if (same === undefined) byId.set(song.id, [song]);
    else if (same.some((other) => other.equals(song))) continue;
    else same.push(song);
    kept.push(song);
  }
  return kept;
}

/**
 * The search rules read plainly, as the reference the fast index must agree with: from `sorted`
 * (the catalogue in the current sort order), the songs whose name contains the query, then those
 * whose roman lyrics do, then those whose transliteration does, each part in sort order and every
 * song once, at its first place. Everything is lower-cased on every call.
 */
export function searchSongsPlain(sorted: readonly SongModel[], query: string): SongModel[] {
  const byName: SongModel[] = [];
  const byRoman: SongModel[] = [];
  const byTranslit: SongModel[] = [];
  for (const song of sorted) {
    if (song.name.toLowerCase().includes(query)) byName.push(song);
    if (song.romanLyrics.toLowerCase().includes(query)) byRoman.push(song);
    if (song.translitLyrics?.toLowerCase().includes(query)) byTranslit.push(song);
  }
  return withoutRepeats([...byName, ...byRoman, ...byTranslit]);
}
