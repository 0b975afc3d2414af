/*
 * Checks how shared objects offered at the application root are created, watched and disposed of.
 * An entry pairs a class with a function that makes its instance, and a component looks the
 * instance up by class. ShowsGreeting stores the instance it receives at each render in seen, so a
 * test can compare identities and change the object from outside. The list is emptied after every
 * test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootObjectsProvider, rootObject, useRootObject } from '../../src/providers/root_objects';
import { ChangeNotifier } from '../../src/utilities/observable';

class Greeting extends ChangeNotifier {
  text = 'hello';
  change(text: string) {
    this.text = text;
    this.notifyListeners();
  }
}
/**
 * Never registered with a provider, so looking it up must fail.
 */
class NotOffered {}

let seen: Greeting[] = [];

function ShowsGreeting() {
  const greeting = useRootObject(Greeting);
  seen.push(greeting);
  return <p>{greeting.text}</p>;
}

function LooksUpNotOffered() {
  useRootObject(NotOffered);
  return null;
}

afterEach(() => {
  cleanup();
  seen = [];
});

describe('the root shared objects', () => {
  it('are made on the first lookup, once, and re-render their readers when they notify', () => {
    const create = vi.fn(() => new Greeting());
    render(
      <RootObjectsProvider entries={[rootObject(Greeting, create)]}>
        <ShowsGreeting />
        <ShowsGreeting />
      </RootObjectsProvider>,
    );
    // Two components look the class up, yet the function runs once and both get the same instance.
    expect(create).toHaveBeenCalledOnce();
    const greeting = seen[0] as Greeting;
    expect(seen.every((instance) => instance === greeting)).toBe(true);
    // The change goes straight to the object; act lets React finish the re-render before the texts
    // are counted.
    act(() => greeting.change('namaste'));
    expect(screen.getAllByText('namaste')).toHaveLength(2);
  });

  it('are not made when nothing looks them up, and end with the root', () => {
    const create = vi.fn(() => new Greeting());
    const view = render(
      <RootObjectsProvider entries={[rootObject(Greeting, create)]}>
        <p>nothing here</p>
      </RootObjectsProvider>,
    );
    expect(create).not.toHaveBeenCalled();
    view.unmount();

    const greeting = new Greeting();
    const shown = render(
      <RootObjectsProvider entries={[rootObject(Greeting, () => greeting)]}>
        <ShowsGreeting />
      </RootObjectsProvider>,
    );
    // A listener from outside React: only the root's disposal removes it.
    greeting.subscribe(() => {});
    shown.unmount();
    expect(greeting.hasListeners).toBe(false);
  });

  it('treat a lookup of a type the root does not offer as a programming error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <RootObjectsProvider entries={[]}>
          <LooksUpNotOffered />
        </RootObjectsProvider>,
      ),
    ).toThrow('NotOffered is not offered by the application root');
    // Without any provider the message differs from the one for a class that is not offered.
    expect(() => render(<LooksUpNotOffered />)).toThrow('outside the application root');
    vi.restoreAllMocks();
  });
});
