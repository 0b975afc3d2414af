import type { PlatformPorts } from '../services/service_locator';
import { ConsoleAnalytics } from './analytics';
import { ConsoleCrashReports } from './crash_reports';
import { createServerPlatform } from './server_platform';

/** The adapters this build reports to. The one place where a deployment chooses its sinks. */
export function createPlatformPorts(): PlatformPorts {
  // One session for the page: sign-in, documents and the playlist server all carry the same one.
  const server = createServerPlatform({ appVersion: import.meta.env.VITE_APP_VERSION ?? 'development' });
  return { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics(), server };
}
