import type { PlatformPorts } from '../services/service_locator';
import { ConsoleAnalytics } from './analytics';
import { ConsoleCrashReports } from './crash_reports';

/** The adapters this build reports to. The one place where a deployment chooses its sinks. */
export function createPlatformPorts(): PlatformPorts {
  return { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() };
}
