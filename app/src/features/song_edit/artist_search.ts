import type { ArtistModel } from '@halvenor/core';

/**
 * The positions of the artists the drop-down lists for a query: every artist for an empty
 * query; otherwise, word by word (split at each single space), every artist whose name holds
 * the word, both in lower case. An artist that matches two words is listed twice.
 */
export function searchArtists(artists: readonly ArtistModel[], query: string): number[] {
  if (query === '') return artists.map((_artist, index) => index);
  const found: number[] = [];
  for (const word of query.split(' ')) {
    if (word === '') continue;
    const lowered = word.toLowerCase();
    artists.forEach((artist, index) => {
      if (artist.name.toLowerCase().includes(lowered)) found.push(index);
    });
  }
  return found;
}

/** What an artist's name may hold: letters, digits and spaces; everything else is dropped as it is typed. */
export function artistNameCharacters(text: string): string {
  return text.replace(/[^a-zA-Z0-9 ]/g, '');
}
