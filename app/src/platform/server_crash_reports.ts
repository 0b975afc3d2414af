import { CRASH_REPORT_LIMITS, CRASHES_PATH, type CrashReport } from '@halvenor/contract';
import { type CrashReports, errorText } from './crash_reports.js';
import type { ServerClient } from './server_client.js';

// Cut to the lengths the server takes, so that a report is never refused for its size.
const clip = (text: string, field: keyof typeof CRASH_REPORT_LIMITS) => text.slice(0, CRASH_REPORT_LIMITS[field]);

/**
 * Sends crash reports to our server's sink with the app's version and the page it happened on.
 * It never throws: a report that cannot be sent is dropped, never reported again.
 */
export class ServerCrashReports implements CrashReports {
  constructor(
    private readonly client: ServerClient,
    private readonly appVersion: string,
  ) {}

  async recordError(error: unknown, options?: { reason?: string; fatal?: boolean }): Promise<void> {
    try {
      const { message, stack } = errorText(error);
      const location = (globalThis as { location?: { pathname?: string } }).location?.pathname;
      const body: CrashReport = {
        message: clip(message || 'unknown error', 'message'),
        fatal: options?.fatal ?? false,
        appVersion: clip(this.appVersion, 'appVersion'),
      };
      if (stack) body.stack = clip(stack, 'stack');
      if (options?.reason) body.reason = clip(options.reason, 'reason');
      if (location) body.location = clip(location, 'location');
      await this.client.request('POST', CRASHES_PATH, { body, keepalive: true });
    } catch {
      // Dropped: see above.
    }
  }

  /** The server takes the user from the session; there is nothing to send. */
  async setUserIdentifier(_id: string): Promise<void> {}
}
