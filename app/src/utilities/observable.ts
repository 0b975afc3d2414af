/** Anything that can tell listeners it changed; the shape `useSyncExternalStore` subscribes to. */
export interface Listenable {
  /** Adds a listener and returns the function that removes it again. */
  subscribe(listener: () => void): () => void;
}

/** A value with an `equals` method (the records of @halvenor/core) compares by it. */
interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is WithEquals {
  return typeof value === 'object' && value !== null && typeof (value as WithEquals).equals === 'function';
}

/** Records by their own `equals`, everything else by identity (NaN equals NaN). */
export function defaultEquals<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  return hasEquals(a) && a.equals(b);
}

/** Lists element by element, each element by `defaultEquals`. */
export function listEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((element, index) => defaultEquals(element, b[index] as T));
}

/**
 * An object with listeners that it notifies when it decides to. A listener that throws does not
 * keep the others from hearing the change; its error is rethrown afterwards, outside the loop, so
 * that it reaches the crash handler instead of being swallowed.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Array<() => void> = [];
  private _version = 0;

  /** Grows by one with every notification; lets React tell that something changed. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  subscribe(listener: () => void): () => void {
    // Wrapped so that subscribing the same function twice gives two independent subscriptions.
    const entry = () => listener();
    this.addListener(entry);
    return () => this.removeListener(entry);
  }

  notifyListeners(): void {
    this._version++;
    // A snapshot: listeners that unsubscribe or subscribe while being notified change the next round only.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener. The object stays usable, so React's double mounting in development is harmless. */
  dispose(): void {
    this._listeners = [];
  }
}

/** A holder of one value whose listeners hear of every assignment of a value not equal to the current one. */
export class Observable<T> extends ChangeNotifier {
  private _value: T;
  private readonly _equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = defaultEquals) {
    super();
    this._value = initial;
    this._equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
