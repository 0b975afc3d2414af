import { registerSW } from 'virtual:pwa-register';
import { Observable } from '../utilities/observable';

/** True while a new version of the app is installed and waiting for a reload. */
export const updateWaiting = new Observable(false);

let applyUpdate: ((reloadPage?: boolean) => Promise<void>) | undefined;

/** Registers the service worker that keeps the app usable offline. Only `main` calls it, once. */
export function registerAppUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  applyUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      updateWaiting.value = true;
    },
    // Offline use without a service worker still works online; there is nothing to tell the user.
    onRegisterError: (error: unknown) => console.debug('Service worker not registered', error),
  });
}

/** Activates the waiting version and reloads into it. */
export async function reloadIntoUpdate(): Promise<void> {
  await applyUpdate?.(true);
}
