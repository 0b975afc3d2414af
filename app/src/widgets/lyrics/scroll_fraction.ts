import { type RefObject, useEffect } from 'react';

/**
 * How far down a scrolling view stands: 0 at the top, 1 at the end. A share of the whole rather
 * than pixels, so that readers with different font sizes stand at the same place in a song.
 */
export function scrollFractionOf(element: HTMLElement): number {
  const room = element.scrollHeight - element.clientHeight;
  if (room <= 0) return 0;
  return Math.min(1, Math.max(0, element.scrollTop / room));
}

/**
 * Calls `onFraction` with where the view stands as soon as it is given, then as the view is
 * scrolled, by hand or by the auto-scroll: a page that comes back into view may not be at its top.
 */
export function useScrollFractionReport(
  ref: RefObject<HTMLElement | null>,
  onFraction: ((fraction: number) => void) | undefined,
): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || !onFraction) return;
    const report = () => onFraction(scrollFractionOf(element));
    report();
    element.addEventListener('scroll', report, { passive: true });
    return () => element.removeEventListener('scroll', report);
  }, [ref, onFraction]);
}

/**
 * Keeps the view at `fraction` of its height, also after its lines are laid out again
 * (`layout` changes): a larger font makes a longer view, and the place in it must stay.
 */
export function useScrollFractionFollow(
  ref: RefObject<HTMLElement | null>,
  fraction: number | undefined,
  layout: unknown,
): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || fraction === undefined) return;
    void layout;
    element.scrollTop = fraction * Math.max(0, element.scrollHeight - element.clientHeight);
  }, [ref, fraction, layout]);
}
