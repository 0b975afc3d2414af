import type { PlatformPorts } from '../services/service_locator';
import { createServerPlatform } from './server_platform';

/** The adapters this build reports to. The one place where a deployment chooses its sinks. */
export function createPlatformPorts(): PlatformPorts {
  // One session for the page: sign-in, documents, the event sinks and the playlist server all
  // carry the same one.
  const server = createServerPlatform({ appVersion: __APP_VERSION__ });
  return { crashReports: server.crashReports, analytics: server.analytics, server };
}
