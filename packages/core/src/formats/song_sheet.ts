import { type ChordSpelling, songKeyName, spellingKey, spellKeyLine, spellLyrics } from '../chords/key_spelling.js';
import { isTempo } from '../models/playlist.js';
import type { SongModel } from '../models/song_model.js';

/**
 * What the song-file formats carry of a song, already transposed: the common ground between
 * our records and the files other song books and projection programs read.
 */
export interface SongSheet {
  title: string;
  artist?: string;
  /** The first of the main chords, as the song's key. */
  key?: string;
  /** The main chords as the song lists them ("F Bb C"), moved like the lyrics. */
  mainChords?: string;
  /** The beat when it is a time signature ("6/8"). */
  timeSignature?: string;
  /** The beat as written when it is not a time signature, for formats that take free text. */
  beatText?: string;
  /** The song's collection as a song book ("Bhajan"), with the song's number in it. */
  songbook?: string;
  number?: number;
  /** Beats a minute. */
  tempo?: number;
  /** Lyrics in the chord-in-lyrics notation. */
  lyrics: string;
  translit?: string;
}

/** A beat written as a time signature: beats in a bar over the note that takes one. */
export const kTimeSignature = /^([1-9]|[1-5][0-9]|6[0-3])\/(1|2|4|8|16|32|64)$/;

export interface SheetOptions {
  artistName?: string;
  transpose?: number;
  /** The collection's title as a song book ("Bhajan"); its number goes with it. */
  songbook?: string;
  /** How moved chords are named, as on the screen: for the key unless "always sharps" is chosen. */
  spelling?: ChordSpelling;
}

/**
 * A song as the files carry it, its chords moved and named exactly as the lyrics screen names
 * them (the lyrics read by the one chord reader, so that bad marks are treated alike) and the
 * key named as every view names it.
 */
export function sheetOfSong(song: SongModel, options: SheetOptions = {}): SongSheet {
  const transpose = options.transpose ?? 0;
  const spelling = options.spelling ?? 'key';
  const beat = song.beat?.trim();
  const key = spellingKey(song.mainChords, song.nepaliLyrics, transpose, spelling);
  const sheet: SongSheet = { title: song.name, lyrics: spellLyrics(song.nepaliLyrics, transpose, key) };
  if (options.artistName) sheet.artist = options.artistName;
  if (song.mainChords?.trim()) {
    const name = songKeyName(song.mainChords, song.nepaliLyrics, transpose, spelling);
    if (name) sheet.key = name;
    sheet.mainChords = spellKeyLine(song.mainChords.trim(), transpose, key);
  }
  if (beat && kTimeSignature.test(beat)) sheet.timeSignature = beat;
  else if (beat) sheet.beatText = beat;
  if (song.tempo !== 0) sheet.tempo = song.tempo;
  if (options.songbook) {
    sheet.songbook = options.songbook;
    if (song.songNumber !== undefined) sheet.number = song.songNumber;
  }
  if (song.hasTranslit) sheet.translit = spellLyrics(song.translitLyrics ?? '', transpose, key);
  return sheet;
}

/** A song read from a file, for the song editor to take: the fields it found and what it left. */
export interface ImportedSong {
  name: string;
  artistName?: string;
  mainChords?: string;
  beat?: string;
  /** Beats a minute. */
  tempo?: number;
  songbook?: string;
  songNumber?: number;
  /** A title in roman letters, which the song keeps among its search terms. */
  keywords?: string;
  nepaliLyrics: string;
  translitLyrics?: string;
  /** Short lines naming what was taken ("title", "key G"). */
  taken: string[];
  /** What the file had and the song has no place for, each as written in the file. */
  left: string[];
}

/**
 * A file's tempo in beats a minute ("96", "96.5", "96 bpm"), rounded; undefined for one that is
 * not a number of beats a minute a song can be counted in at.
 */
export function readTempo(text: string): number | undefined {
  const match = /^(\d{1,3}(?:[.,]\d+)?)\s*(?:bpm)?$/i.exec(text.trim());
  if (match === null) return undefined;
  const bpm = Math.round(Number((match[1] as string).replace(',', '.')));
  return isTempo(bpm) ? bpm : undefined;
}

/** A file that cannot be read at all; the message says where it went wrong. */
export class SongFileError extends Error {}

/** Whether a text is written in roman letters (a transliterated title) rather than another script. */
export function isLatin(text: string): boolean {
  return /\p{Script=Latin}/u.test(text) && !/[^\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]/u.test(text);
}
