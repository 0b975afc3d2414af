import type { registerSW } from 'virtual:pwa-register';
import { Observable } from '../utilities/observable';

/** New versions of the app that the browser has installed in the background. */
export interface AppUpdates {
  /** True while a new version of the app is installed and waiting for a reload. */
  readonly waiting: Observable<boolean>;
  /** Activates the waiting version and reloads into it. */
  reload(): Promise<void>;
}

/**
 * The service worker that keeps the app usable offline and installs new versions. Until it is
 * registered, and where the browser has no service worker, no version is ever waiting.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  readonly waiting = new Observable(false);
  private _applyUpdate: ((reloadPage?: boolean) => Promise<void>) | undefined;

  /**
   * Registers the service worker through the build's registration module, which only a Vite build
   * generates, so it is handed in by `main` rather than imported here. Only `main` calls it, once.
   */
  register(register: typeof registerSW): void {
    if (!('serviceWorker' in navigator)) return;
    this._applyUpdate = register({
      // Once the page has loaded, so that precaching every screen never competes with the first paint.
      immediate: false,
      onNeedRefresh: () => {
        this.waiting.value = true;
      },
      // Offline use without a service worker still works online; there is nothing to tell the user.
      onRegisterError: (error: unknown) => console.debug('Service worker not registered', error),
    });
  }

  async reload(): Promise<void> {
    await this._applyUpdate?.(true);
  }
}
