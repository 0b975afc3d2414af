import { type CrashReports, errorText } from './crash_reports.js';
import type { ServerClient } from './server_client.js';

// The server keeps a report of at most 16 KB; these clips keep one well inside it.
const clip = (text: string | undefined, length: number) => (text === undefined ? undefined : text.slice(0, length));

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
      const body: Record<string, unknown> = {
        message: clip(message || 'unknown error', 2000),
        fatal: options?.fatal ?? false,
        appVersion: clip(this.appVersion, 100),
      };
      if (stack) body.stack = clip(stack, 8000);
      if (options?.reason) body.reason = clip(options.reason, 1000);
      if (location) body.location = clip(location, 2000);
      await this.client.request('POST', '/api/events/crashes', { body, keepalive: true });
    } catch {
      // Dropped: see above.
    }
  }

  /** The server takes the user from the session; there is nothing to send. */
  async setUserIdentifier(_id: string): Promise<void> {}
}
