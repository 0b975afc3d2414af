/** Keeps the device's screen from dimming while a song is read at a music stand. */
export interface ScreenWakeLock {
  /**
   * Asks for the screen to stay on until the returned function is called. Never throws: where
   * the device cannot keep the screen on, the screen simply dims as usual.
   */
  keepScreenOn(): () => void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (another tab,
 * the phone locked), so while it is wanted it is asked for again each time the page is shown.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  constructor(
    private readonly _navigator: Navigator | undefined = globalThis.navigator,
    private readonly _document: Document | undefined = globalThis.document,
  ) {}

  keepScreenOn(): () => void {
    // Missing in browsers without the API, whatever the DOM types say.
    const wakeLock = this._navigator?.wakeLock as WakeLock | undefined;
    if (wakeLock === undefined) return () => {};
    let wanted = true;
    let sentinel: WakeLockSentinel | undefined;
    const request = () => {
      if (this._document?.visibilityState === 'hidden') return;
      wakeLock.request('screen').then(
        (granted) => {
          // Released while the request was on its way: give it back at once.
          if (!wanted) void granted.release().catch(() => {});
          else sentinel = granted;
        },
        // Refused (a battery saver, a page without focus): the screen dims as it would anyway.
        () => {},
      );
    };
    const onVisibility = () => {
      if (wanted && this._document?.visibilityState === 'visible' && (sentinel === undefined || sentinel.released)) {
        request();
      }
    };
    this._document?.addEventListener('visibilitychange', onVisibility);
    request();
    return () => {
      if (!wanted) return;
      wanted = false;
      this._document?.removeEventListener('visibilitychange', onVisibility);
      void sentinel?.release().catch(() => {});
      sentinel = undefined;
    };
  }
}
