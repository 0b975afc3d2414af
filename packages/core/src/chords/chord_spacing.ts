/** A chord of a display line as it is drawn: its leading space from the layout and its drawn width. */
export interface SpacedChord {
  readonly leadingSpace: number;
  readonly width: number;
}

/**
 * The left edge of each chord of a line, in pixels from the line's start, with at least
 * `minGap` between the end of one chord name and the start of the next. The layout puts a chord
 * right after the one before it when the lyrics between them are narrower than that one's name,
 * which would draw "Cadd9F"; such a chord moves right by what is missing, and the ones after it
 * keep their distances from it, as the layout measured them. The lyrics do not move. A chord
 * drawn without width (an empty name) neither needs room nor makes any.
 */
export function spacedChordLefts(chords: readonly SpacedChord[], minGap: number): number[] {
  const lefts: number[] = [];
  let end = 0;
  let lastDrawnEnd: number | undefined;
  for (const chord of chords) {
    let left = end + chord.leadingSpace;
    if (chord.width > 0 && lastDrawnEnd !== undefined) left = Math.max(left, lastDrawnEnd + minGap);
    lefts.push(left);
    end = left + chord.width;
    if (chord.width > 0) lastDrawnEnd = end;
  }
  return lefts;
}
