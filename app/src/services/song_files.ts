import {
  type ArtistModel,
  type ChordSpelling,
  chordProOfSong,
  chordProOfSongs,
  openLyricsOfSong,
  SongLanguage,
  type SongModel,
  type SongSheet,
  SongType,
  sheetOfSong,
} from '@halvenor/core';
import { strToU8, zipSync } from 'fflate';

export type SongFileFormat = 'chordpro' | 'openlyrics';

/** One song as it goes into a file: the record, its artist and the transposition to apply. */
export interface SongFileEntry {
  song: SongModel;
  artist?: ArtistModel;
  transpose: number;
}

/** Each collection as the song book a file names, so that a file read back lands in it again. */
const kSongbooks: Record<SongType, string> = {
  [SongType.bhajan]: 'Bhajan',
  [SongType.chorus]: 'Chorus',
  [SongType.kids]: 'Baal Chorus',
  [SongType.others]: 'Others',
};

const kLanguageTags: Record<SongLanguage, string> = {
  [SongLanguage.nepali]: 'ne',
  [SongLanguage.english]: 'en',
  [SongLanguage.hindi]: 'hi',
};

/** The song as a file carries it, its chords named by `spelling` as the screen names them. */
export function sheetOfEntry({ song, artist, transpose }: SongFileEntry, spelling: ChordSpelling = 'key'): SongSheet {
  return sheetOfSong(song, { artistName: artist?.name, transpose, songbook: kSongbooks[song.songType], spelling });
}

/** A name that every file system takes, kept readable for Devanagari titles. */
export function fileNameOf(title: string, extension: string): string {
  const base = [...title]
    .map((character) => (character < ' ' ? ' ' : character))
    .join('')
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${base || 'song'}.${extension}`;
}

function openLyricsOf(entry: SongFileEntry, now: Date, spelling: ChordSpelling): string {
  return openLyricsOfSong(sheetOfEntry(entry, spelling), {
    language: kLanguageTags[entry.song.songLanguage],
    program: 'Halvenor Lyrics & Chords',
    modifiedDate: now,
  });
}

export interface SongFile {
  name: string;
  blob: Blob;
}

export function songFile(
  format: SongFileFormat,
  entry: SongFileEntry,
  now = new Date(),
  spelling: ChordSpelling = 'key',
): SongFile {
  if (format === 'chordpro') {
    return {
      name: fileNameOf(entry.song.name, 'cho'),
      blob: new Blob([chordProOfSong(sheetOfEntry(entry, spelling))], { type: 'text/plain;charset=utf-8' }),
    };
  }
  return {
    name: fileNameOf(entry.song.name, 'xml'),
    blob: new Blob([openLyricsOf(entry, now, spelling)], { type: 'application/xml;charset=utf-8' }),
  };
}

/**
 * A playlist in one file: one ChordPro file holding every song, or, since an OpenLyrics file
 * holds one song, a zip of one file per song numbered in the playlist's order.
 */
export function playlistFile(
  format: SongFileFormat,
  name: string,
  entries: readonly SongFileEntry[],
  now = new Date(),
  spelling: ChordSpelling = 'key',
): SongFile {
  if (format === 'chordpro') {
    return {
      name: fileNameOf(name, 'cho'),
      blob: new Blob([chordProOfSongs(entries.map((entry) => sheetOfEntry(entry, spelling)))], {
        type: 'text/plain;charset=utf-8',
      }),
    };
  }
  const width = String(entries.length).length;
  const files = Object.fromEntries(
    entries.map((entry, index) => [
      `${String(index + 1).padStart(width, '0')} ${fileNameOf(entry.song.name, 'xml')}`,
      strToU8(openLyricsOf(entry, now, spelling)),
    ]),
  );
  return { name: fileNameOf(name, 'zip'), blob: new Blob([zipSync(files)], { type: 'application/zip' }) };
}

/** Hands a file to the browser as a download. */
export function saveFile(file: SongFile): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
