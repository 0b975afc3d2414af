import { parseIsoDateTime } from './date_time.js';
import { EnMessages } from './en_messages.js';
import { DecodeError, describeValue, FormatError } from './errors.js';
import { defaultDate, Timestamp } from './timestamp.js';

const TIMESTAMP_SECONDS = /^\s*[+-]?\d+\s*$/;

/**
 * Turns a stored date of any form the catalogue's sources use into a timestamp:
 * - the timestamp text form "Timestamp(seconds=…, nanoseconds=…)": its seconds, 0 nanoseconds;
 * - the text "null" (any case): the default date;
 * - another text: ISO 8601, local time when it names no zone, to the microsecond;
 * - a Date: to the millisecond it holds;
 * - a map: its integer "_seconds" entry, the form the catalogue server's files carry;
 * - anything else (null, a number, a Timestamp object, …): the default date. A Timestamp is
 *   never a stored form of ours: the map form always writes the text form above.
 * Throws `FormatError` for an unreadable text, `DecodeError` for a map without integer
 * "_seconds", and `ArgumentError` for a date outside the years 1 to 9999.
 */
function getFormattedDate(value: unknown): Timestamp {
  if (typeof value === 'string') {
    if (value.startsWith('Timestamp')) {
      const equals = value.indexOf('=');
      if (equals === -1) throw new FormatError('A timestamp text without "seconds="', value);
      const rest = value.slice(equals + 1);
      const comma = rest.indexOf(',');
      const secondsText = comma === -1 ? rest : rest.slice(0, comma);
      if (!TIMESTAMP_SECONDS.test(secondsText)) {
        throw new FormatError('A timestamp text whose seconds are not a whole number', value);
      }
      // The text form is what our own map form writes; its nanoseconds are dropped on purpose so
      // that every reader of the catalogue sees the same whole-second dates.
      return new Timestamp(Number(secondsText), 0);
    }
    if (value.toLowerCase() === 'null') return defaultDate;
    return parseIsoDateTime(value);
  }
  if (value instanceof Timestamp) return defaultDate;
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const seconds = (value as Record<string, unknown>)._seconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds)) {
      throw new DecodeError('_seconds', `expected a whole number of seconds, got ${describeValue(seconds)}`);
    }
    return Timestamp.fromMillis(seconds * 1000);
  }
  return defaultDate;
}

const SECOND = 1000;

type Instant = Date | Timestamp | number;

const toMillis = (time: Instant): number =>
  time instanceof Timestamp ? time.toMillis() : time instanceof Date ? time.getTime() : time;

/** Halves away from zero, so that 90 seconds read as 2 minutes and 90 minutes as 2 hours. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

function formatDate(time: Instant, options: Intl.DateTimeFormatOptions, timeZone: string | undefined): string {
  const date = time instanceof Timestamp ? time.toDate() : new Date(toMillis(time));
  return new Intl.DateTimeFormat('en-US', timeZone === undefined ? options : { ...options, timeZone }).format(date);
}

/**
 * A short English text for how long ago `time` was ("5 minutes ago", "a day ago"), or its
 * weekday or calendar date when it is a week or more back. `now` is injectable for tests.
 * The calendar forms are written in `time`'s own zone: a Timestamp is a UTC value (playlist
 * times are), a Date or a number of milliseconds is read in the device's zone; `timeZone`
 * overrides both.
 */
function humanize(time: Instant, now: Instant = Date.now(), timeZone?: string): string {
  const seconds = (toMillis(now) - toMillis(time)) / SECOND;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const zone = timeZone ?? (time instanceof Timestamp ? 'UTC' : undefined);

  let phrase: string;
  if (seconds < 45) phrase = EnMessages.lessThanOneMinute;
  else if (seconds < 90) phrase = EnMessages.aboutAMinute;
  else if (minutes < 45) phrase = EnMessages.minutes(roundHalfAway(minutes));
  else if (minutes < 90) phrase = EnMessages.aboutAnHour;
  else if (hours < 24) phrase = EnMessages.hours(roundHalfAway(hours));
  else if (hours < 48) phrase = EnMessages.aDay;
  else if (days < 7) return formatDate(time, { weekday: 'long' }, zone);
  else if (days >= 365) return formatDate(time, { year: 'numeric', month: 'short', day: 'numeric' }, zone);
  else return formatDate(time, { month: 'short', day: 'numeric' }, zone);
  return `${phrase}${EnMessages.wordSeparator}${EnMessages.suffixAgo}`;
}

export const Utils = Object.freeze({
  getFormattedDate,
  humanize,
  defaultDate,
});
