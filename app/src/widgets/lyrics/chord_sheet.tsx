import { chordFingerings, hasDiagram, type Instrument, parseChordName, pianoChord } from '@halvenor/core';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { SettingsManager } from '../../managers/settings_manager';
import { AnalyticsService } from '../../services/analytics_service';
import { sl } from '../../services/service_locator';
import { useObservable } from '../../utilities/use_observable';
import { ChordDiagram } from './chord_diagram';
import { InstrumentChoice } from './instrument_choice';
import { PianoKeyboard } from './piano_keyboard';
import { useViewportHeight } from './viewport';

/**
 * A chord name the diagram sheet opens for, as the sheet first knew them; names it does not
 * cover ("Cadd9", "Gmaj7sus2") open the sheet when they start with a chord's root.
 */
export const kChordPattern =
  /\b([CDEFGAB](?:b|bb)*(?:#|##|sus|maj|m|aug)*[\d/]*(?:[CDEFGAB](?:b|bb)*(?:#|##|sus|maj|min|aug)*[\d/]*)*)(?=\s|$)(?! \w)/;

/** Whether a tapped chord opens the sheet: its part before any "/" holds a chord name. */
export function opensChordSheet(chord: string): boolean {
  const first = chord.split('/')[0] ?? '';
  if (kChordPattern.test(first)) return true;
  const [name] = first.trim().split(/[\s,]+/);
  return name !== undefined && parseChordName(name) !== undefined;
}

/**
 * The chords the sheet shows, in order: a key line's chords one by one ("G C D"); a slash chord
 * is one chord ("G/B", played with B in the bass), or, `apart`, its parts side by side.
 */
export function chordParts(chord: string, apart = false): string[] {
  return chord
    .split(/[\s,]+/)
    .flatMap((name) => (apart ? name.split('/') : [name]))
    .filter((part) => part.length > 0);
}

/** Whether the text names a chord over a bass note other than its root, which can be shown apart. */
export function hasSlashChord(chord: string): boolean {
  return chordParts(chord).some((name) => {
    const parsed = parseChordName(name);
    return parsed?.bass !== undefined && parsed.bass.chroma !== parsed.chroma;
  });
}

/** Whether every chord of a tapped text can be drawn on the instrument, a slash chord whole or apart. */
export function drawsEveryPart(chord: string, instrument: Instrument): boolean {
  const parts = chordParts(chord);
  return (
    parts.length > 0 &&
    parts.every(
      (part) => hasDiagram(part, instrument) || chordParts(part, true).every((one) => hasDiagram(one, instrument)),
    )
  );
}

/** Screens less than 800 pixels high draw smaller diagrams. */
export const kSmallScreenHeight = 800;

function NotFound({ chord }: { chord: string }) {
  return <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 24 }}>Chord not found: {chord}</Typography>;
}

/** How far a finger must travel sideways to count as a swipe. */
const kSwipeDistance = 40;

/**
 * The shapes of one chord, one at a time, swiped through sideways or stepped with the arrows.
 */
function ShapePager({
  count,
  name,
  children,
}: {
  count: number;
  name: string;
  children: (index: number) => ReactNode;
}) {
  const [index, setIndex] = useState(0);
  const start = useRef<number | undefined>(undefined);
  const step = (by: number) => setIndex((current) => (current + by + count) % count);
  if (count <= 1) return <>{children(0)}</>;
  return (
    <Box
      data-shapes={name}
      onPointerDown={(event) => {
        start.current = event.clientX;
      }}
      onPointerUp={(event) => {
        const from = start.current;
        start.current = undefined;
        if (from === undefined) return;
        const moved = event.clientX - from;
        if (Math.abs(moved) >= kSwipeDistance) step(moved < 0 ? 1 : -1);
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', touchAction: 'pan-y' }}
    >
      {children(index)}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={`Previous shape of ${name}`} onClick={() => step(-1)} sx={{ color: green[500] }}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography aria-label={`Shape of ${name}`} sx={{ color: green[500], minWidth: 48, textAlign: 'center' }}>
          {index + 1} / {count}
        </Typography>
        <IconButton aria-label={`Next shape of ${name}`} onClick={() => step(1)} sx={{ color: green[500] }}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** One chord drawn for the instrument, or the not-found text when nothing can draw it. */
function ChordPart({
  name,
  instrument,
  size,
  scale,
}: {
  name: string;
  instrument: Instrument;
  size: number;
  scale: number;
}) {
  if (instrument === 'piano') {
    const chord = pianoChord(name);
    if (chord === undefined) return <NotFound chord={name} />;
    return <PianoKeyboard name={name} pitchClasses={chord.notes} bass={chord.bass} size={size} scale={scale} />;
  }
  const shapes = chordFingerings(name, instrument);
  if (shapes.length === 0) return <NotFound chord={name} />;
  return (
    <ShapePager key={`${instrument}:${name}`} count={shapes.length} name={name}>
      {(index) => <ChordDiagram name={name} fingering={shapes[index] ?? []} size={size} scale={scale} />}
    </ShapePager>
  );
}

/**
 * The chords to draw for a tapped text: each as one chord, a slash chord included where the
 * instrument has a way to play it with its bass, else that slash chord's parts.
 */
function drawnParts(chord: string, instrument: Instrument, apart: boolean): string[] {
  return chordParts(chord).flatMap((name) =>
    apart || (!hasDiagram(name, instrument) && hasSlashChord(name)) ? chordParts(name, true) : [name],
  );
}

/**
 * The sheet's diagrams: one chord large, or the chords of a key line side by side. A slash chord
 * is drawn as played, its bass lowest; `apart` shows its chord and its bass note side by side.
 */
export function getChordWidget(
  chord: string,
  screenHeight: number,
  instrument: Instrument = 'guitar',
  apart = false,
): ReactNode {
  const small = screenHeight < kSmallScreenHeight;
  const parts = drawnParts(chord, instrument, apart);
  if (parts.length === 0) return <NotFound chord={chord} />;
  if (parts.length === 1) {
    return <ChordPart name={parts[0] as string} instrument={instrument} size={10} scale={small ? 1 : 2} />;
  }
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center', alignItems: 'flex-start' }}>
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a slash chord may name one part twice
        <ChordPart key={index} name={part} instrument={instrument} size={small ? 8 : 10} scale={1} />
      ))}
    </Box>
  );
}

function ChordSheetContent({ chord }: { chord: string }) {
  const height = useViewportHeight();
  const settings = sl.get(SettingsManager);
  const instrument = useObservable(settings.instrument);
  const [apart, setApart] = useState(false);
  const slash = hasSlashChord(chord);
  useEffect(() => {
    // Counted once per opening, as tapped; nobody waits for it. Whether it is missing is judged
    // on the guitar, the instrument every chord has a diagram for first.
    void sl.get(AnalyticsService).logChordAccess(chord, { drawn: drawsEveryPart(chord, 'guitar') });
  }, [chord]);
  return (
    <Box
      sx={{ m: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      data-testid="chord-sheet"
    >
      <InstrumentChoice value={instrument} onChange={(chosen) => settings.setInstrument(chosen)} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{getChordWidget(chord, height, instrument, apart)}</Box>
      {slash && (
        <Button size="small" onClick={() => setApart(!apart)} sx={{ color: green[500], textTransform: 'none' }}>
          {apart ? 'Show as played, bass lowest' : 'Show the chord and the bass apart'}
        </Button>
      )}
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
  useEffect(() => {
    // Indexing the shape database takes about a frame: done while the reader reads, not on the
    // first tap.
    const warm = setTimeout(() => {
      chordFingerings('C', 'guitar');
      chordFingerings('C', 'ukulele');
    }, 500);
    return () => clearTimeout(warm);
  }, []);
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
