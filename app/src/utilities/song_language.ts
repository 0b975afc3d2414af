import { hasDevanagari, SongLanguage, type SongModel } from '@halvenor/core';

/** The BCP 47 code of a song's language; a song without one is taken as Nepali, as the catalogue is. */
function languageCode(song: SongModel): 'ne' | 'hi' | 'en' {
  if (song.songLanguage === SongLanguage.english) return 'en';
  if (song.songLanguage === SongLanguage.hindi) return 'hi';
  return 'ne';
}

/**
 * The language of a text of the song (its lyrics, its name), for screen readers to read it with
 * the right voice: Devanagari in the song's language, and Nepali or Hindi written in roman
 * letters (the transliteration, a romanised name) as that language in Latin script.
 */
export function songTextLang(song: SongModel, text: string): string {
  const code = languageCode(song);
  if (code === 'en' || hasDevanagari(text)) return code;
  return `${code}-Latn`;
}

/** The language of a name that comes without a song's language (an artist's): Devanagari is read as Nepali. */
export function nameLang(name: string): string | undefined {
  return hasDevanagari(name) ? 'ne' : undefined;
}
