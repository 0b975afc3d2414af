/*
 * Checks what SessionHolder makes of a session text left in storage. The text is put under the
 * session key before the holder is built, since the holder reads it on construction; a complete,
 * unexpired session gives a bearer header, anything else no session.
 */
import { describe, expect, test } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { SESSION_KEY, type Session, SessionHolder } from '../../src/platform/session_holder';

const user = { uid: 'u1', displayName: 'A', email: 'a@example.com', photoUrl: '', provider: 'local' };
const kept: Session = { token: 'kept', expiresAt: '2999-01-01T00:00:00.000Z', user };

function storageHolding(text: string): MemorySessionStorage {
  const storage = new MemorySessionStorage();
  storage.setItem(SESSION_KEY, text);
  return storage;
}

describe('the session kept from an earlier visit', () => {
  test('is back at once', () => {
    const holder = new SessionHolder(storageHolding(JSON.stringify(kept)));
    expect(holder.authorization).toBe('Bearer kept');
  });

  test.each([
    ['text that is no JSON', '{"token":'],
    ['a session without its user', JSON.stringify({ token: 't', expiresAt: kept.expiresAt })],
    ['a user without an id', JSON.stringify({ ...kept, user: { ...user, uid: 7 } })],
    ['a session that has run out', JSON.stringify({ ...kept, expiresAt: '2000-01-01T00:00:00.000Z' })],
  ])('(%s) signs nobody in', (_case, text) => {
    expect(new SessionHolder(storageHolding(text)).session).toBeUndefined();
  });
});
