import { CrashReportsPort, type ServiceLocator } from './service_locator';

/**
 * Starts work that nobody waits for (a local save, a cloud write behind an edit): its failure
 * goes to the crash reports, as an uncaught error would, instead of becoming an unhandled
 * rejection.
 */
export function startUnawaited(locator: ServiceLocator, work: () => Promise<unknown>, reason: string): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => {
    if (!locator.isRegistered(CrashReportsPort)) return;
    locator
      .get(CrashReportsPort)
      .recordError(error, { reason })
      .catch(() => {});
  });
}
