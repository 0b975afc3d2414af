export const kMaxCapo = 11;

/** A capo fret the app accepts: a whole number from 0 (no capo) to 11. */
export function isCapo(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= kMaxCapo;
}

/**
 * The semitones to move the written chords by to get the shapes played with a capo: the song
 * sounds `transpose` semitones from where it is written, and the capo raises every shape by its
 * fret, so the shapes sit `capo` semitones lower than what sounds.
 */
export function shapeIncrement(transpose: number, capo: number): number {
  return transpose - (isCapo(capo) ? capo : 0);
}
