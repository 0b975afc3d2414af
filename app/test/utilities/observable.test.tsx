/*
 * Checks the two ways state reaches the screen: Observable, which holds a value and tells its
 * listeners when an unequal one is assigned, and ChangeNotifier, which tells them whenever
 * notifyListeners is called. The first tests use plain listeners and look at equality,
 * unsubscribing and listeners that throw. The last ones go through the hooks useObservable and
 * useChangeNotifier, with small components whose text or render count shows whether React drew
 * again.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, listEquals, Observable } from '../../src/utilities/observable';
import { useChangeNotifier, useObservable } from '../../src/utilities/use_observable';

/** A stand-in for a record of @halvenor/core: equal by content, not by identity. */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Only another Point can be equal, so a plain object with the same x and y is not.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

describe('Observable', () => {
  it.each([
    ['the same text', 'a', 'a', 0],
    ['another text', 'a', 'b', 1],
    ['NaN after NaN', Number.NaN, Number.NaN, 0],
    ['an equal record', new Point(1, 2), new Point(1, 2), 0],
    ['a different record', new Point(1, 2), new Point(1, 3), 1],
    ['an equal but distinct list', ['a'], ['a'], 1],
    ['undefined after null', null, undefined, 1],
  ])('assigning %s notifies %i times', (_name, initial: unknown, next: unknown, calls) => {
    const observable = new Observable<unknown>(initial);
    const listener = vi.fn();
    observable.subscribe(listener);
    observable.value = next;
    // Objects with an equals method are compared by it, but plain lists by identity, so ['a']
    // after another ['a'] notifies once.
    expect(listener).toHaveBeenCalledTimes(calls);
    // Even when nobody was told, an equal value keeps the current one.
    expect(observable.value).toBe(calls ? next : initial);
  });

  it('uses a custom equality when given one', () => {
    // listEquals replaces the default comparison, under which two separate lists holding 'a' would
    // count as different.
    const observable = new Observable<string[]>(['a'], listEquals);
    const listener = vi.fn();
    observable.subscribe(listener);
    observable.value = ['a'];
    expect(listener).not.toHaveBeenCalled();
    observable.value = ['a', 'b'];
    expect(listener).toHaveBeenCalledOnce();
  });

  it('compares list elements that are records by their equals', () => {
    expect(listEquals([new Point(1, 1)], [new Point(1, 1)])).toBe(true);
    expect(listEquals([new Point(1, 1)], [new Point(1, 2)])).toBe(false);
    // Lists of different length are unequal even where one has no elements to compare.
    expect(listEquals([new Point(1, 1)], [])).toBe(false);
  });

  it('stops notifying a listener once unsubscribed', () => {
    const observable = new Observable(0);
    const listener = vi.fn();
    const unsubscribe = observable.subscribe(listener);
    observable.value = 1;
    unsubscribe();
    observable.value = 2;
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('ChangeNotifier', () => {
  it('notifies every listener even when one throws, and rethrows the error afterwards', () => {
    const notifier = new ChangeNotifier();
    const failure = new Error('listener broke');
    const after = vi.fn();
    notifier.subscribe(() => {
      throw failure;
    });
    notifier.subscribe(after);
    // Errors are rethrown from a microtask; catch what is scheduled instead of letting the run fail.
    const scheduled: Array<() => void> = [];
    // The spy has to be in place before the notification and is removed right after it, so that
    // other users of queueMicrotask are left alone.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => {
      scheduled.push(callback);
    });
    notifier.notifyListeners();
    spy.mockRestore();
    expect(after).toHaveBeenCalledOnce();
    expect(scheduled).toHaveLength(1);
    // Running the captured callback by hand stands for the microtask and shows that the listener's
    // error is not swallowed.
    expect(() => scheduled[0]?.()).toThrow(failure);
  });

  it('lets a listener unsubscribe another during a notification without skipping anyone this round', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    // An empty function at first, because the first listener refers to it before the second has
    // subscribed and given its unsubscribe function.
    let removeSecond = () => {};
    notifier.subscribe(() => {
      calls.push('first');
      removeSecond();
    });
    removeSecond = notifier.subscribe(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    // In round one the first listener removes the second, which is still called; in round two only
    // the first is left.
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

/**
 * The same object is changed in place, so a component can learn of a new count only through the
 * notification.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Counted outside the component, so it keeps growing over all renderings; a test compares it with
 * the value it read beforehand.
 */
let renders = 0;

function ShowsPoint({ observable }: { observable: Observable<Point> }) {
  renders++;
  const point = useObservable(observable);
  return <p>{`${point.x},${point.y}`}</p>;
}

function ShowsCount({ counter }: { counter: Counter }) {
  return <p>{`count ${useChangeNotifier(counter).count}`}</p>;
}

describe('hooks', () => {
  afterEach(cleanup);

  it('useObservable re-renders on a different value and not on an equal one', () => {
    const observable = new Observable(new Point(0, 0));
    render(<ShowsPoint observable={observable} />);
    const before = renders;
    act(() => {
      // A new instance with equal content: comparing by identity would cause a needless rendering
      // here.
      observable.value = new Point(0, 0);
    });
    expect(renders).toBe(before);
    act(() => {
      observable.value = new Point(3, 4);
    });
    expect(screen.getByText('3,4')).toBeTruthy();
  });

  it('useChangeNotifier re-renders on every notification', () => {
    const counter = new Counter();
    render(<ShowsCount counter={counter} />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
  });
});
