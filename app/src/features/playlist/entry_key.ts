import { type ChordSpelling, type SongModel, songKeyName } from '@halvenor/core';

/**
 * What a playlist row says about how an entry is played: the key it sounds in after its
 * transposition ("Key: A (+2)"), named as the song page, the print and the exports name it, or
 * the bare step when the song names no chord to take the key from.
 */
export function entryKeyText(song: SongModel, transpose: number, spelling: ChordSpelling = 'key'): string {
  const name = songKeyName(song.mainChords, song.nepaliLyrics, transpose, spelling);
  if (name === undefined) return `Transpose: ${transpose}`;
  if (transpose === 0) return `Key: ${name}`;
  return `Key: ${name} (${transpose > 0 ? '+' : ''}${transpose})`;
}
