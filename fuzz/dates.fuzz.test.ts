/*
 * Throws random texts and numbers at the date parsers and at Timestamp, and checks that exact
 * values survive being written and read back. Three kinds of text feed the first property:
 * arbitrary strings, shuffled date fragments, and texts of the right shape whose fields may lie
 * out of range. The round trips start from timestamps with whole microseconds instead.
 */
import {
  ArgumentError,
  FormatError,
  formatPlaylistTime,
  formatUtcIso,
  parseIsoDateTime,
  parsePlaylistTime,
  Timestamp,
} from '@halvenor/core';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParameters, throwsOnly } from '../test-support/fuzz.js';
import { foundCases } from './found_cases.js';

/**
 * Nanoseconds are whole thousands here, at most 999_999_000, because the properties below write
 * and compare to the microsecond; a finer value could not come back equal.
 */
const micros = fc
  .tuple(fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }), fc.integer({ min: 0, max: 999_999 }))
  .map(([seconds, us]) => new Timestamp(seconds, us * 1000));

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** Texts near the grammar: digits, dashes, colons, zones and fractions in any order and length. */
const isoLike = fc
  .array(
    fc.oneof(
      digits(1, 6),
      fc.constantFrom('-', ':', 'T', ' ', 'Z', 'z', '+', '.', ',', '+05:45', '-12:00', '+99', '24:00', '23:59:60'),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

/**
 * The shape is right but the values reach past their limits, such as month 0 and 13 or hour 25, so
 * a parser may refuse a good part of these texts.
 */
const wellFormed = fc
  .record({
    year: fc.integer({ min: -1, max: 10_000 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    hour: fc.integer({ min: 0, max: 25 }),
    minute: fc.integer({ min: 0, max: 60 }),
    second: fc.integer({ min: 0, max: 61 }),
    fraction: digits(0, 12),
    zone: fc.constantFrom('', 'Z', '+05:45', '-00:30', '+14', '-2359', '+24:00'),
  })
  .map(({ year, month, day, hour, minute, second, fraction, zone }) => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    // Year -1 with 2, 3, 4, 5 and 6 for the other fields, no fraction and zone Z gives
    // -0001-02-03T04:05:06Z.
    return `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}${fraction ? `.${fraction}` : ''}${zone}`;
  });

describe('date and time texts', () => {
  it('any text parses to a timestamp or fails with FormatError or ArgumentError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), isoLike, wellFormed), (text) => {
        throwsOnly(() => parseIsoDateTime(text), FormatError, ArgumentError);
        throwsOnly(() => parsePlaylistTime(text), FormatError, ArgumentError);
      }),
      fuzzParameters(
        1000,
        foundCases.isoDateTimeTexts.map((text) => [text] as [string]),
      ),
    );
  });

  it('a text that parses names the instant its fields say, in UTC', () => {
    fc.assert(
      fc.property(wellFormed, (text) => {
        // Other zones would shift the fields on the way to UTC: 12:00:00+05:45 is written as
        // 06:15:00.
        if (!text.endsWith('Z')) return;
        let parsed: Timestamp;
        try {
          parsed = parseIsoDateTime(text);
        } catch {
          return;
        }
        // The same text written back keeps its fields: nothing rolled over into the next day.
        const written = formatUtcIso(parsed);
        expect(written.slice(0, 19)).toBe(text.replace(/^-/, '').slice(0, 19));
      }),
      fuzzParameters(1000),
    );
  });

  it("every timestamp survives the playlist server's text form to the microsecond", () => {
    fc.assert(
      fc.property(micros, (time) => {
        expect(parseIsoDateTime(formatUtcIso(time)).equals(time)).toBe(true);
        expect(parsePlaylistTime(formatPlaylistTime(time)).equals(time)).toBe(true);
        // The server writes the same text without its zone letter.
        expect(parsePlaylistTime(formatPlaylistTime(time).slice(0, -1)).equals(time)).toBe(true);
      }),
      fuzzParameters(1000),
    );
  });

  it('numbers of any kind become a timestamp or fail with ArgumentError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.maxSafeInteger()), fc.bigInt(), (number, big) => {
        // The doubles include NaN, both infinities and fractions, next to integers as large as a
        // number holds exactly.
        throwsOnly(() => Timestamp.fromMillis(number), ArgumentError);
        throwsOnly(() => Timestamp.fromMicros(number), ArgumentError);
        throwsOnly(() => Timestamp.fromMicros(big), ArgumentError);
        throwsOnly(() => new Timestamp(number, number), ArgumentError);
      }),
      fuzzParameters(1000),
    );
  });

  it('microseconds since the epoch survive a timestamp', () => {
    fc.assert(
      fc.property(micros, (time) => {
        // Counted in BigInt because the largest seconds times a million pass 2^53, where a number
        // would lose single microseconds. The division is exact for these timestamps; BigInt
        // throws on a fraction.
        expect(
          Timestamp.fromMicros(BigInt(time.seconds) * 1_000_000n + BigInt(time.nanoseconds / 1000)).equals(time),
        ).toBe(true);
        expect(Timestamp.fromMillis(time.toMillis()).toMillis()).toBe(time.toMillis());
      }),
      fuzzParameters(500),
    );
  });
});
