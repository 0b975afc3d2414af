/*
 * Turns sort and collection values into the words shown for them; with no default branch, strict
 * type checks reject a new value until it has a label.
 */
import { SongTypeAll, SortType } from '@halvenor/core';

/** The label of a collection choice. */
export function cleanSongType(songType: SongTypeAll): string {
  // The label can differ from the value: kids reads "Baal Chorus".
  switch (songType) {
    case SongTypeAll.all:
      return 'All';
    case SongTypeAll.bhajan:
      return 'Bhajan';
    case SongTypeAll.chorus:
      return 'Chorus';
    case SongTypeAll.kids:
      return 'Baal Chorus';
    case SongTypeAll.others:
      return 'Others';
  }
}

/** The label of a sort order. */
export function sortTypeLabel(sortType: SortType): string {
  switch (sortType) {
    case SortType.alphabetical:
      return 'Alphabetical';
    case SortType.dateAdded:
      return 'Date Added';
    case SortType.songNumber:
      return 'Song Number';
  }
}
