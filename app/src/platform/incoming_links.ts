/**
 * The links that open the app: the one it was opened with, and those that arrive while it runs
 * (from the share flow, or from a wrapped app's URL events). A link is an address whose path is
 * a location of the route table.
 */
export interface IncomingLinks {
  /** The link the app was opened with; undefined when it was opened plainly, at its start page. */
  getInitialLink(): Promise<string | undefined>;
  /**
   * True where the router already shows the opening link's location (on the web the opening
   * link is the address the page was loaded at), so that it must not be pushed a second time.
   */
  readonly initialLinkShown?: boolean;
  /**
   * Calls `onLink` with every later link, and `onError` with every failure of the stream (which
   * goes on after it). Returns the function that stops listening.
   */
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The message a wrapping app, the service worker or another tab of the app posts to hand over a link. */
export interface LinkMessage {
  readonly type: 'halvenor-link';
  readonly link: string;
}

function isLinkMessage(data: unknown): data is LinkMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Record<string, unknown>;
  return message.type === 'halvenor-link' && typeof message.link === 'string';
}

/**
 * The web's links. The opening link is the address the page was loaded at, unless that is the
 * app's start page (the app opened plainly). Later links are posted to the page as a
 * `LinkMessage`; only messages from the page's own origin or its service worker are taken, so
 * another site in a frame or an opener cannot steer the app.
 */
export class WebIncomingLinks implements IncomingLinks {
  readonly initialLinkShown = true;
  private readonly _openedAt: string | undefined;
  private readonly _listeners = new Set<{ onLink: (link: string) => void; onError?: (error: unknown) => void }>();
  private _listening = false;

  constructor(
    private readonly _window: Window | undefined = globalThis.window,
    /** The app's start page, where a plain start opens it. */
    private readonly _startPath: string = import.meta.env.BASE_URL || '/',
  ) {
    this._openedAt = _window?.location.href;
  }

  async getInitialLink(): Promise<string | undefined> {
    if (this._openedAt === undefined) return undefined;
    const url = new URL(this._openedAt);
    const start = this._startPath.endsWith('/') ? this._startPath : `${this._startPath}/`;
    if (url.pathname === start || `${url.pathname}/` === start) return undefined;
    return this._openedAt;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const listener = { onLink, onError };
    this._listeners.add(listener);
    this._startListening();
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Hands a link that the page itself received (a share target, a notification) to the listeners. */
  deliver(link: string): void {
    for (const listener of [...this._listeners]) {
      try {
        listener.onLink(link);
      } catch (error) {
        this._fail(error);
      }
    }
  }

  private _fail(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }

  private _startListening(): void {
    if (this._listening || this._window === undefined) return;
    this._listening = true;
    const window = this._window;
    const take = (event: MessageEvent) => {
      if (!isLinkMessage(event.data)) return;
      const fromServiceWorker = typeof ServiceWorker !== 'undefined' && event.source instanceof ServiceWorker;
      if (!fromServiceWorker && event.origin !== window.location.origin) {
        this._fail(new Error(`A link was posted from ${event.origin || 'an unknown origin'}, not from this app`));
        return;
      }
      this.deliver(event.data.link);
    };
    window.addEventListener('message', take);
    window.navigator.serviceWorker?.addEventListener('message', take);
  }
}
