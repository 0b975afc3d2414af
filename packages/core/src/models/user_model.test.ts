/*
 * Checks reading a user from its stored map, writing it back, the defaults of a new record,
 * equality, and the creation time's text. Most tests start from the shared `stored` map and spread
 * it into a changed copy, so none alters it for the next.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError, formatLocalDateTime, Timestamp, UserModel } from '../index.js';

/**
 * This id differs from the ones passed to `fromJson`, so a reader that took it from the map would
 * be caught.
 */
const stored = {
  id: 'ignored',
  name: 'Sita',
  isAdmin: true,
  isBlocked: false,
  email: 'sita@example.org',
  created: '2023-04-01 08:09:10.123',
  photoUrl: '',
  isSuperUser: true,
};

describe('UserModel', () => {
  it('reads a document, taking the id from the document id', () => {
    const user = UserModel.fromJson(stored, 'uid-1');
    expect(user.getJson()).toEqual({ ...stored, id: 'uid-1' });
    // `toEqual` ignores key order, so the order of the written keys needs its own check.
    expect(Object.keys(user.getJson())).toEqual([
      'id',
      'name',
      'isAdmin',
      'isBlocked',
      'email',
      'created',
      'photoUrl',
      'isSuperUser',
    ]);
  });

  it('reads a document without isSuperUser as no super user', () => {
    const { isSuperUser: _, ...older } = stored;
    expect(UserModel.fromJson(older, 'u').isSuperUser).toBe(false);
    expect(UserModel.fromJson({ ...older, isSuperUser: null }, 'u').isSuperUser).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['isAdmin as the text true', { ...stored, isAdmin: 'true' }, 'isAdmin'],
    ['a missing isBlocked', { ...stored, isBlocked: undefined }, 'isBlocked'],
    ['a missing email', { ...stored, email: null }, 'email'],
    ['a numeric created', { ...stored, created: 5 }, 'created'],
    ['isSuperUser as a number', { ...stored, isSuperUser: 1 }, 'isSuperUser'],
  ])('fails on %s', (_, map, field) => {
    try {
      UserModel.fromJson(map, 'u');
      // Throws when `fromJson` did not; the catch below receives that error too and fails because
      // it is no `DecodeError`.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      expect((error as DecodeError).field).toBe(field);
    }
  });

  it('starts a new record without roles', () => {
    const user = new UserModel({ id: 'u', created: formatLocalDateTime() });
    expect([user.isAdmin, user.isBlocked, user.isSuperUser, user.name, user.email, user.photoUrl]).toEqual([
      false,
      false,
      false,
      '',
      '',
      '',
    ]);
    // The blank name, email and photoUrl must survive the round trip: a required text may be
    // empty, but not absent.
    expect(user.equals(UserModel.fromJson(user.getJson(), 'u'))).toBe(true);
  });

  it('is unequal when any one field differs', () => {
    const user = UserModel.fromJson(stored, 'uid-1');
    const otherValues: Record<string, unknown> = {
      name: 'Gita',
      isAdmin: false,
      isBlocked: true,
      email: 'gita@example.org',
      created: '2024-01-01 00:00:00.000',
      photoUrl: 'https://example.org/p.jpg',
      isSuperUser: false,
    };
    // Fails when a field joins the document without a differing value above. The id is compared
    // separately, as it comes from the second argument.
    expect(Object.keys(otherValues).sort()).toEqual(
      Object.keys(user.getJson())
        .filter((key) => key !== 'id')
        .sort(),
    );
    expect(user.equals(UserModel.fromJson(stored, 'uid-2'))).toBe(false);
    for (const [field, value] of Object.entries(otherValues))
      expect(user.equals(UserModel.fromJson({ ...stored, [field]: value }, 'uid-1')), field).toBe(false);
  });

  it('writes its creation time as local time without a zone, microseconds only when present', () => {
    const date = new Date(0);
    // Months count from 0, so 3 is April. Local setters keep the expected text the same in every
    // time zone.
    date.setFullYear(2023, 3, 1);
    date.setHours(8, 9, 10, 123);
    expect(formatLocalDateTime(date)).toBe('2023-04-01 08:09:10.123');
    // The second argument is in nanoseconds: 123_456_000 of them are the 123456 microseconds
    // expected below.
    const withMicros = new Timestamp(Math.floor(date.getTime() / 1000), 123_456_000);
    expect(formatLocalDateTime(withMicros)).toBe('2023-04-01 08:09:10.123456');
  });
});
