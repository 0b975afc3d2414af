import { ArgumentError } from './errors.js';

/** Years 1 to 9999, as the cloud database's timestamps allow. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS_EXCLUSIVE = 253_402_300_800;
const NANOS_PER_SECOND = 1_000_000_000;

/**
 * A point in time as the cloud database stores it: whole seconds since 1970-01-01 00:00:00 UTC
 * plus nanoseconds. Unlike a Date it keeps sub-millisecond precision, which date texts carry.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new ArgumentError('nanoseconds', nanoseconds, 'must be a whole number from 0 to 999999999');
    }
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds >= MAX_SECONDS_EXCLUSIVE) {
      throw new ArgumentError(
        'seconds',
        seconds,
        `must be a whole number in [${MIN_SECONDS}, ${MAX_SECONDS_EXCLUSIVE}) (years 1 to 9999)`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new ArgumentError('date', date, 'is an invalid Date');
    return Timestamp.fromMillis(millis);
  }

  static fromMillis(milliseconds: number): Timestamp {
    if (!Number.isFinite(milliseconds)) {
      throw new ArgumentError('milliseconds', milliseconds, 'must be a finite number');
    }
    const seconds = Math.floor(milliseconds / 1000);
    // Fractions of a millisecond are kept, down to whole nanoseconds.
    const nanos = Math.floor((milliseconds - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanos, NANOS_PER_SECOND - 1));
  }

  /** From microseconds since the epoch; a bigint keeps full precision beyond 2^53 microseconds. */
  static fromMicros(microseconds: number | bigint): Timestamp {
    if (typeof microseconds === 'bigint') {
      let seconds = microseconds / 1_000_000n;
      let rest = microseconds % 1_000_000n;
      if (rest < 0n) {
        seconds -= 1n;
        rest += 1_000_000n;
      }
      return new Timestamp(Number(seconds), Number(rest) * 1000);
    }
    if (!Number.isInteger(microseconds)) {
      throw new ArgumentError('microseconds', microseconds, 'must be a whole number');
    }
    const seconds = Math.floor(microseconds / 1_000_000);
    return new Timestamp(seconds, (microseconds - seconds * 1_000_000) * 1000);
  }

  /** Milliseconds since the epoch, rounded down (sub-millisecond precision is dropped). */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** Microseconds since the epoch (beyond 2^53 microseconds, about year 2255, a number rounds). */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Negative, zero or positive as this timestamp is before, at or after `other`. */
  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds) return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  static compare(a: Timestamp, b: Timestamp): number {
    return a.compareTo(b);
  }

  equals(other: unknown): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** The name the cloud database's own client uses for `equals`. */
  isEqual(other: Timestamp): boolean {
    return this.equals(other);
  }

  hashCode(): number {
    // Seconds fit in 38 bits; fold the high part in so that far-apart dates do not collide.
    const high = Math.floor(this.seconds / 0x1_0000_0000);
    return (Math.imul(this.seconds | 0, 31) ^ Math.imul(high, 17) ^ this.nanoseconds) | 0;
  }

  /** The text form the map forms store: "Timestamp(seconds=…, nanoseconds=…)". */
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): string {
    return this.toString();
  }

  /** Lets `<` and `>` order timestamps: a fixed-width text that sorts as the instants do. */
  valueOf(): string {
    const shifted = this.seconds - MIN_SECONDS;
    return `${String(shifted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

/**
 * Stands in for every record date that is missing or unreadable: 2022-02-09 07:51:27 UTC.
 */
export const defaultDate: Timestamp = new Timestamp(1_644_393_087, 0);
