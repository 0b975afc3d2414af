import { arrangeLyrics, Direction, type Playlist, type SongModel, type TextStyle } from '@halvenor/core';
import { poppinsFontFamily, robotoFontFamily, Styles } from '../utilities/styles';

/**
 * The lyrics text on show: the transliteration when the roman script is chosen and the song has
 * one, else the Devanagari lyrics. (`romanLyrics`, the author's loose spelling, is never shown.)
 */
export function getLyrics(song: SongModel, showNepaliLyrics: boolean): string {
  if (!showNepaliLyrics && song.translitLyrics) return song.translitLyrics;
  return song.nepaliLyrics;
}

/**
 * The lyrics on show in the section order of a set entry, repeats written out. Each script is
 * arranged by its own stanzas, which follow the Devanagari ones; an empty order, or one that
 * names none of the song's sections, leaves the lyrics as written.
 */
export function arrangedLyrics(song: SongModel, showNepaliLyrics: boolean, arrangement: string | undefined): string {
  const lyrics = getLyrics(song, showNepaliLyrics);
  if (arrangement === undefined || arrangement.trim() === '') return lyrics;
  return arrangeLyrics(lyrics, arrangement).lyrics;
}

/**
 * The lyrics' style follows the script choice alone: the Devanagari face 8 larger than the chosen
 * size, or Roboto at the size itself, also for a song without a transliteration.
 */
export function lyricsStyleFor(showNepaliLyrics: boolean, fontSize: number): TextStyle {
  return {
    ...Styles.TextLyrics,
    fontFamily: showNepaliLyrics ? Styles.TextLyrics.fontFamily : robotoFontFamily,
    fontSize: showNepaliLyrics ? fontSize + 8 : fontSize,
  };
}

/** Chords 3 smaller than the chosen size, in the app's own face. */
export function chordStyleFor(fontSize: number): TextStyle {
  return { ...Styles.TextChord, fontFamily: poppinsFontFamily, fontSize: fontSize - 3 };
}

/** One semitone up or down; no bound either way. */
export function stepTranspose(transpose: number, direction: Direction): number {
  return direction === Direction.up ? transpose + 1 : transpose - 1;
}

/**
 * The scroll speed after a press of "+" or "-"; no bound either way: 0 or less means still, and a
 * speed past the fastest step runs at that step.
 */
export function stepScrollSpeed(speed: number, direction: Direction): number {
  return direction === Direction.up ? speed + 1 : speed - 1;
}

/** Only songs opened from nowhere or from one of the user's own playlists may be transposed. */
export function canTranspose(playlist: Playlist | undefined, userId: string | undefined): boolean {
  return playlist === undefined || playlist.isOwnPlaylist(userId);
}

/**
 * The playlist with the song's first entry at the new transposition; undefined when the song is
 * not an entry of it (nothing is then stored).
 */
export function playlistWithTranspose(playlist: Playlist, songId: string, transpose: number): Playlist | undefined {
  const index = playlist.songs.findIndex((entry) => entry.id === songId);
  if (index < 0) return undefined;
  const songs = playlist.songs.map((entry, at) => (at === index ? entry.copyWith({ transpose }) : entry));
  return playlist.copyWith({ songs });
}

/** The playlist with the song's first entry played with a capo on `capo`; undefined when it is not an entry. */
export function playlistWithCapo(playlist: Playlist, songId: string, capo: number): Playlist | undefined {
  const index = playlist.songs.findIndex((entry) => entry.id === songId);
  if (index < 0) return undefined;
  const songs = playlist.songs.map((entry, at) => (at === index ? entry.copyWith({ capo }) : entry));
  return playlist.copyWith({ songs });
}

/**
 * Where a song's capo is kept: on the entry of one of the user's own playlists it is opened from,
 * else on the device for the song.
 */
export function capoPlace(playlist: Playlist | undefined, userId: string | undefined): 'entry' | 'device' {
  return playlist?.isOwnPlaylist(userId) ? 'entry' : 'device';
}

/** The page a playlist opens at: the song's first entry, or none when it is not in the playlist. */
export function startingPage(playlist: Playlist, songId: string): number | undefined {
  const index = playlist.songs.findIndex((entry) => entry.id === songId);
  return index < 0 ? undefined : index;
}
