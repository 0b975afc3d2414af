import { kLargeWidth } from '../../utilities/extensions';

/** Space between two columns of lyrics, in CSS pixels. */
export const kColumnGap = 48;

/** More columns than this make a reader's eye travel too far. */
const kMaxColumns = 4;

export interface LyricsColumnsInput {
  /** The width the lyrics may take, in CSS pixels. */
  readonly availableWidth: number;
  /** The room the lyrics have below their header before the reader must scroll. */
  readonly availableHeight: number;
  /** The widest display line, chords included. */
  readonly widestLine: number;
  /** All display lines stacked in one column. */
  readonly totalHeight: number;
}

export interface LyricsColumns {
  readonly count: number;
  /** The width of the block of lyrics, centred in what is available; undefined: the full width. */
  readonly width: number | undefined;
}

/**
 * How the lyrics stand on the screen. On a phone they take the full width in one column, as the
 * layout broke them. On a wide screen the block is centred, and a song too long for one screen
 * flows into as many columns as it needs and as fit side by side with their widest line.
 */
export function lyricsColumns(input: LyricsColumnsInput): LyricsColumns {
  const { availableWidth, availableHeight, widestLine, totalHeight } = input;
  if (availableWidth <= kLargeWidth || widestLine <= 0) return { count: 1, width: undefined };
  const lineWidth = Math.ceil(widestLine);
  const fit = Math.max(1, Math.floor((availableWidth + kColumnGap) / (lineWidth + kColumnGap)));
  const needed = availableHeight > 0 ? Math.max(1, Math.ceil(totalHeight / availableHeight)) : 1;
  const count = Math.min(fit, needed, kMaxColumns);
  const width = Math.min(availableWidth, count * lineWidth + (count - 1) * kColumnGap);
  return { count, width };
}
