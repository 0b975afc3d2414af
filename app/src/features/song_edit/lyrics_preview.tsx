/*
 * Shows one lyrics text read-only, by handing it to the shared lyrics renderer with chords on, a
 * heading above and blank space below, at a width worked out from the viewport.
 */
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { poppinsFontFamily, Styles } from '../../utilities/styles';
import { LyricsRenderer } from '../../widgets/lyrics/lyrics_renderer';
import { useViewportWidth } from '../../widgets/lyrics/viewport';

/**
 * Applied as padding on both sides and taken twice from the viewport width, so that text is laid
 * out for the room it has: a 360 pixel viewport leaves 328.
 */
const kSidePadding = 16;
const kChordStyle = { ...Styles.TextChord, fontFamily: poppinsFontFamily };

/** The editor's preview: a heading over the lyrics laid out with their chords, as the lyrics screen shows them. */
export function LyricsPreview({ heading, lyrics }: { heading: string; lyrics: string }) {
  const width = useViewportWidth();
  // Keeps the same element between renders until the heading text changes.
  const heading_ = useMemo(
    () => (
      <Typography component="h2" sx={{ color: green[500], fontWeight: 700, fontSize: 18, mb: 1 }}>
        {heading}
      </Typography>
    ),
    [heading],
  );
  return (
    <Box sx={{ height: '100%', minHeight: 0, px: `${kSidePadding}px`, pt: 2 }}>
      <LyricsRenderer
        lyrics={lyrics}
        lyricsStyle={Styles.TextLyrics}
        chordStyle={kChordStyle}
        showChord
        horizontalAlignmentAllowance={0}
        lineSpacing={8}
        screenWidth={width - 2 * kSidePadding}
        leadingWidget={heading_}
        trailingWidget={<Box sx={{ height: 120 }} />}
      />
    </Box>
  );
}
