import {
  type ChordSpelling,
  type SongKey,
  type SongModel,
  shapeIncrement,
  songKeyName,
  spellKeyLine,
} from '@halvenor/core';

export interface KeyLineText {
  /** The main chords as played: moved, with a capo the shapes, named for the key when spelled. */
  readonly chords: string;
  /** What the line reads: the chords, or with a capo "G shapes, capo 2 → A". */
  readonly shown: string;
}

/**
 * The key line of a song moved by `transpose` and played with a capo on `capo`: the shapes named
 * for `shapesKey`, and with a capo the key that sounds, named as every view names it.
 */
export function keyLineText(
  song: Pick<SongModel, 'mainChords' | 'nepaliLyrics'>,
  transpose: number,
  capo: number,
  shapesKey: SongKey | undefined,
  spelling: ChordSpelling,
): KeyLineText | undefined {
  const mainChords = song.mainChords;
  if (!mainChords) return undefined;
  const increment = shapeIncrement(transpose, capo);
  const chords = spellKeyLine(mainChords, increment, shapesKey);
  if (increment === transpose) return { chords, shown: chords };
  const sounding = songKeyName(mainChords, song.nepaliLyrics, transpose, spelling) ?? '';
  return { chords, shown: `${chords} shapes, capo ${transpose - increment} → ${sounding}` };
}
