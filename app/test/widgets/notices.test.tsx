/*
 * Checks the two kinds of notice laid over the page: the dialog offering a waiting version, and
 * the short messages raised by showAwesomeSnackbar. The dialog follows an Observable and a delay,
 * and its buttons either call reload or put the offer away. The messages are raised by a plain
 * function call and appear in a host element, and they go by themselves after a set time. Tests
 * about time switch to fake timers only for the steps that need them.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLogLines, setDebugLogToConsole } from '../../src/utilities/debug_log';
import { Observable } from '../../src/utilities/observable';
import { AwesomeSnackbarHost, kSnackbarMs, showAwesomeSnackbar } from '../../src/widgets/awesome_snackbar';
import { UpdatePrompt } from '../../src/widgets/update_prompt';

afterEach(() => {
  cleanup();
  // Done here so that a test failing halfway does not leave its fake clock to the next one.
  vi.useRealTimers();
});

describe('the update prompt', () => {
  it('offers the waiting version only after the first seconds, and reloads into it', async () => {
    vi.useFakeTimers();
    const waiting = new Observable(true);
    const reload = vi.fn(async () => {});
    render(<UpdatePrompt waiting={waiting} reload={reload} delayMs={4000} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(4000));
    // findByRole and user-event wait on timers of their own, which would stand still under the
    // fake clock.
    vi.useRealTimers();
    expect(await screen.findByRole('dialog', { name: 'Update App?' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Update now' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shows nothing while no new version waits, and comes when one does', async () => {
    const waiting = new Observable(false);
    render(<UpdatePrompt waiting={waiting} reload={async () => {}} delayMs={0} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      waiting.value = true;
    });
    expect(await screen.findByRole('dialog', { name: 'Update App?' })).toBeTruthy();
  });

  it('"Later" keeps the running version; a failed reload is logged and the offer stays', async () => {
    setDebugLogToConsole(false);
    clearDebugLog();
    const waiting = new Observable(true);
    const user = userEvent.setup();
    const { unmount } = render(
      <UpdatePrompt waiting={waiting} reload={() => Promise.reject(new Error('no worker'))} delayMs={0} />,
    );
    await user.click(await screen.findByRole('button', { name: 'Update now' }));
    // The doubled word is right: the error as text already reads "Error: no worker", and the log
    // puts its own "Error: " before it.
    await waitFor(() => expect(debugLogLines()).toContain('Error: Error: no worker'));
    // The button must be usable again after the failure, so that the user can have another try.
    expect((screen.getByRole('button', { name: 'Update now' }) as HTMLButtonElement).disabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    unmount();
    setDebugLogToConsole(true);
  });
});

describe('showAwesomeSnackbar', () => {
  it('shows the title above the message in the look of its kind, for 4 seconds', async () => {
    render(<AwesomeSnackbarHost />);
    act(() => showAwesomeSnackbar('success', 'Playlist added to your list', 'Playlist Accepted'));
    const panel = await screen.findByRole('status');
    expect(panel.textContent).toContain('Playlist Accepted');
    expect(panel.textContent).toContain('Playlist added to your list');
    // Switched on only now, because findByRole above needs real time. The warning has to be raised
    // after this, so that its closing timer runs on the fake clock.
    vi.useFakeTimers();
    act(() => showAwesomeSnackbar('warning', 'Could not move the song', 'Reorder error'));
    // A warning has the role alert, a success the role status, so each message can be found apart
    // from the other.
    expect(screen.getByRole('alert').textContent).toContain('Reorder error');
    act(() => vi.advanceTimersByTime(kSnackbarMs + 500));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows outside a covered (inert) page that holds the host, so that it can still be closed', async () => {
    render(
      <div inert>
        <AwesomeSnackbarHost />
      </div>,
    );
    act(() => showAwesomeSnackbar('success', 'Saved', 'Done'));
    // An element inside an inert one cannot be clicked, so the message must have no such ancestor
    // although its host has one.
    expect((await screen.findByRole('status')).closest('[inert]')).toBeNull();
  });

  it('puts a host on the page when no screen has one', async () => {
    // Nothing is rendered beforehand, so findByRole has to wait until the host and its message
    // have appeared.
    showAwesomeSnackbar('help', 'Nothing to worry about', 'Note');
    expect((await screen.findByRole('status')).textContent).toContain('Nothing to worry about');
  });
});
