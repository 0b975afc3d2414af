/**
 * The service worker registration that vite-plugin-pwa generates only in a Vite build; the
 * tests' page has no service worker, so registering does nothing and there is never an update.
 */
export function registerSW(_options?: unknown): (reloadPage?: boolean) => Promise<void> {
  return async () => {};
}
