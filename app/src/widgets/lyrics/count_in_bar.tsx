import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { amber, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState } from 'react';
import { useObservable } from '../../utilities/use_observable';
import { type PulseState, playClick, pulseAt } from './count_in';
import { countInClick, setCountInClick } from './count_in_setting';

export interface CountInBarProps {
  /** Beats a minute. */
  bpm: number;
  beats: number;
  /**
   * When the count-in began (`performance.now()` time), or undefined while it stands still. The
   * screen holds it, so that a leader's count-in can start a follower's too.
   */
  startedAt: number | undefined;
  onStart: () => void;
  onStop: () => void;
  /** Whether each beat also clicks; off unless the user turned it on. */
  click: boolean;
}

/**
 * "Click on count-in": the device's setting that a count-in also sounds each beat. Off, the
 * count-in is only seen, which is what a band on stage with its own monitors wants.
 */
function ClickSetting() {
  const click = useObservable(countInClick());
  return (
    <IconButton
      aria-label="Click on count-in"
      aria-pressed={click}
      size="small"
      onClick={() => setCountInClick(!click)}
      sx={{ color: click ? amber[400] : grey[500] }}
    >
      {click ? <VolumeUpIcon fontSize="small" /> : <VolumeOffIcon fontSize="small" />}
    </IconButton>
  );
}

/** The beat on show, moved on every animation frame while the count-in runs. */
function usePulse(startedAt: number | undefined, bpm: number, beats: number, click: boolean): PulseState | undefined {
  const [state, setState] = useState<PulseState | undefined>(undefined);
  const clicked = useRef(-1);
  useEffect(() => {
    if (startedAt === undefined) {
      setState(undefined);
      return;
    }
    clicked.current = -1;
    let frame = 0;
    const tick = () => {
      const next = pulseAt(performance.now() - startedAt, bpm, beats);
      setState((shown) => (shown?.index === next.index && shown.phase === next.phase ? shown : next));
      if (click && next.index !== clicked.current) {
        clicked.current = next.index;
        playClick(next.beat === 0);
      }
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [startedAt, bpm, beats, click]);
  return state;
}

/**
 * The count-in of a song in a set: a button with the tempo; pressed, one bar of beats is counted
 * out large ("1 2 3 4"), then a light pulses on every beat until it is pressed again.
 */
export const CountInBar = memo(function CountInBar({ bpm, beats, startedAt, onStart, onStop, click }: CountInBarProps) {
  const pulse = usePulse(startedAt, bpm, beats, click);
  const running = startedAt !== undefined;
  return (
    <Box
      role="group"
      aria-label="Count-in"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        minHeight: 48,
        flexShrink: 0,
        borderTop: `1px solid ${grey[800]}`,
      }}
    >
      <Button
        variant={running ? 'contained' : 'outlined'}
        size="small"
        onClick={running ? onStop : onStart}
        aria-pressed={running}
        sx={{ minWidth: 112, whiteSpace: 'nowrap' }}
      >
        {running ? 'Stop' : 'Count in'}
      </Button>
      <Typography sx={{ fontSize: 15, color: grey[300], whiteSpace: 'nowrap' }}>{`♩ = ${bpm}`}</Typography>
      <ClickSetting />
      <Box
        data-testid="beats"
        data-beat={pulse === undefined ? undefined : pulse.beat + 1}
        data-phase={pulse?.phase}
        aria-live="off"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-end',
          pr: '76px',
        }}
      >
        {pulse?.phase === 'count' ? (
          <Typography sx={{ fontSize: 28, fontWeight: 700, color: amber[400], lineHeight: 1 }}>
            {pulse.beat + 1}
          </Typography>
        ) : null}
        {Array.from({ length: beats }, (_, beat) => {
          const lit = pulse !== undefined && pulse.beat === beat;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the beats of a bar never move.
              key={beat}
              sx={{
                width: beat === 0 ? 14 : 10,
                height: beat === 0 ? 14 : 10,
                borderRadius: '50%',
                bgcolor: lit ? (pulse?.phase === 'count' ? amber[400] : '#66bb6a') : grey[700],
                flexShrink: 0,
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * The count-in of the entry on show, holding when it began; moving to another entry stops it.
 * `startAt` starts it from outside (a leader's count-in heard by a follower), once per new value.
 */
export function EntryCountIn({
  entryKey,
  bpm,
  beats,
  click,
  startAt,
  onCountIn,
}: {
  entryKey: string;
  bpm: number;
  beats: number;
  click: boolean;
  startAt?: number;
  /** Told of a count-in started here, with its tempo and beats (a leader's goes to the followers). */
  onCountIn?: (bpm: number, beats: number) => void;
}) {
  const [running, setRunning] = useState<{ key: string; at: number } | undefined>(undefined);
  const shownKey = useRef(entryKey);
  shownKey.current = entryKey;
  // Only a new start from outside starts it, on the entry shown when it came.
  useEffect(() => {
    if (startAt !== undefined) setRunning({ key: shownKey.current, at: startAt });
  }, [startAt]);
  const startedAt = running?.key === entryKey ? running.at : undefined;
  return (
    <CountInBar
      bpm={bpm}
      beats={beats}
      click={click}
      startedAt={startedAt}
      onStart={() => {
        setRunning({ key: entryKey, at: performance.now() });
        onCountIn?.(bpm, beats);
      }}
      onStop={() => setRunning(undefined)}
    />
  );
}

/**
 * When a leader's count-in was heard: a count that grew since the follower joined starts one now.
 * `count` is undefined until the session is heard, then the latest count (0 for none yet).
 * The count the follower found on joining is an old count-in, and starts nothing.
 */
export function useHeardCountIn(count: number | undefined): number | undefined {
  const seen = useRef<number | undefined>(undefined);
  const [startAt, setStartAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (count === undefined) return;
    if (seen.current === undefined) {
      seen.current = count;
      return;
    }
    if (count > seen.current) {
      seen.current = count;
      setStartAt(performance.now());
    }
  }, [count]);
  return startAt;
}
