import { green } from '@mui/material/colors';
import type { CSSProperties } from 'react';

/**
 * The Devanagari lyrics face. Kokila cannot be shipped (it is not free), so a free face stands in
 * wherever the screens name "kokila".
 */
export const lyricsFontFamily = '"Noto Sans Devanagari", Mukta, sans-serif';

/** Roman-script lyrics. Devanagari shown in it (a song without transliteration) falls back to the bundled face. */
export const robotoFontFamily = 'Roboto, "Noto Sans Devanagari", sans-serif';

/** The typeface of everything else. */
export const poppinsFontFamily = 'Poppins, "Noto Sans Devanagari", sans-serif';

/** A text style: sizes and letter spacing in CSS pixels, line height as a multiple of the size. */
export type TextStyle = Readonly<
  Pick<CSSProperties, 'color' | 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>
>;

export const Styles = {
  TextLyrics: {
    color: '#FFFFFF',
    fontFamily: lyricsFontFamily,
    fontSize: 20,
    letterSpacing: 0.8,
    lineHeight: 1.6,
  },
  TextChord: {
    color: green[500],
    fontSize: 17,
    letterSpacing: 0.8,
    lineHeight: 1.6,
  },
} as const satisfies Record<string, TextStyle>;

export function kTextStyleAction(color: string): TextStyle {
  return { color, fontSize: 14, fontWeight: 600, letterSpacing: 0.5 };
}
