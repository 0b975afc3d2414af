/*
 * Drives BrowserWakeLock through showing, hiding and releasing, against a played phone that counts
 * the locks it grants and tracks those still held. The lock object gets the phone's navigator and
 * document in its constructor, asks for locks through the one and hears visibility changes from
 * the other. Requests are promises, so each step is followed by settle before the counts are read.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from '../../src/platform/wake_lock';

/**
 * The Screen Wake Lock API as a page sees it. A test page has no screen to keep on, so the
 * browser's side is played here: it grants locks, and drops them when the page is hidden.
 */
class ScreenOfAPhone {
  /**
   * A real EventTarget, so listeners added by the code under test do fire, with a visibilityState
   * the test can write.
   */
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  granted = 0;
  held = new Set<{ released: boolean; release(): Promise<void> }>();
  readonly navigator = {
    wakeLock: {
      request: async () => {
        this.granted++;
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            this.held.delete(sentinel);
          },
        };
        this.held.add(sentinel);
        return sentinel;
      },
    },
  } as unknown as Navigator;

  setVisible(visible: boolean): void {
    this.document.visibilityState = visible ? 'visible' : 'hidden';
    // release has no await inside, so the locks are gone from held before the event below is
    // dispatched, and listeners see a page that has already lost them.
    if (!visible) for (const sentinel of [...this.held]) void sentinel.release();
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets a request or release started
 * just before finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserWakeLock, against the browser side played by the test (a test page has no screen)', () => {
  it('keeps the screen on, takes the lock again when the page is shown again, and lets go when asked', async () => {
    const phone = new ScreenOfAPhone();
    const lock = new BrowserWakeLock(phone.navigator, phone.document as unknown as Document);
    const release = lock.keepScreenOn();
    await settle();
    expect([phone.granted, phone.held.size]).toEqual([1, 1]);
    phone.setVisible(false);
    await settle();
    expect(phone.held.size).toBe(0);
    phone.setVisible(true);
    await settle();
    expect([phone.granted, phone.held.size]).toEqual([2, 1]);
    release();
    await settle();
    expect(phone.held.size).toBe(0);
    phone.setVisible(true);
    await settle();
    // After letting go, showing the page again must not ask for a third lock; the count stays at
    // 2.
    expect(phone.granted).toBe(2);
  });

  it('gives back a lock that arrives after it was let go, and does nothing without the API', async () => {
    const phone = new ScreenOfAPhone();
    const lock = new BrowserWakeLock(phone.navigator, phone.document as unknown as Document);
    // The release is called at once, before the promise of the request has resolved. One lock is
    // still granted, and it has to be given back on arrival, leaving none held.
    lock.keepScreenOn()();
    await settle();
    expect([phone.granted, phone.held.size]).toEqual([1, 0]);
    const without = new BrowserWakeLock({} as Navigator, phone.document as unknown as Document);
    expect(() => without.keepScreenOn()()).not.toThrow();
  });
});
