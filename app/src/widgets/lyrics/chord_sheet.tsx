import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { AnalyticsService } from '../../services/analytics_service';
import { Utils } from '../../utilities/chord_tabs';
import { ChordDiagram } from './chord_diagram';
import { useViewportHeight } from './viewport';

/**
 * A chord name the diagram sheet opens for. Lower-case names, "add" chords and other texts that
 * are not chord names open nothing.
 */
export const kChordPattern =
  /\b([CDEFGAB](?:b|bb)*(?:#|##|sus|maj|m|aug)*[\d/]*(?:[CDEFGAB](?:b|bb)*(?:#|##|sus|maj|min|aug)*[\d/]*)*)(?=\s|$)(?! \w)/;

/** Whether a tapped chord opens the sheet: its part before any "/" holds a chord name. */
export function opensChordSheet(chord: string): boolean {
  return kChordPattern.test(chord.split('/')[0] ?? '');
}

/** The parts of a chord the sheet shows, in order: "G/B" is G and B. */
export function chordParts(chord: string): string[] {
  return chord.split('/');
}

/** Screens less than 800 pixels high draw smaller diagrams. */
export const kSmallScreenHeight = 800;

function NotFound({ chord }: { chord: string }) {
  return <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 24 }}>Chord not found: {chord}</Typography>;
}

/** The sheet's content: one diagram, or the parts of a slash chord side by side. */
export function getChordWidget(chord: string, screenHeight: number): ReactNode {
  const small = screenHeight < kSmallScreenHeight;
  const parts = chordParts(chord);
  if (parts.length === 1) {
    const tab = Utils.getChordTabs(chord);
    if (tab === undefined) return <NotFound chord={chord} />;
    return <ChordDiagram name={chord} tab={tab} size={10} scale={small ? 1 : 2} />;
  }
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', alignItems: 'center' }}>
      {parts.map((part, index) => {
        const tab = Utils.getChordTabs(part);
        return tab === undefined ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a slash chord may name one part twice
          <NotFound key={index} chord={part} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: a slash chord may name one part twice
          <ChordDiagram key={index} name={part} tab={tab} size={small ? 8 : 10} />
        );
      })}
    </Box>
  );
}

function ChordSheetContent({ chord }: { chord: string }) {
  const height = useViewportHeight();
  useEffect(() => {
    // Counted once per opening, as tapped; nobody waits for it.
    void new AnalyticsService().logChordAccess(chord);
  }, [chord]);
  return (
    <Box sx={{ m: 2, display: 'flex', justifyContent: 'center' }} data-testid="chord-sheet">
      {getChordWidget(chord, height)}
    </Box>
  );
}

/**
 * The diagram sheet of the lyrics screen: `showChordImage` is the chord tap handler, and `sheet`
 * the element to place in the screen.
 */
export function useChordSheet(): { showChordImage: (chord: string) => void; sheet: ReactNode } {
  const [shown, setShown] = useState<{ chord: string; opening: number } | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const showChordImage = useCallback((tapped: string) => {
    if (!opensChordSheet(tapped)) return;
    setShown((previous) => ({ chord: tapped, opening: (previous?.opening ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' } } }}
    >
      {/* A new opening is a new content, counted again; closing keeps it while the sheet slides away. */}
      {shown !== undefined && <ChordSheetContent key={shown.opening} chord={shown.chord} />}
    </Drawer>
  );
  return { showChordImage, sheet };
}
