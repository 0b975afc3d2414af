import { type SongModel, songKey, spellNote, transposeKey } from '@halvenor/core';

/**
 * What a playlist row says about how an entry is played: the key it sounds in after its
 * transposition ("Key: A (+2)"), which is what the band needs to know, or the bare step when the
 * song names no chord to take the key from.
 */
export function entryKeyText(song: SongModel, transpose: number): string {
  const key = songKey(song.mainChords, song.nepaliLyrics);
  if (key === undefined) return `Transpose: ${transpose}`;
  const sounding = transposeKey(key, transpose);
  const name = spellNote(sounding.tonic, sounding) + (sounding.minor ? 'm' : '');
  if (transpose === 0) return `Key: ${name}`;
  return `Key: ${name} (${transpose > 0 ? '+' : ''}${transpose})`;
}
