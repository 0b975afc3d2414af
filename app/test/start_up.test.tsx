/*
 * Runs startUp with an IndexedDB store, once opening at the first attempt and once failing twice
 * before it opens. The tests follow what startUp shows, reports and puts into the shared registry
 * `sl`, which is emptied after each test so that the next start begins with nothing registered.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../src/my_app';
import { ConsoleAnalytics } from '../src/platform/analytics';
import { ConsoleCrashReports } from '../src/platform/crash_reports';
import { IndexedDbKeyValueStore } from '../src/platform/indexed_db_store';
import type { KeyValueStore } from '../src/platform/key_value_store';
import { sl } from '../src/services/service_locator';
import { StoreService } from '../src/services/store_service';
import { startUp } from '../src/start_up';

const ports = { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() };

/**
 * Later nodes replace the earlier one in the same container, so the failure screen has to vanish
 * when the app appears.
 */
function mountPoint() {
  const view = render(<div />);
  return (node: ReactNode) => view.rerender(<div>{node}</div>);
}

afterEach(() => {
  // Unmounting comes first, while the services that components may still use are registered.
  cleanup();
  sl.reset();
});

describe('startUp', () => {
  it('opens the store, fills the registry and shows the app', async () => {
    const report = vi.fn();
    await act(() =>
      startUp({
        openStore: () => IndexedDbKeyValueStore.open(`start-${crypto.randomUUID()}`),
        ports,
        report,
        render: mountPoint(),
        app: () => <MyApp />,
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeTruthy();
    expect(sl.get(StoreService).showNepaliLyrics).toBe(true);
    expect(report).not.toHaveBeenCalled();
  });

  it('shows why it could not start with a button that opens the store again', async () => {
    const failure = new Error('storage is disabled');
    let box: KeyValueStore | undefined;
    // Three attempts: the start fails, the first click fails, the second click opens. Hence the
    // call counts 2 and 3 below.
    const openStore = vi
      .fn<() => Promise<KeyValueStore>>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockImplementation(async () => {
        box = await IndexedDbKeyValueStore.open(`start-${crypto.randomUUID()}`);
        return box;
      });
    const report = vi.fn();
    const app = vi.fn(() => <MyApp />);
    await act(() => startUp({ openStore, ports, report, render: mountPoint(), app }));

    expect(screen.getByText('Halvenor Lyrics & Chords could not start')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(failure, 'opening the local store failed');
    expect(app).not.toHaveBeenCalled();
    // A failed opening registers nothing, so the retry can fill the registry from scratch.
    expect(sl.isRegistered(StoreService)).toBe(false);

    // A retry that fails again offers the button again, enabled.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    const button = await screen.findByRole('button', { name: 'Try again' });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(openStore).toHaveBeenCalledTimes(2);

    await user.click(button);
    expect(await screen.findByRole('heading', { name: 'Halvenor Lyrics & Chords' })).toBeTruthy();
    expect(openStore).toHaveBeenCalledTimes(3);
    // The registered service must use the box from the third attempt, compared by identity.
    expect(sl.get(StoreService).box).toBe(box);
    expect(screen.queryByText(/could not start/)).toBeNull();
  });
});
