/**
 * The app's test doubles for the ports whose real adapter cannot run in a test, one per port:
 * the hosted analytics and crash-report sinks, and a phone's screen wake lock. Each keeps what it
 * was told, so that a test can read it back.
 */
import type { Analytics, AnalyticsParameters } from '../app/src/platform/analytics.js';
import type { CrashReports } from '../app/src/platform/crash_reports.js';
import type { ScreenWakeLock } from '../app/src/platform/wake_lock.js';

/** Usage events as the analytics sink would receive them. */
export class RecordingAnalytics implements Analytics {
  readonly events: Array<{ name: string; parameters?: AnalyticsParameters }> = [];
  userId: string | undefined;
  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.events.push(parameters === undefined ? { name } : { name, parameters });
  }
  setUserId(id: string | undefined): void {
    this.userId = id;
  }
  named(name: string) {
    return this.events.filter((event) => event.name === name);
  }
}

/** Crash reports as the sink would receive them, with the user they are tied to. */
export class RecordingCrashReports implements CrashReports {
  readonly errors: Array<{ error: unknown; reason: string | undefined }> = [];
  userIdentifier: string | undefined;
  async recordError(error: unknown, options?: { reason?: string }): Promise<void> {
    this.errors.push({ error, reason: options?.reason });
  }
  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }
}

/** The screen's wake lock as a test sees it: a page here has no screen to keep on. */
export class RecordingWakeLock implements ScreenWakeLock {
  held = 0;
  taken = 0;
  keepScreenOn(): () => void {
    this.held++;
    this.taken++;
    let released = false;
    return () => {
      if (!released) this.held--;
      released = true;
    };
  }
}
