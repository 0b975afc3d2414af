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

/**
 * What an artist's name may hold: letters and their marks in any script (a Devanagari name
 * needs its vowel signs and virama), decimal digits of any script, spaces, and the zero-width
 * joiner and non-joiner that choose a conjunct's form. Punctuation, symbols and everything else
 * are dropped as they are typed.
 */
export function artistNameCharacters(text: string): string {
  return text.replace(/[^\p{L}\p{M}\p{Nd} \u200C\u200D]/gu, '');
}
