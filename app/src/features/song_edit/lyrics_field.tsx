import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import FilledInput from '@mui/material/FilledInput';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { kBackgroundColor } from '../../utilities/constants';
import { robotoFontFamily, Styles, type TextStyle } from '../../utilities/styles';

export interface LyricsFieldProps {
  /** The text the field starts with; read once, when the field is made. */
  initialText: string;
  onText: (text: string) => void;
  title: string;
}

/** The Devanagari lyrics are typed in the lyrics face; everything else in Roboto. */
export function lyricsFieldStyle(title: string): TextStyle {
  if (title === 'Lyrics') return Styles.TextLyrics;
  return { ...Styles.TextLyrics, fontFamily: robotoFontFamily, fontSize: 18 };
}

/**
 * The lyrics, roman lyrics and search terms field: its title over a text area that fills the
 * rest of the page and scrolls within itself. It takes the focus with the cursor at the very
 * start, as a song is read and corrected from the top.
 */
export function LyricsField({ initialText, onText, title }: LyricsFieldProps) {
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const area = input.current;
    if (area === null) return;
    area.focus({ preventScroll: true });
    area.setSelectionRange(0, 0);
    area.scrollTop = 0;
  }, []);
  const style = lyricsFieldStyle(title);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, px: 2, pt: 2 }}>
      <Typography component="h2" sx={{ color: green[500], fontSize: 18, mb: 1 }}>
        {title}
      </Typography>
      {/* A plain text area, not the self-sizing one: measuring a whole song on each keystroke costs a frame. */}
      <FilledInput
        inputComponent="textarea"
        size="small"
        inputRef={input}
        // Left to the browser after it is made: a song is long, and a keystroke need not draw it again.
        defaultValue={initialText}
        onChange={(event) => onText(event.target.value)}
        inputProps={{
          'aria-label': title,
          spellCheck: false,
          autoCapitalize: 'none',
          enterKeyHint: 'enter',
          style: {
            height: '100%',
            resize: 'none',
            overflowY: 'auto',
            fontFamily: style.fontFamily,
            fontSize: style.fontSize,
            letterSpacing: `${style.letterSpacing ?? 0}px`,
            lineHeight: style.lineHeight,
            color: style.color,
          },
        }}
        sx={{ flex: 1, minHeight: 0, mb: 12, alignItems: 'stretch', bgcolor: kBackgroundColor, py: 1 }}
      />
    </Box>
  );
}
