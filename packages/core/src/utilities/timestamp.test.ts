/*
 * Fixes the contract of Timestamp: which seconds and nanoseconds it accepts, how it orders and
 * compares, and how it converts to and from other units. Instants before the epoch get special
 * attention, because nanoseconds stay non-negative and the seconds must therefore round down. The
 * remaining cases cover the clock, the shared default date and immutability.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, defaultDate, Timestamp } from '../index.js';

describe('Timestamp', () => {
  it.each([
    ['the first second of year 1', -62_135_596_800, 0],
    ['the last nanosecond of year 9999', 253_402_300_799, 999_999_999],
    ['the epoch', 0, 0],
  ])('accepts %s', (_, seconds, nanos) => {
    const time = new Timestamp(seconds, nanos);
    expect([time.seconds, time.nanoseconds]).toEqual([seconds, nanos]);
  });

  it.each([
    ['seconds before year 1', -62_135_596_801, 0, 'seconds'],
    ['seconds in year 10000', 253_402_300_800, 0, 'seconds'],
    ['fractional seconds', 1.5, 0, 'seconds'],
    ['negative nanoseconds', 0, -1, 'nanoseconds'],
    ['a full second of nanoseconds', 0, 1_000_000_000, 'nanoseconds'],
    ['NaN seconds', Number.NaN, 0, 'seconds'],
  ])('refuses %s with an ArgumentError naming the field', (_, seconds, nanos, field) => {
    // Returns the caught error so that its argName can be read as well; if the constructor
    // accepted the values this would be undefined and the checks below would fail.
    const error = (() => {
      try {
        new Timestamp(seconds, nanos);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toBeInstanceOf(RangeError);
    expect((error as ArgumentError).argName).toBe(field);
  });

  it('orders by seconds, then by nanoseconds', () => {
    const sorted = [new Timestamp(5, 1), new Timestamp(-1, 999), new Timestamp(5, 0), new Timestamp(4, 999_999_999)]
      .sort(Timestamp.compare)
      .map(String);
    expect(sorted).toEqual([
      'Timestamp(seconds=-1, nanoseconds=999)',
      'Timestamp(seconds=4, nanoseconds=999999999)',
      'Timestamp(seconds=5, nanoseconds=0)',
      'Timestamp(seconds=5, nanoseconds=1)',
    ]);
    // The operators compare the texts from valueOf, which shifts seconds to start at zero and pads
    // them: -1 becomes 062135596799 and 0 becomes 062135596800, so text order matches time order.
    expect(new Timestamp(-1, 5) < new Timestamp(0, 0)).toBe(true);
    expect(new Timestamp(10, 0) > new Timestamp(9, 999_999_999)).toBe(true);
  });

  it('compares by value', () => {
    expect(new Timestamp(7, 8).equals(new Timestamp(7, 8))).toBe(true);
    expect(new Timestamp(7, 8).equals(new Timestamp(7, 9))).toBe(false);
    expect(new Timestamp(7, 8).hashCode()).toBe(new Timestamp(7, 8).hashCode());
  });

  it('converts from and to milliseconds, microseconds and dates, including before the epoch', () => {
    // Flooring -0.001 s gives second -1, and the remaining 999 ms become the nanoseconds.
    expect(Timestamp.fromMillis(-1)).toEqual(new Timestamp(-1, 999_000_000));
    expect(Timestamp.fromMillis(1_500)).toEqual(new Timestamp(1, 500_000_000));
    expect(Timestamp.fromMicros(-1)).toEqual(new Timestamp(-1, 999_999_000));
    expect(Timestamp.fromMicros(1_234_567)).toEqual(new Timestamp(1, 234_567_000));
    // This count is beyond 2^53, where a number could not hold every microsecond, hence the
    // bigint.
    expect(Timestamp.fromMicros(253_402_300_799_999_999n)).toEqual(new Timestamp(253_402_300_799, 999_999_000));
    // Bigint division truncates towards zero, giving 0 seconds and a rest of -1, so one second has
    // to be borrowed to reach 999,999 microseconds.
    expect(Timestamp.fromMicros(-1n)).toEqual(new Timestamp(-1, 999_999_000));
    expect(new Timestamp(-1, 999_999_999).toMillis()).toBe(-1);
    expect(new Timestamp(1, 234_567_000).toMicros()).toBe(1_234_567);
    expect(Timestamp.fromDate(new Date('2022-02-09T07:51:27.250Z'))).toEqual(new Timestamp(1_644_393_087, 250_000_000));
    expect(new Timestamp(1_644_393_087, 250_999_999).toDate().toISOString()).toBe('2022-02-09T07:51:27.250Z');
    expect(() => Timestamp.fromDate(new Date(Number.NaN))).toThrow(ArgumentError);
    // The value is finite, so it passes the first check; the constructor refuses the 9e12 seconds
    // it yields.
    expect(() => Timestamp.fromMillis(9e15)).toThrow(ArgumentError);
  });

  it('takes the current time from the clock', () => {
    // The result can only be bracketed between two clock readings, since time may pass between the
    // calls.
    const before = Date.now();
    const now = Timestamp.now().toMillis();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it('has a default date of 2022-02-09 07:51:27 UTC', () => {
    expect(defaultDate.toDate().toISOString()).toBe('2022-02-09T07:51:27.000Z');
    expect(String(defaultDate)).toBe('Timestamp(seconds=1644393087, nanoseconds=0)');
  });

  it('cannot be changed', () => {
    const time = new Timestamp(1, 2);
    // The cast lifts readonly for the type checker only; the object is frozen, and assigning to it
    // in a module's strict mode throws.
    expect(() => {
      (time as { seconds: number }).seconds = 5;
    }).toThrow(TypeError);
  });
});
