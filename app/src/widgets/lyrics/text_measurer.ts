import type { TextMeasurer, TextStyle } from '@halvenor/core';

/** The CSS `font` shorthand of a style, as canvas and `document.fonts` take it. */
export function cssFont(style: TextStyle): string {
  const size = style.fontSize ?? 14;
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
}

/** The height of one line of text in a style, in CSS pixels. */
export function lineHeightOf(style: TextStyle): number {
  return (style.fontSize ?? 14) * (style.lineHeight ?? 1.2);
}

/**
 * Where chord layout gets its widths: text measured on a canvas in the faces the page really
 * shows, once they have loaded. Widths are kept per font; a face that finishes loading later
 * (a script's subset fetched for a new text) empties them, as they were measured in a fallback.
 */
export interface LyricsTextMeasurer {
  readonly measure: TextMeasurer;
  /** Resolves once the faces the styles need for `text` have loaded (or failed to). */
  ready(styles: readonly TextStyle[], text: string): Promise<void>;
  /** Calls `listener` whenever widths measured so far may have changed; returns the unsubscribe. */
  onFontsChanged(listener: () => void): () => void;
}

/** Roughly half an em per character: only for a page without a canvas, never for layout that is shown. */
const estimate: TextMeasurer = (text, style) =>
  [...text].length * ((style.fontSize ?? 14) * 0.55 + (style.letterSpacing ?? 0));

interface MeasuredFont {
  readonly css: string;
  readonly spacing: string;
  readonly spacingPx: number;
  readonly widths: Map<string, number>;
}

export class CanvasTextMeasurer implements LyricsTextMeasurer {
  private readonly _context: CanvasRenderingContext2D | null;
  private readonly _fonts = new Map<string, MeasuredFont>();
  private _byStyle = new WeakMap<TextStyle, MeasuredFont>();
  private readonly _listeners = new Set<() => void>();
  private readonly _faces: FontFaceSet | undefined;

  constructor(doc: Document | undefined = globalThis.document) {
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = doc?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      context = null;
    }
    this._context = context;
    this._faces = doc?.fonts;
    this._faces?.addEventListener?.('loadingdone', () => {
      this._fonts.clear();
      this._byStyle = new WeakMap();
      for (const listener of [...this._listeners]) listener();
    });
  }

  readonly measure: TextMeasurer = (text, style) => {
    const context = this._context;
    if (context === null) return estimate(text, style);
    const font = this._fontOf(style);
    let width = font.widths.get(text);
    if (width === undefined) {
      context.font = font.css;
      if ('letterSpacing' in context) {
        context.letterSpacing = font.spacing;
        width = context.measureText(text).width;
      } else {
        // Without canvas letter spacing, add it the way the page does: after every character.
        width = (context as CanvasRenderingContext2D).measureText(text).width + font.spacingPx * [...text].length;
      }
      font.widths.set(text, width);
    }
    return width;
  };

  /**
   * The widths of one font. The layout asks for a width once per character of every line it
   * breaks, so the style's font is looked up by the style object first, and by its text only
   * for a style object not seen before.
   */
  private _fontOf(style: TextStyle): MeasuredFont {
    let font = this._byStyle.get(style);
    if (font === undefined) {
      const css = cssFont(style);
      const spacingPx = style.letterSpacing ?? 0;
      const key = `${css}|${spacingPx}`;
      font = this._fonts.get(key);
      if (font === undefined) {
        font = { css, spacing: `${spacingPx}px`, spacingPx, widths: new Map() };
        this._fonts.set(key, font);
      }
      this._byStyle.set(style, font);
    }
    return font;
  }

  async ready(styles: readonly TextStyle[], text: string): Promise<void> {
    const fonts = this._faces;
    if (fonts === undefined || typeof fonts.load !== 'function') return;
    // A face is split by script into files that load only for text that needs them, so each
    // style is loaded for the very text it will measure.
    const sample = text.length > 0 ? text : 'A';
    await Promise.all(styles.map((style) => fonts.load(cssFont(style), sample).catch(() => [])));
    await fonts.ready;
  }

  onFontsChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

let shared: CanvasTextMeasurer | undefined;

/** One measurer for the page, so that widths measured for one song serve the next. */
export function sharedTextMeasurer(): CanvasTextMeasurer {
  shared ??= new CanvasTextMeasurer();
  return shared;
}
