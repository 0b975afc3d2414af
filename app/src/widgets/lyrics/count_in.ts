/**
 * A count-in is one bar of beats at the tempo, then a pulse on every beat until it is stopped,
 * so that the band starts together and keeps the tempo in sight.
 */

/** Beats in a bar from a song's beat ("3/4", "6/8"); 4 when it names none. */
export function beatsPerBar(beat: string | undefined): number {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{1,2})\s*$/.exec(beat ?? '');
  const beats = match === null ? 4 : Number(match[1]);
  return beats >= 2 && beats <= 12 ? beats : 4;
}

export interface PulseState {
  /** Counting the first bar in, or pulsing after it. */
  readonly phase: 'count' | 'pulse';
  /** The beat within the bar, from 0. */
  readonly beat: number;
  /** Beats since the start, from 0: a new number is a new beat (a click to sound). */
  readonly index: number;
}

/** Where a count-in begun `elapsedMs` ago stands, at `bpm` beats a minute and `beats` to a bar. */
export function pulseAt(elapsedMs: number, bpm: number, beats: number): PulseState {
  const index = Math.max(0, Math.floor(elapsedMs / (60_000 / bpm)));
  return { phase: index < beats ? 'count' : 'pulse', beat: index % beats, index };
}

let audio: AudioContext | undefined;

/**
 * A short click through Web Audio, higher on the bar's first beat. Made only once the user has
 * turned clicks on and pressed to count in, so a page never sounds by itself.
 */
export function playClick(accent: boolean): void {
  const Context = globalThis.AudioContext;
  if (Context === undefined) return;
  audio ??= new Context();
  const now = audio.currentTime;
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.frequency.value = accent ? 1500 : 1000;
  gain.gain.setValueAtTime(0.4, now);
  gain.gain.exponentialRampToValueAtTime(0.001, now + 0.05);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(now);
  oscillator.stop(now + 0.06);
}
