import { type SongKey, shapeIncrement, spellChord, spellKeyLine, transposeKeyLine } from '@halvenor/core';

export interface KeyLineText {
  /** The main chords as played: moved, with a capo the shapes, named for the key when spelled. */
  readonly chords: string;
  /** What the line reads: the chords, or with a capo "G shapes, capo 2 → A". */
  readonly shown: string;
}

/** The key line of a song moved by `transpose` and played with a capo on `capo`. */
export function keyLineText(
  mainChords: string | null | undefined,
  transpose: number,
  capo: number,
  shapesKey: SongKey | undefined,
  soundingKey: SongKey | undefined,
): KeyLineText | undefined {
  if (!mainChords) return undefined;
  const increment = shapeIncrement(transpose, capo);
  const chords =
    shapesKey === undefined ? transposeKeyLine(mainChords, increment) : spellKeyLine(mainChords, increment, shapesKey);
  if (increment === transpose) return { chords, shown: chords };
  const [first = ''] = mainChords.split(/[\s,]+/).filter((part) => part.length > 0);
  const sounding = spellChord(first, transpose, soundingKey);
  return { chords, shown: `${chords} shapes, capo ${transpose - increment} → ${sounding}` };
}
