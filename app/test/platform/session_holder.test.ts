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
  test('is back once restored, and listeners hear of it', async () => {
    const holder = new SessionHolder(storageHolding(JSON.stringify(kept)));
    const heard: Array<string | undefined> = [];
    holder.subscribe((session) => heard.push(session?.token));
    await holder.restored;
    expect(holder.authorization).toBe('Bearer kept');
    expect(heard).toEqual([undefined, 'kept']);
  });

  test.each([
    ['text that is no JSON', '{"token":'],
    ['a session without its user', JSON.stringify({ token: 't', expiresAt: kept.expiresAt })],
    ['a user without an id', JSON.stringify({ ...kept, user: { ...user, uid: 7 } })],
    ['a session that has run out', JSON.stringify({ ...kept, expiresAt: '2000-01-01T00:00:00.000Z' })],
  ])('(%s) signs nobody in and is forgotten', async (_case, text) => {
    const storage = storageHolding(text);
    const holder = new SessionHolder(storage);
    await holder.restored;
    expect(holder.session).toBeUndefined();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  test('does not undo a sign-in or sign-out made while it was restored', async () => {
    const signedIn = new SessionHolder(storageHolding(JSON.stringify(kept)));
    signedIn.set({ ...kept, token: 'new' });
    await signedIn.restored;
    expect(signedIn.authorization).toBe('Bearer new');

    const storage = storageHolding(JSON.stringify(kept));
    const signedOut = new SessionHolder(storage);
    signedOut.clear();
    await signedOut.restored;
    expect(signedOut.session).toBeUndefined();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
