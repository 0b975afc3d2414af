import { type ComponentType, useEffect, useState } from 'react';

/** A part of a screen whose code is fetched apart from the screen's: a drawer, a sheet, a question. */
export interface LazyPart<Props extends object> {
  /** The part, once its code has come. */
  readonly loaded: ComponentType<Props> | undefined;
  load(): Promise<ComponentType<Props>>;
}

export function lazyPart<Props extends object>(fetch: () => Promise<ComponentType<Props>>): LazyPart<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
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

/**
 * The part, fetched as soon as the screen is on the page, so that a later action finds it even
 * offline; undefined until it has come. A part whose code could not be fetched (the phone went
 * offline before the service worker held the app's files) is left out rather than taking the
 * screen down, and is fetched again when the screen next mounts.
 */
export function useLazyPart<Props extends object>(part: LazyPart<Props>): ComponentType<Props> | undefined {
  const [component, setComponent] = useState(() => part.loaded);
  useEffect(() => {
    if (component !== undefined) return;
    let mounted = true;
    part.load().then(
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
