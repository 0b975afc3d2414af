import type { UserModel } from '@halvenor/core';
import { AuthService, type AuthUser } from '../services/auth_service';
import { CrashReportsPort, ServerPlatformPort, type ServiceLocator } from '../services/service_locator';
import { UserService, userToUserModel } from '../services/user_service';
import { ChangeNotifier } from '../utilities/observable';

/** What the user provider tells the playlists about the sign-in state. */
export interface SignedInPlaylists {
  userId: string | undefined;
  /** Whether the device holds playlist changes the server does not have yet. */
  readonly hasUnsyncedChanges: boolean;
  getPlayLists(): Promise<void>;
  removeCachedPlaylists(): Promise<void>;
}

/** The sign-in state as a stream: the current account at once, then on every sign-in and sign-out. */
export interface SignInState {
  readonly user: AuthUser | undefined;
  subscribe(listener: (session: { readonly user: AuthUser } | undefined) => void): () => void;
}

export interface UserProviderOptions {
  /** Our server's session holder, from the registry, by default. */
  signInState?: SignInState;
  userService?: UserService;
  /** The playlists that follow the signed-in account; without them sign-in and sign-out leave playlists alone. */
  playlists?: () => SignedInPlaylists | undefined;
  /** Where failures of work started without waiting go (the crash reports). */
  report?: (error: unknown, reason: string) => void;
}

/**
 * The signed-in user's record for every screen. It follows the session (`initUser`), which a
 * sign-in or sign-out changes and which a reload finds again, so that a restart with a live
 * session is signed in without any screen. Roles in `user` are what the server's record holds
 * at the last sign-in event; the app never writes them.
 */
export class UserProvider extends ChangeNotifier {
  /** The signed-in user's record; undefined when nobody is signed in. */
  user: UserModel | undefined;
  private _isInitializing = false;

  private readonly _options: UserProviderOptions;
  private _stopListening: (() => void) | undefined;

  private readonly _locator: ServiceLocator;
  private _defaultUserService: UserService | undefined;

  /** `locator` gives what `options` leaves out: the session, the user records, the crash reports. */
  constructor(locator: ServiceLocator, options: UserProviderOptions = {}) {
    super();
    this._locator = locator;
    this._options = options;
  }

  /** Set while a sign-in event of the state listener is being turned into a record. */
  get isInitializing(): boolean {
    return this._isInitializing;
  }

  /**
   * The id of the account the session is for, known before its record is read; undefined when
   * nobody is signed in.
   */
  get accountId(): string | undefined {
    return this._signInState.user?.uid;
  }

  private get _signInState(): SignInState {
    return this._options.signInState ?? this._locator.get(ServerPlatformPort).session;
  }

  private get _userService(): UserService {
    if (this._options.userService) return this._options.userService;
    this._defaultUserService ??= new UserService(this._locator);
    return this._defaultUserService;
  }

  private _playlists(): SignedInPlaylists | undefined {
    return this._options.playlists?.();
  }

  /** Whether signing out now would drop playlist changes the server does not have yet. */
  get hasUnsyncedPlaylists(): boolean {
    return this._playlists()?.hasUnsyncedChanges ?? false;
  }

  private _report(error: unknown, reason: string): void {
    if (this._options.report) this._options.report(error, reason);
    else if (this._locator.isRegistered(CrashReportsPort))
      void this._locator.get(CrashReportsPort).recordError(error, { reason });
  }

  /** Starts following the sign-in state; returns once the listener is in place. Later calls do nothing. */
  initUser(): void {
    if (this._stopListening) return;
    this._stopListening = this._signInState.subscribe((session) => {
      this._onSignInStateChanged(session?.user).catch((error) => this._report(error, 'following the sign-in state'));
    });
  }

  userToUserModel(user: AuthUser): UserModel {
    return userToUserModel(user);
  }

  async signInWithGoogle(): Promise<void> {
    const account = await AuthService.signInWithGoogle();
    if (account === undefined) return;
    await this._signedIn(account);
  }

  async signInWithApple(): Promise<void> {
    await this._signedIn(await AuthService.signInWithApple());
  }

  /** The local provider's sign-in, by e-mail address and password. */
  async signInWithEmail(email: string, password: string): Promise<void> {
    await this._signedIn(await AuthService.signInWithEmail(email, password));
  }

  /** Makes a local account, named `name`, and signs in to it. */
  async signUpWithEmail(email: string, password: string, name: string): Promise<void> {
    await this._signedIn(await AuthService.signUpWithEmail(email, password, name));
  }

  /** Sets a local account's password with an administrator's one-time code, and signs in. */
  async setPasswordWithCode(code: string, password: string): Promise<void> {
    await this._signedIn(await AuthService.setPasswordWithCode(code, password));
  }

  /**
   * Forgets the device's playlists, ends the session, then signs out of Google. `user` is
   * cleared by the state listener when the session ends, not here. When the playlists cannot
   * be removed, the user stays signed in.
   */
  async signOut(): Promise<void> {
    await this._playlists()?.removeCachedPlaylists();
    await AuthService.signOut();
    AuthService.signOutGoogle().catch((error) => this._report(error, 'signing out of Google'));
  }

  /** Stops following the sign-in state as the root ends. */
  override dispose(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    super.dispose();
  }

  private async _signedIn(account: AuthUser): Promise<void> {
    const record = await this._userService.initUser(this.userToUserModel(account));
    // Reading the record can find the session ended on the server, which signs the app out.
    if (this._signInState.user?.uid !== account.uid) return;
    this.user = record;
    this.notifyListeners();
  }

  private async _onSignInStateChanged(account: AuthUser | undefined): Promise<void> {
    if (account === undefined) {
      this.user = undefined;
      this.notifyListeners();
      this._tellPlaylists(undefined);
      return;
    }
    if (this._isInitializing) return;
    this._isInitializing = true;
    this.notifyListeners();
    let record: UserModel;
    try {
      record = await this._userService.initUser(this.userToUserModel(account));
    } finally {
      this._isInitializing = false;
    }
    const current = this._signInState.user;
    if (current?.uid !== account.uid) {
      // The state moved on while the record was read: a sign-out has been handled already, and
      // another account's sign-in, ignored meanwhile, is handled now, so `user` never ends up
      // holding someone who is no longer signed in.
      if (current !== undefined) await this._onSignInStateChanged(current);
      else this.notifyListeners();
      return;
    }
    this.user = record;
    this.notifyListeners();
    this._tellPlaylists(record.id);
  }

  private _tellPlaylists(userId: string | undefined): void {
    const playlists = this._playlists();
    if (!playlists) return;
    playlists.userId = userId;
    playlists.getPlayLists().catch((error) => this._report(error, 'loading the playlists'));
  }
}
