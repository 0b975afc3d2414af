import { conforms, type SessionUser, SignInAnswer } from '@halvenor/contract';

export type { SessionUser };
/** A session as our server's sign-in answers give it: the token, when it runs out, and the user. */
export type Session = Readonly<SignInAnswer>;

/** The part of `localStorage` the holder uses; tests pass a map-backed one. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = 'halvenor_session';

function browserStorage(): SessionStorage | undefined {
  try {
    return (globalThis as { localStorage?: SessionStorage }).localStorage;
  } catch {
    // Storage can be switched off, and then merely touching it throws.
    return undefined;
  }
}

const isSession = (value: unknown): value is Session => conforms(SignInAnswer, value);

/**
 * Holds the session token and tells listeners when someone signs in or out. The session is kept
 * in `localStorage` under "halvenor_session" so that a reload, or the next start of the
 * installed app, is still signed in (synchronously, before any request is made). It is the
 * same kind of secret as a cookie session; the page's content security policy keeps outside
 * scripts away from it.
 */
export class SessionHolder {
  private _session: Session | undefined;
  private readonly _listeners = new Set<(session: Session | undefined) => void>();
  private readonly _storage: SessionStorage | undefined;

  constructor(storage: SessionStorage | undefined = browserStorage()) {
    this._storage = storage;
    this._session = this._load();
  }

  /** The current session; undefined when nobody is signed in or the kept one has run out. */
  get session(): Session | undefined {
    if (this._session && Date.parse(this._session.expiresAt) <= Date.now()) this.clear();
    return this._session;
  }

  get user(): SessionUser | undefined {
    return this.session?.user;
  }

  /** The `Authorization` header value, or undefined when nobody is signed in. */
  get authorization(): string | undefined {
    const session = this.session;
    return session ? `Bearer ${session.token}` : undefined;
  }

  set(session: Session): void {
    this._session = session;
    try {
      this._storage?.setItem(SESSION_KEY, JSON.stringify(session));
    } catch {
      // A full or blocked storage only costs the sign-in after a reload.
    }
    this._notify();
  }

  clear(): void {
    if (!this._session) return;
    this._session = undefined;
    try {
      this._storage?.removeItem(SESSION_KEY);
    } catch {}
    this._notify();
  }

  /**
   * Calls `listener` with the current session at once and then after every sign-in and
   * sign-out, like a sign-in state stream; returns the function that stops it.
   */
  subscribe(listener: (session: Session | undefined) => void): () => void {
    this._listeners.add(listener);
    listener(this.session);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _load(): Session | undefined {
    try {
      const text = this._storage?.getItem(SESSION_KEY);
      if (!text) return undefined;
      const parsed: unknown = JSON.parse(text);
      if (isSession(parsed) && Date.parse(parsed.expiresAt) > Date.now()) return parsed;
      this._storage?.removeItem(SESSION_KEY);
    } catch {}
    return undefined;
  }

  private _notify(): void {
    const session = this._session;
    for (const listener of [...this._listeners]) {
      try {
        listener(session);
      } catch (error) {
        // One failing listener must not keep the others from hearing it; the error still surfaces.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
