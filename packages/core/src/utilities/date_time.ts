import { FormatError } from './errors.js';
import { Timestamp } from './timestamp.js';

/**
 * ISO 8601 date and time in the grammar the catalogue's and the playlist server's texts use:
 * extended or basic form, "T" or a blank before the time, optional minutes, seconds and a
 * fraction (point or comma), and an optional zone ("Z" or an offset such as +05:45).
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * Reads an ISO 8601 date-time text. Without a zone designator the text is local time. The result
 * keeps microseconds; digits beyond them are dropped. Throws `FormatError` for any other text,
 * including impossible dates such as February 30, and `ArgumentError` for years outside 1..9999.
 */
export function parseIsoDateTime(text: string): Timestamp {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new FormatError('Not an ISO 8601 date and time', text);
  const [
    ,
    yearText,
    monthText,
    dayText,
    hourText,
    minuteText,
    secondText,
    fractionText,
    zone,
    sign,
    zoneHours,
    zoneMinutes,
  ] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const micros = Number((fractionText ?? '').slice(0, 6).padEnd(6, '0'));

  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  if (
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError('Not a valid calendar date and time', text);
  }

  let epochMillis: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, Math.floor(micros / 1000));
    epochMillis = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, Math.floor(micros / 1000));
    epochMillis = utc.getTime();
    if (sign !== undefined) {
      const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
      if (Number(zoneHours) > 23 || Number(zoneMinutes ?? 0) > 59) {
        throw new FormatError('Not a valid zone offset', text);
      }
      epochMillis -= (sign === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
    }
  }
  if (Number.isNaN(epochMillis)) throw new FormatError('Not a representable date and time', text);
  // Whole milliseconds first, then the microseconds on top: microseconds since the epoch do not
  // fit a number exactly for the whole range of years.
  const seconds = Math.floor(epochMillis / 1000);
  const nanos = (epochMillis - seconds * 1000) * 1_000_000 + (micros % 1000) * 1000;
  return new Timestamp(seconds, nanos);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  micros: number;
}

function utcFields(time: Timestamp): Fields {
  const date = time.toDate();
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
    millis: date.getUTCMilliseconds(),
    micros: Math.floor(time.nanoseconds / 1000) % 1000,
  };
}

function localFields(time: Timestamp): Fields {
  const date = time.toDate();
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millis: date.getMilliseconds(),
    micros: Math.floor(time.nanoseconds / 1000) % 1000,
  };
}

function format(f: Fields, separator: string): string {
  const fraction = `${pad(f.millis, 3)}${f.micros === 0 ? '' : pad(f.micros, 3)}`;
  return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}${separator}${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}`;
}

/** "2023-04-01T08:09:10.123Z", with three more digits when the microseconds are not zero. */
export function formatUtcIso(time: Timestamp): string {
  return `${format(utcFields(time), 'T')}Z`;
}

/** "2023-04-01 08:09:10.123Z": the UTC form debug lines print. */
export function formatUtcText(time: Timestamp): string {
  return `${format(utcFields(time), ' ')}Z`;
}

/**
 * The local date and time without a zone, "2023-04-01 08:09:10.123" with three more digits when
 * the microseconds are not zero: the form of a user record's creation time.
 */
export function formatLocalDateTime(time: Timestamp | Date = new Date()): string {
  return format(localFields(time instanceof Date ? Timestamp.fromDate(time) : time), ' ');
}
