import { type ChordSpelling, songKeyName, spellingKey, spellLyrics } from '../chords/key_spelling.js';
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
  }
  if (beat && /^\d+(\.\d+)?$/.test(beat)) sheet.tempo = Number(beat);
  else if (beat) sheet.beatText = beat;
  if (options.songbook && song.songNumber !== undefined) {
    sheet.songbook = options.songbook;
    sheet.number = song.songNumber;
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
