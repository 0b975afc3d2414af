import { lyricsOfLine, readChordLine, type SongModel } from '@halvenor/core';
import { arrangedLyrics } from './lyrics_display_state';

/** One screenful for the room: a section of a song's words, without its chords. */
export interface ProjectorSlide {
  /** The song's place in what is projected, counted from 0. */
  readonly songIndex: number;
  readonly songName: string;
  /** The section's place in its song, counted from 0, and how many sections the song has. */
  readonly section: number;
  readonly sections: number;
  readonly lines: readonly string[];
}

/**
 * A song's words cut into sections at blank lines, chords taken out. A chord between words
 * leaves its spaces behind, so runs of spaces close up; a line that held only chords goes.
 */
export function lyricsSections(lyrics: string): string[][] {
  const sections: string[][] = [];
  for (const block of lyrics.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/)) {
    const lines = block
      .split('\n')
      .map((line) =>
        lyricsOfLine(readChordLine(line))
          .replace(/[ \t]+/g, ' ')
          .trim(),
      )
      .filter((line) => line.length > 0);
    if (lines.length > 0) sections.push(lines);
  }
  return sections;
}

/** A song to project, with the section order of its set entry when it has one. */
export interface ProjectedSong {
  readonly song: SongModel;
  readonly arrangement?: string;
}

/**
 * Every section of every song, in order (a set entry's section order, repeats shown again), in the
 * chosen script; a song with no words has one empty slide.
 */
export function projectorSlides(songs: readonly ProjectedSong[], nepali: boolean): ProjectorSlide[] {
  return songs.flatMap(({ song, arrangement }, songIndex) => {
    const sections = lyricsSections(arrangedLyrics(song, nepali, arrangement));
    const shown = sections.length > 0 ? sections : [[]];
    return shown.map((lines, section) => ({
      songIndex,
      songName: song.name,
      section,
      sections: shown.length,
      lines,
    }));
  });
}

/** What a key does on the projector: presentation clickers send the page and arrow keys. */
export function projectorStep(key: string, shift: boolean): 'next' | 'previous' | 'first' | 'last' | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
    case 'Enter':
      return 'next';
    case ' ':
      return shift ? 'previous' : 'next';
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
    case 'Backspace':
      return 'previous';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    default:
      return undefined;
  }
}

/** The slide a step leads to, staying on the first and the last. */
export function stepSlide(index: number, count: number, step: 'next' | 'previous' | 'first' | 'last'): number {
  if (count === 0) return 0;
  switch (step) {
    case 'next':
      return Math.min(count - 1, index + 1);
    case 'previous':
      return Math.max(0, index - 1);
    case 'first':
      return 0;
    case 'last':
      return count - 1;
  }
}

/**
 * The type size that lets a section fill the screen without spilling: bounded by the height its
 * lines need and by the width of its longest line, in viewport units so it follows the window.
 */
export function projectorFontSize(lines: readonly string[]): string {
  const longest = Math.max(8, ...lines.map((line) => [...line].length));
  const byHeight = 80 / (Math.max(1, lines.length) * 1.35);
  const byWidth = 92 / (longest * 0.55);
  return `min(${byHeight.toFixed(2)}vh, ${byWidth.toFixed(2)}vw, 9vw)`;
}

/** The slide that opens a song: the first section of the song at `songIndex`. */
export function firstSlideOf(slides: readonly ProjectorSlide[], songIndex: number): number {
  const found = slides.findIndex((slide) => slide.songIndex === songIndex);
  return Math.max(0, found);
}
