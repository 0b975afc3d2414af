import { type RefObject, useEffect, useRef } from 'react';

/**
 * How long a scroll to the end takes at `speed` logical pixels per second, in whole seconds. It is
 * counted over the whole scroll extent, also when part of it has been scrolled already, so a
 * scroll restarted half-way runs slower than its nominal speed; singers are used to that pace.
 */
export function autoScrollDurationMs(maxScrollExtent: number, speed: number): number {
  return Math.floor(maxScrollExtent / speed) * 1000;
}

/** The gestures with which a reader takes over the scrolling from the animation. */
const kTakeOverEvents = ['wheel', 'touchmove', 'keydown'] as const;

/**
 * Scrolls the element to its end at `speed` (0 or less: stays where it is). It starts after the
 * first frame has been drawn and again whenever the speed changes, never otherwise: a font change
 * or a transposition leaves a running scroll alone. Scrolling by hand stops it, as a finger
 * placed on a moving page would, and calls `onTakeOver`. While `paused` it stands still; on
 * resuming it goes on at the pace it had, rather than start a slower scroll over the rest.
 */
export function useAutoScroll(
  ref: RefObject<HTMLElement | null>,
  speed: number,
  options: { paused?: boolean; onTakeOver?: () => void } = {},
): void {
  const { paused = false } = options;
  const onTakeOver = useRef(options.onTakeOver);
  onTakeOver.current = options.onTakeOver;
  // The speed at which the scroll was paused; resuming at the same speed keeps its pace.
  const pausedAt = useRef<number | undefined>(undefined);
  useEffect(() => {
    const element = ref.current;
    if (paused) {
      pausedAt.current = speed;
      return;
    }
    const keepPace = pausedAt.current === speed;
    pausedAt.current = undefined;
    if (element === null || speed <= 0) return;
    let frame = 0;
    let stopped = false;
    const stop = () => {
      stopped = true;
      cancelAnimationFrame(frame);
      for (const name of kTakeOverEvents) element.removeEventListener(name, takeOver);
    };
    const takeOver = () => {
      stop();
      onTakeOver.current?.();
    };
    const start = () => {
      if (stopped) return;
      const max = element.scrollHeight - element.clientHeight;
      const from = element.scrollTop;
      if (from >= max) return;
      const whole = autoScrollDurationMs(max, speed);
      const duration = keepPace ? (whole * (max - from)) / max : whole;
      if (duration <= 0) {
        element.scrollTop = max;
        return;
      }
      for (const name of kTakeOverEvents) element.addEventListener(name, takeOver, { passive: true });
      const pace = (max - from) / duration;
      const run = (start: number, end: number, ms: number) => {
        let startedAt: number | undefined;
        const step = (now: number) => {
          if (stopped) return;
          startedAt ??= now;
          const t = Math.min(1, (now - startedAt) / ms);
          // Each frame is placed from the start, so rounding to device pixels never adds up.
          element.scrollTop = start + (end - start) * t;
          if (t < 1) {
            frame = requestAnimationFrame(step);
            return;
          }
          // Lines laid out only as they came into view may have made the page longer than it
          // looked at the start: the rest is scrolled at the same pace.
          const further = element.scrollHeight - element.clientHeight;
          if (further - end > 1) run(end, further, (further - end) / pace);
          else stop();
        };
        frame = requestAnimationFrame(step);
      };
      run(from, max, duration);
    };
    // After the frame that shows the lyrics, when their height is known.
    frame = requestAnimationFrame(start);
    return stop;
  }, [ref, speed, paused]);
}
