// Apart from the schemas, so that a client needing only these values loads no schema builder.
export const EVENTS_PATH = '/api/events';
export const EVENT_ROUTES = { analytics: '/analytics', crashes: '/crashes' } as const;
export const ANALYTICS_PATH = `${EVENTS_PATH}${EVENT_ROUTES.analytics}`;
export const CRASHES_PATH = `${EVENTS_PATH}${EVENT_ROUTES.crashes}`;

/**
 * The longest each text of a crash report may be. The server refuses longer ones; the app cuts
 * its texts to these before sending, so that a report is never lost for its size.
 */
export const CRASH_REPORT_LIMITS = {
  message: 2000,
  stack: 8000,
  reason: 1000,
  appVersion: 100,
  location: 2000,
} as const;
