import { type RefObject, useEffect, useRef } from 'react';

/**
 * The auto-scroll steps, in screens a minute: from half a screen a minute, for a slow song read
 * line by line, to a screen every three seconds. Each step is about half as fast again as the one
 * before, so that a press of "+" is felt at any pace.
 */
export const kScrollSteps: readonly number[] = [0.5, 0.75, 1, 1.5, 2, 3, 4, 6, 8, 12, 16, 20];

/** The fastest step: "+" goes no further. */
export const kMaxScrollStep = kScrollSteps.length;

/** The step a keyboard's Space starts a still song at: a screen a minute. */
export const kStartScrollStep = 3;

/**
 * The pace of step `step` (1 the slowest) in logical pixels a second, over a view `viewHeight`
 * high; 0 for a step of 0 or below. Steps past the fastest run at the fastest.
 */
export function scrollPixelsPerSecond(step: number, viewHeight: number): number {
  if (step <= 0 || viewHeight <= 0) return 0;
  const screensAMinute = kScrollSteps[Math.min(Math.floor(step), kMaxScrollStep) - 1] ?? 0;
  return (screensAMinute * viewHeight) / 60;
}

/** How long a scroll over `maxScrollExtent` pixels takes at `pace` logical pixels a second, in milliseconds. */
export function autoScrollDurationMs(maxScrollExtent: number, pace: number): number {
  return Math.round((maxScrollExtent / pace) * 1000);
}

/**
 * Keys that scroll a focused view by themselves, and so hand the scrolling to the reader. Page
 * keys and Space are not among them: the lyrics screen turns pages and pauses with those itself.
 */
const kTakeOverKeys = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End']);

/** How far a finger must move on the lyrics to count as scrolling by hand rather than a tap. */
const kDragDistance = 10;

/**
 * Listens for the reader scrolling by hand: a wheel, a finger dragged further than a tap's
 * wobble, a scrolling key. Returns the function that stops listening.
 */
function onScrollByHand(element: HTMLElement, takeOver: () => void): () => void {
  let touchY: number | undefined;
  const onTouchStart = (event: TouchEvent) => {
    touchY = event.touches[0]?.clientY;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (touchY !== undefined && y !== undefined && Math.abs(y - touchY) > kDragDistance) takeOver();
  };
  const onKey = (event: KeyboardEvent) => {
    if (kTakeOverKeys.has(event.key)) takeOver();
  };
  element.addEventListener('wheel', takeOver, { passive: true });
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: true });
  element.addEventListener('keydown', onKey);
  return () => {
    element.removeEventListener('wheel', takeOver);
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('keydown', onKey);
  };
}

/**
 * Scrolls the element to its end at step `speed` (0 or less: stays where it is). It starts after
 * the first frame has been drawn and again whenever the speed changes, never otherwise: a font
 * change or a transposition leaves a running scroll alone. Scrolling by hand stops it, as a finger
 * placed on a moving page would, and calls `onTakeOver`; a jump made by the page (a page turned by
 * a key) is gone on from at the same pace. While `paused` it stands still; on resuming it goes on
 * at the pace it had.
 */
export function useAutoScroll(
  ref: RefObject<HTMLElement | null>,
  speed: number,
  options: { paused?: boolean; onTakeOver?: () => void } = {},
): void {
  const { paused = false } = options;
  const onTakeOver = useRef(options.onTakeOver);
  onTakeOver.current = options.onTakeOver;
  useEffect(() => {
    const element = ref.current;
    if (paused || element === null || speed <= 0) return;
    let frame = 0;
    let stopped = false;
    let stopListening = () => {};
    const stop = () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stopListening();
    };
    const start = () => {
      if (stopped) return;
      const pace = scrollPixelsPerSecond(speed, element.clientHeight);
      const max = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= max || pace <= 0) return;
      stopListening = onScrollByHand(element, () => {
        stop();
        onTakeOver.current?.();
      });
      const run = (from: number, to: number) => {
        const ms = autoScrollDurationMs(to - from, pace);
        let startedAt: number | undefined;
        let placed = from;
        const step = (now: number) => {
          if (stopped) return;
          // Moved by the page since the last frame: go on from there.
          if (Math.abs(element.scrollTop - placed) > 2) {
            run(element.scrollTop, Math.max(element.scrollTop, element.scrollHeight - element.clientHeight));
            return;
          }
          startedAt ??= now;
          const t = ms <= 0 ? 1 : Math.min(1, (now - startedAt) / ms);
          // Each frame is placed from the start, so rounding to device pixels never adds up.
          element.scrollTop = from + (to - from) * t;
          placed = element.scrollTop;
          if (t < 1) {
            frame = requestAnimationFrame(step);
            return;
          }
          // Lines laid out only as they came into view may have made the page longer than it
          // looked at the start: the rest is scrolled at the same pace.
          const further = element.scrollHeight - element.clientHeight;
          if (further - to > 1) run(to, further);
          else stop();
        };
        frame = requestAnimationFrame(step);
      };
      run(element.scrollTop, max);
    };
    // After the frame that shows the lyrics, when their height is known.
    frame = requestAnimationFrame(start);
    return stop;
  }, [ref, speed, paused]);
}
