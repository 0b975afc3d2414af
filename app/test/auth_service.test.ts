import { createHash } from 'node:crypto';
import { authPath, SessionAnswer } from '@halvenor/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingCrashReports } from '../../test-support/port_doubles';
import type { ServerPlatform } from '../src/platform/server_platform';
import { AuthService, kNonceAlphabet } from '../src/services/auth_service';
import { type AccountsWorld, type StandInIdentityProviders, startAccountsWorld } from './auth_support';
import { TEST_PASSWORD } from './local_account';

describe('AuthService._generateNonce', () => {
  it('uses the 64 characters of the alphabet, in their order, and no W', () => {
    expect(kNonceAlphabet).toBe('0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._');
    // A set drops duplicates, so 64 means no character occurs twice: 10 digits, 25 capitals, 26
    // small letters and 3 signs.
    expect(new Set(kNonceAlphabet).size).toBe(64);
    expect(kNonceAlphabet).not.toContain('W');
  });

  it('gives 32 characters of the alphabet, different each time', () => {
    const nonces = Array.from({ length: 200 }, () => AuthService._generateNonce());
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    expect(new Set(nonces).size).toBe(nonces.length);
  });

  it('reaches every character of the alphabet', () => {
    // 400 nonces of 32 characters make 12,800 draws, about 200 for each of the 64 characters if
    // they are drawn evenly, so a reachable character is practically never missed by chance.
    const seen = new Set(Array.from({ length: 400 }, () => AuthService._generateNonce()).join(''));
    expect([...seen].sort()).toEqual([...kNonceAlphabet].sort());
  });
});

describe('AuthService._sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['नमस्ते', 'ddb08d77c2d511947652161b35987022711aa216387b041dd459a03eb66a8304'],
  ])('of %j is the standard digest of its UTF-8 bytes', async (text, digest) => {
    // The Devanagari case pins the encoding: its 6 code points take 3 bytes each in UTF-8, so 18
    // bytes are hashed, and hashing UTF-16 units would give another digest.
    expect(await AuthService._sha256ofString(text)).toBe(digest);
  });

  it('agrees with Node’s SHA-256 on any text, in 64 lower-case hex digits', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', maxLength: 80 }), async (text) => {
        const digest = await AuthService._sha256ofString(text);
        // The fixed length catches lost leading zeros: a byte of 7 has to be written "07", not
        // "7".
        expect(digest).toMatch(/^[0-9a-f]{64}$/);
        expect(digest).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
      { numRuns: 100 },
    );
  });
});

describe('AuthService against the real server, with stand-ins for Google’s and Apple’s sign-in pages', () => {
  let world: AccountsWorld;
  let platform: ServerPlatform;
  let crashReports: RecordingCrashReports;
  let providers: StandInIdentityProviders;

  beforeAll(async () => {
    world = await startAccountsWorld({ withProviders: true });
  });
  afterAll(() => world.close());
  beforeEach(() => {
    platform = world.platform();
    ({ crashReports, providers } = world.register(platform));
  });

  it('offers what the server has set up', async () => {
    expect(await AuthService.providers()).toEqual({
      google: expect.any(String),
      apple: expect.any(String),
      local: true,
      localSignUp: true,
    });
  });

  it('signs in with Google: the server’s session, the account, and the crash reports’ user', async () => {
    providers.googleAnswer = { sub: 'g-100', email: 'mia@gmail.com', name: 'Mia', picture: 'https://x.test/mia.png' };
    const user = await AuthService.signInWithGoogle();
    expect(user).toMatchObject({ displayName: 'Mia', email: 'mia@gmail.com', photoUrl: 'https://x.test/mia.png' });
    expect(platform.session.user?.uid).toBe(user?.uid);
    expect(crashReports.userIdentifier).toBe(user?.uid);
    // Asks the server itself, since the uid held by the client would not show that the server
    // knows the session.
    const session = await platform.client.json(SessionAnswer, 'GET', authPath('session'));
    expect(session.user.uid).toBe(user?.uid);
  });

  it('yields none when the account chooser is closed, and leaves the crash reports’ user as it was', async () => {
    // A value set beforehand tells "left alone" apart from "cleared", which an unset one could
    // not.
    crashReports.userIdentifier = 'earlier-user';
    providers.googleAnswer = 'cancel';
    expect(await AuthService.signInWithGoogle()).toBeUndefined();
    expect(platform.session.session).toBeUndefined();
    expect(crashReports.userIdentifier).toBe('earlier-user');
  });

  it('signs in with Apple, giving Apple the nonce’s hash and the server the nonce', async () => {
    providers.appleAnswer = { sub: '001.apple.7', email: 'x7@privaterelay.appleid.com' };
    crashReports.userIdentifier = 'untouched';
    const user = await AuthService.signInWithApple();
    expect(user.uid).toBeTruthy();
    expect(providers.appleNonce).toMatch(/^[0-9a-f]{64}$/);
    expect(platform.session.user?.uid).toBe(user.uid);
    // Apple's path leaves the crash reports' user alone.
    expect(crashReports.userIdentifier).toBe('untouched');
  });

  it('takes each Apple sign-in’s own nonce, so that two sign-ins never share one', async () => {
    providers.appleAnswer = { sub: '001.apple.8' };
    await AuthService.signInWithApple();
    const first = providers.appleNonce;
    await AuthService.signInWithApple();
    expect(providers.appleNonce).not.toBe(first);
  });

  it('lets a cancelled Apple sign-in reach the caller as an error, signing nobody in', async () => {
    providers.appleAnswer = 'cancel';
    await expect(AuthService.signInWithApple()).rejects.toThrow(/cancelled/);
    expect(platform.session.session).toBeUndefined();
  });

  it('lets the server’s refusal of a Google token reach the caller', async () => {
    providers.googleAnswer = { sub: '' };
    await expect(AuthService.signInWithGoogle()).rejects.toMatchObject({ status: 401 });
    expect(platform.session.session).toBeUndefined();
  });

  it('signs in with the local provider, and out of Google with the crash reports’ user cleared', async () => {
    const user = await AuthService.signUpWithEmail('ravi@example.com', TEST_PASSWORD, 'Ravi');
    expect(user).toMatchObject({ email: 'ravi@example.com', displayName: 'Ravi', provider: 'local' });
    expect(crashReports.userIdentifier).toBe(user.uid);
    await AuthService.signOut();
    await AuthService.signOutGoogle();
    // Checked only after both sign-outs, so the test does not tell which of the two ends the
    // session and which clears the user.
    expect(platform.session.session).toBeUndefined();
    expect(crashReports.userIdentifier).toBe('');
    expect(providers.googleSignOuts).toBe(1);
  });
});

describe('AuthService with a server that has only the local provider', () => {
  let world: AccountsWorld;
  beforeAll(async () => {
    world = await startAccountsWorld();
  });
  afterAll(() => world.close());

  it('refuses Google and Apple before any provider page opens', async () => {
    const { providers } = world.register(world.platform());
    // An account stands ready, so a wrongly opened Google page would not pass for a cancel.
    providers.googleAnswer = { sub: 'never' };
    await expect(AuthService.signInWithGoogle()).rejects.toThrow('Sign-in with Google is not set up on this server');
    await expect(AuthService.signInWithApple()).rejects.toThrow('Sign-in with Apple is not set up on this server');
    expect(providers.appleNonce).toBeUndefined();
  });
});
