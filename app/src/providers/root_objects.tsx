/*
 * Hands shared objects to the components below a provider through a React context.
 * RootObjectsProvider keeps one RootObjects across its renders, and useRootObject looks an object
 * up by its class, which makes it on the first request and returns the same instance afterwards.
 * When that instance is a ChangeNotifier, the hook also subscribes the calling component to it.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ServiceClass } from '../services/service_locator';
import { ProgrammingError } from '../utilities/errors';
import { ChangeNotifier } from '../utilities/observable';

/** How the root makes one shared object: on its first lookup, once. */
export interface RootObjectEntry<T> {
  readonly type: ServiceClass<T>;
  readonly create: () => T;
}

export function rootObject<T>(type: ServiceClass<T>, create: () => T): RootObjectEntry<T> {
  return { type, create };
}

/** The objects the root offers to every screen below it, each made on first lookup. */
class RootObjects {
  private readonly _instances = new Map<ServiceClass<unknown>, unknown>();
  private readonly _entries: Map<ServiceClass<unknown>, RootObjectEntry<unknown>>;

  constructor(entries: readonly RootObjectEntry<unknown>[]) {
    // Keyed by class, so when two entries share a type the later one wins.
    this._entries = new Map(entries.map((entry) => [entry.type, entry]));
  }

  get<T>(type: ServiceClass<T>): T {
    // Asks `has` rather than testing the value, so even an entry whose `create` returns undefined
    // is made once.
    if (!this._instances.has(type)) {
      const entry = this._entries.get(type);
      if (entry === undefined) throw new ProgrammingError(`${type.name} is not offered by the application root`);
      this._instances.set(type, entry.create());
    }
    return this._instances.get(type) as T;
  }

  /** The change-notifying objects end with the root. */
  dispose(): void {
    // Only objects that were looked up are held here, so disposing never creates one.
    for (const instance of this._instances.values()) if (instance instanceof ChangeNotifier) instance.dispose();
  }
}

const RootObjectsContext = createContext<RootObjects | null>(null);

export function RootObjectsProvider({
  entries,
  children,
}: {
  entries: readonly RootObjectEntry<unknown>[];
  children: ReactNode;
}) {
  // Entries are read on the first render only; a different array passed later has no effect.
  const [objects] = useState(() => new RootObjects(entries));
  useEffect(() => () => objects.dispose(), [objects]);
  return <RootObjectsContext.Provider value={objects}>{children}</RootObjectsContext.Provider>;
}

const noSubscription = () => () => {};

/** The root's object of `type`; a change-notifying one re-renders the caller whenever it notifies. */
export function useRootObject<T>(type: ServiceClass<T>): T {
  const objects = useContext(RootObjectsContext);
  if (objects === null) throw new ProgrammingError(`${type.name} was looked up outside the application root`);
  const instance = objects.get(type);
  const notifier = instance instanceof ChangeNotifier ? instance : undefined;
  const subscribe = useCallback(
    (listener: () => void) => notifier?.subscribe(listener) ?? noSubscription(),
    [notifier],
  );
  // The instance stays the same object when its contents change, so the version number is the
  // snapshot React compares; for other objects a constant 0 never prompts a render.
  const version = useCallback(() => notifier?.version ?? 0, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return instance;
}
