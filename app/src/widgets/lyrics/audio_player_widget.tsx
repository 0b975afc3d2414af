/*
 * Loads one recording, plays it and shows its progress. The effect owns the player: for each link
 * or retry it makes a new one, resets the view, loads, starts playing and then listens, and its
 * cleanup disposes of it. Reports pass through `audioPlayerStateOf` into a ref, which the button
 * handler reads, and a state, which the view shows. The button and slider only send commands; the
 * display follows when the player reports back.
 */
import { AudioPlayerState } from '@halvenor/core';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { type AudioPlayer, AudioPlayerFactoryPort, type PlayerStateReport, sl } from '../../services/service_locator';

/**
 * A duration as minutes and seconds, "01:05": characters 3 to 7 of the standard text form
 * "H:MM:SS.ffffff", which is what players have always shown here.
 */
export function formatPlayerTime(ms: number): string {
  // Negative input counts as zero.
  const micros = Math.max(0, Math.round(ms * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  // 65,000 ms makes "0:01:05.000000", cut to "01:05". The hour is dropped, so 3,725,000 ms shows
  // "02:05", and a started second is not rounded up: 65,999 ms is still "01:05".
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`.substring(2, 7);
}

/** Where the slider stands: the position over the total, within 0 to 1; 0 while either is unknown. */
export function sliderValue(positionMs: number | undefined, durationMs: number | undefined): number {
  // A zero length counts as unknown, which avoids dividing by it. Otherwise 30,000 of 120,000 ms
  // gives 0.25, and a position past the end is held at 1.
  if (positionMs === undefined || durationMs === undefined || durationMs <= 0) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** What the play button shows for a report of the player. */
export function audioPlayerStateOf(report: PlayerStateReport): AudioPlayerState {
  // Tested first, since a report may be completed and still say `playing`; the button must then
  // offer a replay. Likewise a ready player counts as paused only if it is not playing.
  if (report.processingState === 'completed') return AudioPlayerState.completed;
  if (report.playing) return AudioPlayerState.playing;
  if (report.processingState === 'ready') return AudioPlayerState.paused;
  return AudioPlayerState.loading;
}

/** How long a recording may take to start loading before the player gives up and offers a retry. */
export const kAudioLoadTimeoutMs = 20_000;

/**
 * The song's recording: playing starts as soon as it has loaded. A recording that cannot be
 * loaded (a broken link, no network, a server that never answers) says so and offers a retry,
 * instead of a progress mark that never ends.
 */
export function AudioPlayerWidget({ audioUrl }: { audioUrl: string }) {
  const playerRef = useRef<AudioPlayer | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [duration, setDuration] = useState<number | undefined>(undefined);
  const [position, setPosition] = useState<number | undefined>(undefined);
  const [playerState, setPlayerState] = useState<AudioPlayerState>(AudioPlayerState.loading);
  // Mirrors `playerState`, so that a click acts on the newest report even before the render that
  // shows it.
  const stateRef = useRef<AudioPlayerState>(AudioPlayerState.loading);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry loads the same link again
  useEffect(() => {
    const player = sl.get(AudioPlayerFactoryPort)();
    playerRef.current = player;
    // Cleared by the cleanup, so that answers arriving late from a replaced player do not change
    // what is shown.
    let live = true;
    const stops: Array<() => void> = [];
    const setState = (state: AudioPlayerState) => {
      stateRef.current = state;
      if (live) setPlayerState(state);
    };
    // A new link or a retry runs in the same mounted component, so what the last attempt left
    // behind has to be wiped.
    setLoaded(false);
    setFailed(false);
    setPosition(undefined);
    setDuration(undefined);
    setState(AudioPlayerState.loading);
    // This only shows the failure message; the load itself goes on.
    const giveUp = setTimeout(() => {
      if (live) setFailed(true);
    }, kAudioLoadTimeoutMs);
    void (async () => {
      let total: number | undefined;
      try {
        total = await player.setUrl(audioUrl);
      } catch {
        if (live) setFailed(true);
        return;
      } finally {
        // Runs after success and failure alike, so the time limit cannot strike once the load has
        // settled.
        clearTimeout(giveUp);
      }
      if (!live) return;
      // A load that finishes after the time limit still counts: the message gives way to the
      // player.
      setFailed(false);
      setLoaded(true);
      setDuration(total);
      // Leaves `loading` before playing starts, because `handlePlaying` ignores clicks in that
      // state. If the browser refuses to start sound by itself, the button then still works.
      setState(AudioPlayerState.paused);
      // Not awaited, so the listeners below are attached without waiting for it; a refusal is
      // swallowed.
      void player.play().catch(() => {});
      stops.push(
        player.onPosition((ms) => {
          if (live) setPosition(ms);
        }),
        player.onPlayerState((report) => setState(audioPlayerStateOf(report))),
      );
    })();
    // If the load is still pending, `stops` is empty, and the check of `live` after the load keeps
    // listeners from being added to the disposed player.
    return () => {
      live = false;
      clearTimeout(giveUp);
      for (const stop of stops) stop();
      player.dispose();
      playerRef.current = null;
    };
  }, [audioUrl, attempt]);

  const handlePlaying = async () => {
    const player = playerRef.current;
    if (player === null) return;
    switch (stateRef.current) {
      case AudioPlayerState.paused:
        await player.play().catch(() => {});
        break;
      case AudioPlayerState.playing:
        await player.pause();
        break;
      case AudioPlayerState.completed:
        // Back to the start first, as the position is still at the end.
        await player.seek(0);
        await player.play().catch(() => {});
        break;
      default:
        break;
    }
  };

  const seek = (value: number) => {
    // Cut to whole milliseconds: 0.333 of 125,500 ms gives 41,791. With an unknown length, any
    // value seeks to the start.
    const ms = Math.trunc(value * (duration ?? 0));
    void playerRef.current?.seek(ms);
  };

  // The length may stay undefined even after loading; its label is then empty and the slider rests
  // at 0.
  const known = duration !== undefined;
  const buttonLabel =
    playerState === AudioPlayerState.playing ? 'Pause' : playerState === AudioPlayerState.completed ? 'Replay' : 'Play';

  // Raising `attempt` reruns the effect, which replaces the player and clears `failed`. This
  // return has to stay below the hooks, which must run in the same order at each render.
  if (failed) {
    return (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>The recording could not be loaded.</Typography>
        <Button variant="outlined" size="small" onClick={() => setAttempt((count) => count + 1)}>
          Retry
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1, pr: 1.5 }}>
      {loaded ? (
        <IconButton aria-label={buttonLabel} onClick={() => void handlePlaying()} sx={{ color: 'common.white' }}>
          {playerState === AudioPlayerState.playing ? (
            <PauseIcon />
          ) : playerState === AudioPlayerState.completed ? (
            <RefreshIcon />
          ) : (
            <PlayArrowIcon />
          )}
        </IconButton>
      ) : (
        <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} aria-label="Loading the recording" />
        </Box>
      )}
      <Typography component="span" sx={{ width: 40, fontSize: 13, flexShrink: 0 }} aria-label="Position">
        {position === undefined ? '00.00' : formatPlayerTime(position)}
      </Typography>
      <Slider
        aria-label="Seek"
        min={0}
        max={1}
        step={0.001}
        value={sliderValue(position, duration)}
        onChange={(_event, value) => seek(Array.isArray(value) ? (value[0] ?? 0) : value)}
        sx={{
          flex: 1,
          color: '#FFFFFF',
          '& .MuiSlider-rail': { backgroundColor: '#000000', opacity: 1 },
          '& .MuiSlider-track': { backgroundColor: '#FFFFFF', border: 0 },
          '& .MuiSlider-thumb': {
            width: 10,
            height: 10,
            backgroundColor: '#FFFFFF',
            '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: 'none' },
            '&::before': { boxShadow: 'none' },
          },
        }}
      />
      <Typography component="span" sx={{ fontSize: 13, minWidth: 36, flexShrink: 0 }} aria-label="Duration">
        {known ? formatPlayerTime(duration) : ''}
      </Typography>
    </Box>
  );
}
