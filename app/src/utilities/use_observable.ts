import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Observable } from './observable';

/** The observable's current value; the component re-renders whenever a different value is assigned. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => observable.subscribe(listener), [observable]);
  const snapshot = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The notifier itself; the component re-renders whenever it notifies. */
export function useChangeNotifier<N extends ChangeNotifier>(notifier: N): N {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  // The notifier is the same object before and after a change, so its version is the snapshot.
  const snapshot = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
