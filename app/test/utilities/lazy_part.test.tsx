/*
 * Checks a component that is loaded separately from the screen showing it. The screen renders at
 * once without the part and gains it when the loader resolves; a success is kept for later
 * screens, while a failure leaves room for another try.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LazyPart, lazyPart, useLazyPart } from '../../src/utilities/lazy_part';

afterEach(cleanup);

/**
 * Part is empty until the load succeeds, so the paragraph beside it shows whether the screen
 * stands without it.
 */
function Screen({ part }: { part: LazyPart<{ text: string }> }) {
  const Part = useLazyPart(part);
  return (
    <main>
      <p>The list</p>
      {Part && <Part text="The part" />}
    </main>
  );
}

describe('a part fetched apart from its screen', () => {
  it('comes once the screen is up, and is fetched once for every screen that uses it', async () => {
    let fetches = 0;
    const part = lazyPart(async () => {
      fetches++;
      return ({ text }: { text: string }) => <p>{text}</p>;
    });
    render(<Screen part={part} />);
    expect(screen.getByText('The list')).toBeTruthy();
    expect(await screen.findByText('The part')).toBeTruthy();
    cleanup();
    render(<Screen part={part} />);
    // getByText does not wait, unlike findByText above: on a second mount the loaded part must be
    // there from the start.
    expect(screen.getByText('The part')).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it('that cannot be fetched leaves the screen as it is, and is fetched again when the screen comes back', async () => {
    let online = false;
    const part = lazyPart(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ text }: { text: string }) => <p>{text}</p>;
    });
    render(<Screen part={part} />);
    // Waiting for the rejection makes sure the load has failed before the screen is looked at.
    await expect(part.load()).rejects.toThrow('Failed to fetch');
    expect(screen.getByText('The list')).toBeTruthy();
    expect(screen.queryByText('The part')).toBeNull();
    cleanup();
    online = true;
    render(<Screen part={part} />);
    expect(await screen.findByText('The part')).toBeTruthy();
  });
});
