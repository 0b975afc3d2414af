import type { Fingering } from '@halvenor/core';
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { SVGuitarChord } from 'svguitar';
import { chordShape } from '../../utilities/chord_tabs';

/** The width of a diagram at size step 1; the sheet uses steps 8 and 10. */
const kWidthPerStep = 16;

export interface ChordDiagramProps {
  name: string;
  /** One entry per string, lowest-pitched first: "x 0 2 2 1 0" on a guitar, "0 0 0 3" on a ukulele. */
  fingering: Fingering;
  /** From 1 to 10. */
  size: number;
  /** Drawn this many times its natural size (2 on tall screens). */
  scale?: number;
}

/** A chord chart of a fretted instrument, titled with the chord's name in green bold. */
export function ChordDiagram({ name, fingering, size, scale = 1 }: ChordDiagramProps) {
  const tab = fingering.join(' ');
  const holder = useRef<HTMLDivElement>(null);
  const width = Math.max(1, Math.min(10, size)) * kWidthPerStep * scale;

  useEffect(() => {
    const element = holder.current;
    const entries = tab.split(' ').map((entry) => (entry === 'x' ? ('x' as const) : Number(entry)));
    const shape = chordShape(entries);
    if (element === null || shape === undefined) return;
    const chart = new SVGuitarChord(element);
    try {
      chart
        .configure({
          strings: entries.length,
          frets: shape.frets,
          position: shape.position,
          color: green[500],
          fingerColor: green[500],
          backgroundColor: 'none',
          fontFamily: 'Roboto, sans-serif',
          fretLabelFontSize: 34,
          emptyStringIndicatorSize: 0.6,
          strokeWidth: 2,
          // The title is the page's own text above the chart.
          title: '',
          titleBottomMargin: 0,
        })
        .chord({
          fingers: shape.fingers,
          barres: shape.barres,
          position: shape.position,
        })
        .draw();
    } catch {
      // A drawing failure leaves the title alone; the sheet still says which chord it is.
    }
    return () => chart.remove();
  }, [tab]);

  return (
    <Box sx={{ width, display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-chord-diagram={name}>
      <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 12 + size * scale }}>{name}</Typography>
      <Box
        ref={holder}
        role="img"
        aria-label={`${name} chord: ${tab}`}
        sx={{
          width: '100%',
          '& svg': { width: '100%', height: 'auto', display: 'block' },
          // The drawing fills rectangular barres black whatever their colour says.
          '& .barre': { fill: green[500] },
        }}
      />
    </Box>
  );
}
