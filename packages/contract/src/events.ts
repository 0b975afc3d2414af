/*
 * Defines the shapes of usage events and crash reports, with the static types derived from the
 * same schemas. Unknown fields are refused in both, as are parameter names that do not fit
 * `EVENT_NAME`, such as '2x'.
 */
import * as Type from 'typebox';
import { CRASH_REPORT_LIMITS } from './event_limits.js';

// The usual rule for event names: a letter, then letters, digits and "_", at most 40.
const EVENT_NAME = '^[A-Za-z][A-Za-z0-9_]{0,39}$';

/**
 * Lists go one level deep and hold only maps: [{id: 'a', n: 2}] fits, while [1] and [{on: true}]
 * do not.
 */
const ParameterValue = Type.Union([
  Type.String({ maxLength: 500 }),
  Type.Number(),
  Type.Boolean(),
  Type.Array(
    Type.Record(Type.String(), Type.Union([Type.String({ maxLength: 500 }), Type.Number()]), { maxProperties: 10 }),
    { maxItems: 20 },
  ),
]);

/** A usage event; the user is the session's, never one the body names. */
export const AnalyticsEvent = Type.Object(
  {
    name: Type.String({ pattern: EVENT_NAME }),
    parameters: Type.Optional(
      Type.Record(Type.String({ pattern: EVENT_NAME }), ParameterValue, {
        maxProperties: 25,
        additionalProperties: false,
      }),
    ),
  },
  { additionalProperties: false },
);
export type AnalyticsEvent = Type.Static<typeof AnalyticsEvent>;

/**
 * Only the message is required, and it may not be empty. With the shared limit of 2000, a message
 * of 2001 characters is refused, not shortened.
 */
export const CrashReport = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: CRASH_REPORT_LIMITS.message }),
    stack: Type.Optional(Type.String({ maxLength: CRASH_REPORT_LIMITS.stack })),
    reason: Type.Optional(Type.String({ maxLength: CRASH_REPORT_LIMITS.reason })),
    fatal: Type.Optional(Type.Boolean()),
    appVersion: Type.Optional(Type.String({ maxLength: CRASH_REPORT_LIMITS.appVersion })),
    location: Type.Optional(Type.String({ maxLength: CRASH_REPORT_LIMITS.location })),
  },
  { additionalProperties: false },
);
export type CrashReport = Type.Static<typeof CrashReport>;
