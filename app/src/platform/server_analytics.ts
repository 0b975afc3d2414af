import { ANALYTICS_PATH, type AnalyticsEvent } from '@halvenor/contract';
import type { Analytics, AnalyticsParameters } from './analytics.js';
import type { ServerClient } from './server_client.js';

/**
 * Sends usage events to our server's sink. The server ties an event to the user from the
 * session the request carries, so `setUserId` has nothing to send; a failed send is dropped,
 * since a lost event is only a lost count.
 */
export class ServerAnalytics implements Analytics {
  constructor(private readonly client: ServerClient) {}

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    try {
      const body: AnalyticsEvent = parameters && Object.keys(parameters).length > 0 ? { name, parameters } : { name };
      await this.client.request('POST', ANALYTICS_PATH, { body, keepalive: true });
    } catch {
      // Nothing to do: see above.
    }
  }

  setUserId(_id: string | undefined): void {}
}
