/**
 * What text measuring needs to know about a style. The app builds these from its theme and
 * measures with the real fonts on a canvas; tests and benchmarks pass a deterministic measurer.
 * Colour is carried so that one object can describe a style completely; it never changes a width.
 */
export interface TextStyle {
  readonly fontFamily?: string;
  /** Logical pixels. */
  readonly fontSize?: number;
  readonly fontWeight?: number | string;
  readonly fontStyle?: 'normal' | 'italic';
  /** Logical pixels added after every character. */
  readonly letterSpacing?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly color?: string;
}

/**
 * The width in logical pixels of `text` laid out on one line, left to right, in `style`. It must
 * give the same width for the same text and style: the layout reuses a width it has measured.
 */
export type TextMeasurer = (text: string, style: TextStyle) => number;

/**
 * What the chord layout takes from the screen it lays out for. `screenWidth` is read on every
 * call, so a getter that follows the window works as well as a fixed number.
 */
export interface ChordLayoutContext {
  readonly screenWidth: number;
  readonly measureText: TextMeasurer;
}
