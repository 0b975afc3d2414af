import { type ComponentType, lazy, useEffect, useState } from 'react';

/** A part of a screen whose code is fetched apart from the screen's, and the call that fetches it. */
export interface LazyPart<Props extends object> {
  readonly Component: ComponentType<Props>;
  readonly preload: () => void;
}

/**
 * A part that a later action needs (a sheet, a question), kept off the first load. The screen
 * fetches it just after it is shown, through `usePreloaded`: the action may come when the phone
 * is offline, before the service worker holds the app's files.
 */
export function lazyPart<Props extends object>(load: () => Promise<ComponentType<Props>>): LazyPart<Props> {
  let loading: Promise<ComponentType<Props>> | undefined;
  const fetch = () => {
    loading ??= load().catch((error: unknown) => {
      // The next attempt fetches it again.
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    Component: lazy(async () => ({ default: await fetch() })),
    preload: () => void fetch().catch(() => {}),
  };
}

/** Fetches `part` once the screen is on the page. */
export function usePreloaded(part: Pick<LazyPart<object>, 'preload'>): void {
  useEffect(() => part.preload(), [part]);
}

/**
 * True from the first render on which `open` is: a part fetched on demand is mounted then, and
 * stays mounted so that it can play its closing transition.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
