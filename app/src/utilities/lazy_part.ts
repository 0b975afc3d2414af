import { type ComponentType, useEffect, useState } from 'react';

/** A part of a screen whose code is fetched apart from the screen's: a drawer, a sheet, a question. */
export interface LazyPart<Props extends object> {
  /** The part, once its code has come. */
  readonly loaded: ComponentType<Props> | undefined;
  /** Resolves when `load` is first called: a use of the part that comes before its screen fetched it. */
  readonly requested: Promise<void>;
  load(): Promise<ComponentType<Props>>;
}

export function lazyPart<Props extends object>(fetch: () => Promise<ComponentType<Props>>): LazyPart<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  let markRequested = () => {};
  const requested = new Promise<void>((resolve) => {
    markRequested = resolve;
  });
  return {
    get loaded() {
      return loaded;
    },
    requested,
    load() {
      markRequested();
      loading ??= fetch().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

let markShown = () => {};
const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});
/** How long parts wait for the first screen before they are fetched anyway (a start on another page). */
const kLongestWaitMs = 1500;

/**
 * The home list's first rows have been painted: the parts of screens are fetched from now on.
 * Until then they would compete with what the first screen needs for the network and the main
 * thread, though none of them can be used before it.
 */
export function firstScreenPainted(): void {
  markShown();
}

/** Resolves once the first screen has been painted, or after a while on a start that shows none. */
export function afterFirstScreen(): Promise<void> {
  const waited = new Promise<void>((done) => setTimeout(done, kLongestWaitMs));
  return Promise.race([firstScreenShown, waited]);
}

/**
 * The part, fetched once the first screen has been painted (see `firstScreenPainted`) while its
 * screen is on the page, so that a later action finds it even
 * offline; undefined until it has come. A part whose code could not be fetched (the phone went
 * offline before the service worker held the app's files) is left out rather than taking the
 * screen down, and is fetched again when the screen next mounts.
 */
export function useLazyPart<Props extends object>(part: LazyPart<Props>): ComponentType<Props> | undefined {
  const [component, setComponent] = useState(() => part.loaded);
  useEffect(() => {
    if (component !== undefined) return;
    let mounted = true;
    Promise.race([afterFirstScreen(), part.requested])
      .then(() => part.load())
      .then(
        (loaded) => {
          if (mounted) setComponent(() => loaded);
        },
        () => {},
      );
    return () => {
      mounted = false;
    };
  }, [part, component]);
  return component;
}
