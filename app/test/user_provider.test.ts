/*
 * Follows a sign-in from the session event through the user's record to the user that UserProvider
 * shows and the playlists it hands over. startApp empties the shared registry `sl` and builds it
 * again, so a provider must be made after it, and it follows the sign-in state only from initUser
 * on. Handling an event takes several asynchronous steps, which the tests await by polling a
 * condition. One server serves the whole file, so the accounts have different addresses. The first
 * import puts an IndexedDB in place for the device stores.
 */
import 'fake-indexeddb/auto';
import { FAVORITES_PLAYLIST_NAME, type UserModel } from '@halvenor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import { PlaylistManager } from '../src/features/playlist/playlist_manager';
import { ConsoleAnalytics } from '../src/platform/analytics';
import { openIndexedDbStore } from '../src/platform/indexed_db_store';
import { type SignedInPlaylists, UserProvider, type UserProviderOptions } from '../src/providers/user_provider';
import { AuthService, IdentityProvidersPort } from '../src/services/auth_service';
import { sl } from '../src/services/service_locator';
import { setupServiceLocator } from '../src/services/setup_service_locator';
import { UserService, userToUserModel } from '../src/services/user_service';
import { type AccountsWorld, grantRole, startAccountsWorld, until } from './auth_support';
import { TEST_PASSWORD } from './local_account';

let world: AccountsWorld;
beforeAll(async () => {
  world = await startAccountsWorld({ withProviders: true });
});
afterAll(() => world.close());

/**
 * Gives each started app a database name of its own. Even a "reloaded" device therefore keeps only
 * its session, not its stored playlists.
 */
let storeNumber = 0;

/**
 * The app as start-up builds it, on a fresh device store (IndexedDB) and our server's clients
 * kept in `storage`, so that a second call with the same storage is the same device reloaded.
 */
async function startApp(storage = new MemorySessionStorage()) {
  const platform = world.platform(storage);
  const { crashReports, providers } = world.register(platform);
  // The registry is emptied before it is set up, so that nothing made for the previous app is
  // still handed out.
  sl.reset();
  const box = await openIndexedDbStore(`user-provider-test-${++storeNumber}`);
  setupServiceLocator(box, {
    crashReports,
    analytics: new ConsoleAnalytics(),
    server: platform,
  });
  // Has to come after the reset above, which would drop it.
  sl.registerSingleton(IdentityProvidersPort, providers);
  return { platform, storage, crashReports, providers, playlists: sl.get(PlaylistManager) };
}

/** The user provider as the application root makes it: following the registry's playlists. */
const appUserProvider = (options: UserProviderOptions = {}) =>
  new UserProvider(sl, { playlists: () => sl.get(PlaylistManager), ...options });

/**
 * Returns the live object, so `count` is current whenever it is read. Notifications sent before
 * this call are not in it, which is why tests choose with care whether to call it before or after
 * initUser.
 */
function counted(provider: UserProvider): { readonly count: number } {
  const seen = { count: 0 };
  provider.addListener(() => {
    seen.count++;
  });
  return seen;
}

/**
 * The condition also holds when no event has begun, so call this after initUser or a sign-in has
 * started the handling.
 */
const settled = (provider: UserProvider) => until(() => !provider.isInitializing, 'the sign-in event to be handled');
/**
 * Reads from the server's own store instead of through a client, so it works whoever is signed in.
 */
const storedRecord = async (uid: string) => (await world.server.app.platform.documents.get('users', uid)).data;

/** A user service that holds every read until `release` is called, to line up events. */
class HeldUserService extends UserService {
  /**
   * Starts out resolved, so reads pass freely until hold() is called.
   */
  private _gate: Promise<void> = Promise.resolve();
  private _open: () => void = () => {};
  hold(): void {
    // Only reads that begin after this call wait. Calling it again before release() would lose the
    // first gate's resolver and leave its readers waiting for good.
    this._gate = new Promise((resolve) => {
      this._open = resolve;
    });
  }
  release(): void {
    this._open();
  }
  override async initUser(record: UserModel): Promise<UserModel> {
    // The real read starts only once the gate opens, so a test can bring in another sign-in before
    // any record has been asked for.
    await this._gate;
    return super.initUser(record);
  }
}

describe('UserProvider’s sign-in state listener', () => {
  it('with nobody signed in at start: no user, a notification, and a fresh Favorites playlist', async () => {
    const { playlists } = await startApp();
    const provider = appUserProvider();
    const seen = counted(provider);
    // With no session there is nothing to read, so the one notification has already come when
    // initUser returns. The playlist follows later and is polled for.
    provider.initUser();
    expect(provider.user).toBeUndefined();
    expect(seen.count).toBe(1);
    await until(() => playlists.playlists.value.length === 1, 'the favourites playlist');
    expect(playlists.userId).toBeUndefined();
    expect(playlists.playlists.value.map((playlist) => playlist.name)).toEqual([FAVORITES_PLAYLIST_NAME]);
  });

  it('signs a restart with a live session in without any screen, with the roles on the server', async () => {
    // This first app only makes the account and its session; no provider is made for it, so the
    // role is granted before any provider has read the record.
    const first = await startApp();
    const account = await AuthService.signUpWithEmail('restart@example.com', TEST_PASSWORD, 'Restart');
    await grantRole(world, 'restart@example.com', 'isAdmin');

    // The device reloads: the same kept session, new objects.
    const { playlists } = await startApp(first.storage);
    const provider = appUserProvider();
    provider.initUser();
    // A kept session makes the provider report that it is initializing at once, before the record
    // arrives.
    expect(provider.isInitializing).toBe(true);
    await until(() => provider.user !== undefined, 'the user record');
    expect(provider.user).toMatchObject({ id: account.uid, name: 'Restart', isAdmin: true, isSuperUser: false });
    expect(provider.isInitializing).toBe(false);
    expect(playlists.userId).toBe(account.uid);
  });

  it('creates the record of a first sign-in without roles, through both conversions alike', async () => {
    const { playlists } = await startApp();
    const provider = appUserProvider();
    provider.initUser();
    await provider.signUpWithEmail('first.time@example.com', TEST_PASSWORD, 'First Time');
    // Taken straight after the sign-up, before the wait for the listener. The two ways to the
    // record must agree on the id, which the comparison further down shows.
    const { user } = provider;
    expect(user).toMatchObject({ name: 'First Time', email: 'first.time@example.com', isAdmin: false });
    await settled(provider);
    // The provider does not wait until the new record is stored, so it may be missing at first.
    await until(async () => (await storedRecord(user?.id ?? '')) !== undefined, 'the new record');
    expect(await storedRecord(user?.id ?? '')).toMatchObject({ isAdmin: false, isBlocked: false, isSuperUser: false });
    expect(provider.user?.id).toBe(user?.id);
    expect(playlists.userId).toBe(user?.id);
  });

  it('keeps a user whose record has "isAdmin" as a text signed in, without roles', async () => {
    const first = await startApp();
    const account = await AuthService.signUpWithEmail('text.admin@example.com', TEST_PASSWORD, 'Text Admin');
    // Written directly into the server's store, with a cast because the text "true" does not fit
    // the type of the field.
    await world.server.app.platform.documents.write('users', account.uid, 'create', {
      ...userToUserModel(account).getJson(),
      isAdmin: 'true',
    } as never);
    await startApp(first.storage);
    const provider = appUserProvider();
    provider.initUser();
    await until(() => provider.user !== undefined, 'the user record');
    // The text "true" must not pass for the boolean: the account stays signed in, but without the
    // role.
    expect(provider.user).toMatchObject({ id: account.uid, isAdmin: false, isSuperUser: false });
    expect(provider.accountId).toBe(account.uid);
  });

  it('sees a role granted with the admin command at the next sign-in, not before', async () => {
    await startApp();
    const provider = appUserProvider();
    provider.initUser();
    await provider.signUpWithEmail('promoted@example.com', TEST_PASSWORD, 'Promoted');
    await settled(provider);
    expect(provider.user?.isAdmin).toBe(false);
    await grantRole(world, 'promoted@example.com', 'isAdmin');
    // The grant changes the server's record only; the provider keeps what it read until the
    // sign-in below makes it read again.
    expect(provider.user?.isAdmin).toBe(false);
    await provider.signInWithEmail('promoted@example.com', TEST_PASSWORD);
    await settled(provider);
    expect(provider.user?.isAdmin).toBe(true);
  });

  it('signs out when the kept session has been ended on the server, instead of keeping the user', async () => {
    const first = await startApp();
    await AuthService.signUpWithEmail('ended@example.com', TEST_PASSWORD, 'Ended');
    // The session is copied before signing out, since signing out is to end it on the server and
    // on that first device. The copy then acts as a device that still believes in the ended
    // session.
    const copy = new MemorySessionStorage();
    for (const [key, value] of first.storage.items) copy.setItem(key, value);
    await first.platform.signIn.signOut();

    await startApp(copy);
    const provider = appUserProvider();
    provider.initUser();
    await settled(provider);
    expect(provider.user).toBeUndefined();
    expect(provider.accountId).toBeUndefined();
  });

  it('ends up with the account signed in last when a second sign-in comes while the first is read', async () => {
    await startApp();
    const service = new HeldUserService(sl);
    const provider = appUserProvider({ userService: service });
    provider.initUser();
    // Held from before the first sign-up, so both reads wait at the gate and the second sign-in
    // surely comes before the first record is handled.
    service.hold();
    await AuthService.signUpWithEmail('first.account@example.com', TEST_PASSWORD, 'First');
    expect(provider.isInitializing).toBe(true);
    const second = await AuthService.signUpWithEmail('second.account@example.com', TEST_PASSWORD, 'Second');
    service.release();
    await until(() => provider.user !== undefined && !provider.isInitializing, 'the records');
    // The first account's read also completes after the release; its late result must not replace
    // the second account, neither here nor in the playlists.
    expect(provider.user?.id).toBe(second.uid);
    expect(sl.get(PlaylistManager).userId).toBe(second.uid);
  });
});

describe('UserProvider’s sign-in and sign-out', () => {
  it('leaves everything as it was when the Google account chooser is closed', async () => {
    const { providers } = await startApp();
    const provider = appUserProvider();
    provider.initUser();
    // Counting starts after initUser, so the notification for "nobody signed in" is left out and
    // zero means that the closed chooser caused none.
    const seen = counted(provider);
    providers.googleAnswer = 'cancel';
    // Closing this chooser is not an error: the call resolves. A cancelled Apple sign-in, in a
    // later test, rejects instead.
    await provider.signInWithGoogle();
    expect(provider.user).toBeUndefined();
    expect(seen.count).toBe(0);
  });

  it('signs in with Google and with Apple to the same kind of record', async () => {
    const { providers } = await startApp();
    const provider = appUserProvider();
    // initUser is not called in this test, so the user comes from the sign-in calls themselves and
    // not from the listener.
    providers.googleAnswer = { sub: 'g-77', email: 'gita@gmail.com', name: 'Gita', picture: 'https://x.test/g.png' };
    await provider.signInWithGoogle();
    expect(provider.user).toMatchObject({ name: 'Gita', email: 'gita@gmail.com', photoUrl: 'https://x.test/g.png' });
    // An answer with an id alone, without name or address, must still give a record, with empty
    // texts in their place.
    providers.appleAnswer = { sub: 'a-77' };
    await provider.signInWithApple();
    expect(provider.user).toMatchObject({ name: '', email: '', isAdmin: false });
    expect(provider.user?.id).not.toBe(undefined);
  });

  it('lets a failed sign-in reach the caller and keeps the user as it was', async () => {
    const { providers } = await startApp();
    const provider = appUserProvider();
    await provider.signUpWithEmail('kept@example.com', TEST_PASSWORD, 'Kept');
    const before = provider.user;
    providers.appleAnswer = 'cancel';
    await expect(provider.signInWithApple()).rejects.toThrow(/cancelled/);
    // The same object as before, so the failed attempt did not even rebuild the user.
    expect(provider.user).toBe(before);
  });

  it('signs out: playlists forgotten, session ended, then Google; the listener clears the user', async () => {
    const { platform, playlists, crashReports, providers } = await startApp();
    const provider = appUserProvider();
    provider.initUser();
    await provider.signUpWithEmail('leaving@example.com', TEST_PASSWORD, 'Leaving');
    await settled(provider);
    // Waits until the playlists have moved over to the account; otherwise the ids noted below
    // could still be those from before the sign-in.
    await playlists.whenRebased();
    // Noted now because signing out clears the session. Sent again below, the token shows that the
    // server itself has ended the session and that the device has not merely forgotten it.
    const token = platform.session.authorization ?? '';
    const kept = playlists.playlists.value.map((playlist) => playlist.id);

    await provider.signOut();
    expect(provider.user).toBeUndefined();
    expect(platform.session.session).toBeUndefined();
    const old = await world.server.inject({
      method: 'GET',
      url: '/api/auth/session',
      headers: { authorization: token },
    });
    expect(old.statusCode).toBe(401);
    // signOut() does not wait for Google, so its sign-out is polled for.
    await until(() => providers.googleSignOuts === 1, 'the Google sign-out');
    expect(crashReports.userIdentifier).toBe('');
    await until(() => playlists.playlists.value.length === 1, 'the new favourites playlist');
    const [favorites] = playlists.playlists.value;
    expect(favorites?.name).toBe(FAVORITES_PLAYLIST_NAME);
    // The name is the same as before, so only the id can show that this is a new playlist and not
    // the account's old one.
    expect(kept).not.toContain(favorites?.id);
    expect(playlists.userId).toBeUndefined();
  });

  it('stays signed in when the device’s playlists cannot be removed', async () => {
    const { platform } = await startApp();
    // Playlists that do nothing except fail on removal. As removal comes first in signing out, the
    // failure must stop it before the session is ended.
    const failing: SignedInPlaylists = {
      userId: undefined,
      hasUnsyncedChanges: false,
      getPlayLists: async () => {},
      removeCachedPlaylists: async () => {
        throw new Error('the device store refused the write');
      },
    };
    const provider = new UserProvider(sl, { playlists: () => failing });
    provider.initUser();
    await provider.signUpWithEmail('stuck@example.com', TEST_PASSWORD, 'Stuck');
    await expect(provider.signOut()).rejects.toThrow('the device store refused the write');
    expect(platform.session.session).toBeDefined();
    expect(provider.user?.email).toBe('stuck@example.com');
  });

  it('stops following the sign-in state when disposed with the root', async () => {
    await startApp();
    const provider = appUserProvider();
    provider.initUser();
    // Disposed after it began listening and before the sign-up, so a listener left behind would
    // set the user and fail the checks below.
    provider.dispose();
    await AuthService.signUpWithEmail('after.dispose@example.com', TEST_PASSWORD, 'Later');
    expect(provider.isInitializing).toBe(false);
    expect(provider.user).toBeUndefined();
  });
});
