import { firstChordOf } from '../chords/key_line.js';
import { transposeChord } from '../chords/transpose.js';
import type { SongModel } from '../models/song_model.js';

/**
 * What the song-file formats carry of a song, already transposed: the common ground between
 * our records and the files other song books and projection programs read.
 */
export interface SongSheet {
  title: string;
  artist?: string;
  key?: string;
  /** Beats per minute; a beat that is not a plain number (a rhythm's name) has no place here. */
  tempo?: number;
  /** The rhythm as written when it is not a number, for formats that take free text. */
  beatText?: string;
  songbook?: string;
  number?: number;
  /** Lyrics in the chord-in-lyrics notation. */
  lyrics: string;
  translit?: string;
}

const kChordMark = /\[([^\]]*)\]/g;

/** Every bracketed chord of `lyrics` moved by `increment` semitones; the text stays as written. */
export function transposeLyrics(lyrics: string, increment: number): string {
  if (increment % 12 === 0) return lyrics;
  return lyrics.replace(kChordMark, (_mark, name: string) => `[${transposeChord(name, increment)}]`);
}

export interface SheetOptions {
  artistName?: string;
  transpose?: number;
  /** The collection's title as a song book ("Bhajan"); its number goes with it. */
  songbook?: string;
}

export function sheetOfSong(song: SongModel, options: SheetOptions = {}): SongSheet {
  const transpose = options.transpose ?? 0;
  const beat = song.beat?.trim();
  const key = firstChordOf(song.mainChords);
  const sheet: SongSheet = { title: song.name, lyrics: transposeLyrics(song.nepaliLyrics, transpose) };
  if (options.artistName) sheet.artist = options.artistName;
  if (key) sheet.key = transposeChord(key, transpose);
  if (beat && /^\d+(\.\d+)?$/.test(beat)) sheet.tempo = Number(beat);
  else if (beat) sheet.beatText = beat;
  if (options.songbook && song.songNumber !== undefined) {
    sheet.songbook = options.songbook;
    sheet.number = song.songNumber;
  }
  if (song.hasTranslit) sheet.translit = transposeLyrics(song.translitLyrics ?? '', transpose);
  return sheet;
}

/** A song read from a file, for the song editor to take: the fields it found and what it left. */
export interface ImportedSong {
  name: string;
  artistName?: string;
  mainChords?: string;
  beat?: string;
  songbook?: string;
  songNumber?: number;
  nepaliLyrics: string;
  translitLyrics?: string;
  /** Short lines naming what was taken ("title", "key G"). */
  taken: string[];
  /** What the file had and the song has no place for, each as written in the file. */
  left: string[];
}

/** A file that cannot be read at all; the message says where it went wrong. */
export class SongFileError extends Error {}
