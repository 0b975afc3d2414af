import { useSyncExternalStore } from 'react';

/*
 * The window's size, read once per resize. Reading `innerWidth` makes the browser finish any
 * pending layout first, and React asks a store for its value after every commit: with a long
 * song on the page, asking the window each time costs more than the song's own layout. One
 * listener for the page's whole life keeps the size current whether or not a screen listens.
 */
let size = { width: 0, height: 0 };
const listeners = new Set<() => void>();

function measure(): void {
  size = { width: window.innerWidth, height: window.innerHeight };
}

if (typeof window !== 'undefined') {
  measure();
  window.addEventListener('resize', () => {
    measure();
    for (const listener of [...listeners]) listener();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const width = () => size.width;
const height = () => size.height;

/** The window's width in CSS pixels; the component re-renders when it changes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}

/** The window's height in CSS pixels; the component re-renders when it changes. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribe, height, height);
}
