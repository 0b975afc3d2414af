/*
 * Pins the wording Utils.humanize gives for ages from seconds to over a year. The table runs
 * through a helper that measures back from one fixed instant and names UTC, so neither the real
 * clock nor the device's zone can change a text. The later cases cover Timestamp input, the number
 * texts and the default clock.
 */
import { describe, expect, it } from 'vitest';
import { EnMessages, Timestamp, Utils } from '../index.js';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0); // a Wednesday, noon UTC
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

const ago = (millis: number) => Utils.humanize(new Date(NOW - millis), new Date(NOW), 'UTC');

describe('Utils.humanize', () => {
  // Limits are tested on the unrounded age, while the number shown is rounded: 44 min 31 s is
  // 44.52 minutes, still under 45, and reads as 45 minutes.
  it.each([
    ['30 seconds', 'a moment ago', 30 * S],
    ['44.999 seconds', 'a moment ago', 45 * S - 1],
    ['a time in the future', 'a moment ago', -5 * M],
    ['45 seconds', 'a minute ago', 45 * S],
    ['89.999 seconds', 'a minute ago', 90 * S - 1],
    ['90 seconds', '2 minutes ago', 90 * S],
    ['44 minutes 29 seconds', '44 minutes ago', 44 * M + 29 * S],
    ['44 minutes 31 seconds', '45 minutes ago', 44 * M + 31 * S],
    ['45 minutes', 'about an hour ago', 45 * M],
    ['89 minutes', 'about an hour ago', 89 * M],
    ['90 minutes', '2 hours ago', 90 * M],
    ['23 hours 29 minutes', '23 hours ago', 23 * H + 29 * M],
    ['23 hours 31 minutes', '24 hours ago', 23 * H + 31 * M],
    ['24 hours', 'a day ago', 24 * H],
    ['47 hours', 'a day ago', 47 * H],
    ['48 hours', 'Monday', 48 * H],
    ['3 days', 'Sunday', 3 * D],
    ['just under 7 days', 'Wednesday', 7 * D - 1],
    ['7 days', 'Jan 8', 7 * D],
    ['364 days', 'Jan 17', 364 * D],
    ['365 days', 'Jan 16, 2024', 365 * D],
    ['400 days', 'Dec 12, 2023', 400 * D],
  ])('%s ago reads "%s"', (_, text, millis) => {
    expect(ago(millis)).toBe(text);
  });

  it('writes calendar dates of a Timestamp in UTC, its own zone', () => {
    // 23:30 UTC on Sunday is already Monday in Kathmandu; a UTC value keeps its own weekday.
    const time = Timestamp.fromMillis(Date.UTC(2025, 0, 12, 23, 30));
    // The age is 60.5 hours, between 48 hours and 7 days, so the weekday form applies.
    expect(Utils.humanize(time, new Date(NOW))).toBe('Sunday');
    expect(Utils.humanize(time, new Date(NOW), 'Asia/Kathmandu')).toBe('Monday');
  });

  it('counts whole milliseconds of a Timestamp', () => {
    // The 999,999 extra nanoseconds are under a millisecond and are floored away, leaving exactly
    // 45 s.
    expect(Utils.humanize(new Timestamp(NOW / 1000 - 45, 999_999), Timestamp.fromMillis(NOW))).toBe('a minute ago');
  });

  it('takes its number texts from EnMessages', () => {
    expect(EnMessages.minutes(5)).toBe('5 minutes');
    expect(EnMessages.hours(3)).toBe('3 hours');
  });

  it('uses the real clock when none is given', () => {
    expect(Utils.humanize(new Date())).toBe('a moment ago');
  });
});
