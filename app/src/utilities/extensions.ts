import { useSyncExternalStore } from 'react';

/** Width above which a screen lays itself out for tablets and desktops. */
export const kLargeWidth = 600;

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const width = () => window.innerWidth;

/** The screen's width in CSS pixels; the component re-renders when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, width, width);
}

/** Whether the screen is wider than 600 CSS pixels. */
export function useIsLargeWidth(): boolean {
  return useScreenWidth() > kLargeWidth;
}

/** The text with its first character in upper case and the rest unchanged. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** An element of `list` chosen uniformly at random. */
export function randomItem<T>(list: readonly T[], random: () => number = Math.random): T {
  if (list.length === 0) throw new RangeError('randomItem needs a list with at least one element');
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))] as T;
}
