/*
 * Pins down which inputs `Utils.getFormattedDate` reads, which give `defaultDate`, and which error
 * class each kind of bad input raises. Cases with a fixed instant compare whole `Timestamp`
 * values; those that depend on the machine's zone go through two helpers that reduce both sides to
 * microseconds since the epoch. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, DecodeError, defaultDate, FormatError, Timestamp, Utils } from '../index.js';

/**
 * Sets the year through `setFullYear` because the multi-argument `Date` constructor would turn
 * year 99 into 1999. Using local setters makes the expected value follow the zone the tests run
 * in.
 */
const localMicros = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us = 0) => {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime() * 1000 + us;
};
const micros = (time: Timestamp) => time.seconds * 1_000_000 + time.nanoseconds / 1000;

describe('Utils.getFormattedDate', () => {
  // Timestamp texts and "_seconds" maps lose their nanoseconds, while ISO texts keep microseconds.
  // In the offset row, 13:54:10 minus 5:45 gives 08:09:10 UTC.
  it.each<[string, unknown, Timestamp]>([
    ['the timestamp text form', 'Timestamp(seconds=1000, nanoseconds=0)', new Timestamp(1000, 0)],
    [
      'the timestamp text form, dropping nanoseconds',
      'Timestamp(seconds=1000, nanoseconds=123)',
      new Timestamp(1000, 0),
    ],
    ['a negative timestamp text', 'Timestamp(seconds=-5, nanoseconds=7)', new Timestamp(-5, 0)],
    ['the text "null"', 'null', defaultDate],
    ['the text "NULL"', 'NULL', defaultDate],
    ['an ISO text in UTC', '2023-04-01T08:09:10.123Z', Timestamp.fromMillis(Date.UTC(2023, 3, 1, 8, 9, 10, 123))],
    ['an ISO text with microseconds', '2023-04-01T08:09:10.123456Z', Timestamp.fromMicros(1_680_336_550_123_456)],
    ['an ISO text with an offset', '2023-04-01T13:54:10+05:45', Timestamp.fromMillis(Date.UTC(2023, 3, 1, 8, 9, 10))],
    ['an ISO text in basic form', '20230401T080910Z', Timestamp.fromMillis(Date.UTC(2023, 3, 1, 8, 9, 10))],
    ['a Date', new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 678)), Timestamp.fromMillis(Date.UTC(2020, 0, 2, 3, 4, 5, 678))],
    ['a map with "_seconds"', { _seconds: 1000, _nanoseconds: 999, other: 'x' }, new Timestamp(1000, 0)],
    ['a Timestamp object', new Timestamp(12, 34), defaultDate],
    ['null', null, defaultDate],
    ['nothing', undefined, defaultDate],
    ['a number', 1_700_000_000, defaultDate],
    ['a boolean', true, defaultDate],
    ['a list', ['2023-04-01'], defaultDate],
  ])('reads %s', (_, value, expected) => {
    expect(Utils.getFormattedDate(value)).toEqual(expected);
  });

  it('reads an ISO text without a zone as local time, to the microsecond', () => {
    expect(micros(Utils.getFormattedDate('2023-04-01 08:09:10.123456'))).toBe(
      localMicros(2023, 4, 1, 8, 9, 10, 123, 456),
    );
    expect(micros(Utils.getFormattedDate('2023-04-01T08:09'))).toBe(localMicros(2023, 4, 1, 8, 9, 0, 0));
    // A date alone means local midnight here, unlike `Date.parse`, which takes the same text as
    // UTC.
    expect(micros(Utils.getFormattedDate('2023-04-01'))).toBe(localMicros(2023, 4, 1, 0, 0, 0, 0));
    // Digits beyond the microsecond are dropped, not rounded into the next one.
    expect(micros(Utils.getFormattedDate('0099-12-31 23:59:59.9999999'))).toBe(
      localMicros(99, 12, 31, 23, 59, 59, 999, 999),
    );
  });

  // The last two rows have the right shape but impossible values: `Date` would roll February 30
  // over to March 2 instead of failing, so `parseIsoDateTime` compares the month and day
  // afterwards.
  it.each([
    ['a timestamp text without "="', 'Timestamp(seconds'],
    ['a timestamp text whose seconds are not a number', 'Timestamp(seconds=abc, nanoseconds=0)'],
    ['a timestamp text with empty seconds', 'Timestamp(seconds=, nanoseconds=0)'],
    ['an empty text', ''],
    ['a word', 'yesterday'],
    ['a date in another order', '01/04/2023'],
    ['February 30', '2023-02-30T00:00:00Z'],
    ['hour 25', '2023-04-01T25:00:00Z'],
  ])('fails with a FormatError on %s', (_, text) => {
    expect(() => Utils.getFormattedDate(text)).toThrow(FormatError);
  });

  it('fails with a DecodeError on a map without integer "_seconds"', () => {
    // Covers a missing key, a numeric text, a fraction and a key without the underscore.
    for (const map of [{}, { _seconds: '1000' }, { _seconds: 1.5 }, { seconds: 1000 }]) {
      expect(() => Utils.getFormattedDate(map)).toThrow(DecodeError);
    }
  });

  it('fails with an ArgumentError on dates outside the years 1 to 9999', () => {
    // These seconds are the first of year 10000; the map below holds the last second before year
    // 1.
    expect(() => Utils.getFormattedDate('Timestamp(seconds=253402300800, nanoseconds=0)')).toThrow(ArgumentError);
    expect(() => Utils.getFormattedDate('+10000-01-01T00:00:00Z')).toThrow(ArgumentError);
    expect(() => Utils.getFormattedDate({ _seconds: -62_135_596_801 })).toThrow(ArgumentError);
  });
});
