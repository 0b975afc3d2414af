import type { SignInProviders } from '../platform/server_sign_in';
import type { SessionUser } from '../platform/session_holder';
import { CrashReportsPort, ServerPlatformPort, ServiceKey, sl } from './service_locator';

/** The signed-in account as the sign-in answers describe it; its `uid` is the user's id everywhere. */
export type AuthUser = SessionUser;

/**
 * The parts of a sign-in that happen at Google or Apple, in the browser: each yields the
 * provider's ID token, which only our server can turn into a session (it checks the token's
 * signature, issuer, audience, expiry and, for Apple, the nonce).
 */
export interface IdentityProviders {
  /** Google's ID token for `clientId`, or undefined when the user closed the account chooser. */
  googleIdToken(clientId: string): Promise<string | undefined>;
  /** Apple's identity token for `servicesId`, made for `hashedNonce`; a cancel is an error. */
  appleIdToken(servicesId: string, hashedNonce: string): Promise<string>;
  /** Forgets the Google account chosen, so that the next visit does not sign in by itself. */
  signOutGoogle(): Promise<void>;
}

/** Registered only where Google's and Apple's pages cannot be reached (tests); else the browser's. */
export const IdentityProvidersPort = new ServiceKey<IdentityProviders>('IdentityProviders');

/** The nonce's 64 characters: digits, capitals without W, small letters, "-", "." and "_". */
export const kNonceAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const kNonceLength = 32;

const server = () => sl.get(ServerPlatformPort);
const providers = (): IdentityProviders =>
  sl.isRegistered(IdentityProvidersPort) ? sl.get(IdentityProvidersPort) : browserIdentityProviders;

/**
 * Signs in with Google, Apple or the local provider and signs the Google account out again.
 * It keeps nothing: the session it starts is kept by the session holder of `ServerPlatform`,
 * whose changes drive the sign-in state (`UserProvider`).
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name the operations as AuthService's own, and it has no state to hold.
export class AuthService {
  /** Which ways of signing in the server offers. */
  static providers(): Promise<SignInProviders> {
    return server().signIn.providers();
  }

  /** The signed-in account, or undefined when the user closed Google's account chooser. */
  static async signInWithGoogle(): Promise<AuthUser | undefined> {
    const { google } = await AuthService.providers();
    if (!google) throw new Error('Sign-in with Google is not set up on this server');
    const idToken = await providers().googleIdToken(google);
    if (idToken === undefined) return undefined;
    const user = await server().signIn.signInWithGoogleIdToken(idToken);
    await sl.get(CrashReportsPort).setUserIdentifier(user.uid ?? '');
    return user;
  }

  /**
   * Apple is given the SHA-256 of a fresh nonce and puts it into the identity token; the server
   * is given the nonce itself and checks that the token was made for it, so that a token taken
   * from another sign-in cannot be replayed here.
   */
  static async signInWithApple(): Promise<AuthUser> {
    const { apple } = await AuthService.providers();
    if (!apple) throw new Error('Sign-in with Apple is not set up on this server');
    const rawNonce = AuthService._generateNonce();
    const nonce = await AuthService._sha256ofString(rawNonce);
    const idToken = await providers().appleIdToken(apple, nonce);
    const user = await server().signIn.signInWithAppleIdToken(idToken, rawNonce);
    if (!user?.uid) throw new Error('The Apple sign-in gave no user');
    return user;
  }

  /** The local provider (out of the box, closed networks): an e-mail address and a password. */
  static signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return AuthService._local(server().signIn.signInWithEmail(email, password));
  }

  /** Makes a local account and signs in to it. */
  static signUpWithEmail(email: string, password: string, name: string): Promise<AuthUser> {
    return AuthService._local(server().signIn.signUpWithEmail(email, password, name));
  }

  /** Sets a local account's password with an administrator's one-time code, and signs in. */
  static setPasswordWithCode(code: string, password: string): Promise<AuthUser> {
    return AuthService._local(server().signIn.setPasswordWithCode(code, password));
  }

  private static async _local(signingIn: Promise<AuthUser>): Promise<AuthUser> {
    const user = await signingIn;
    await sl.get(CrashReportsPort).setUserIdentifier(user.uid ?? '');
    return user;
  }

  /** Ends the server session; the session holder then reports that nobody is signed in. */
  static signOut(): Promise<void> {
    return server().signIn.signOut();
  }

  static async signOutGoogle(): Promise<void> {
    await sl.get(CrashReportsPort).setUserIdentifier('');
    await providers().signOutGoogle();
  }

  /** 32 characters of `kNonceAlphabet`, each from one secure random byte. */
  static _generateNonce(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(kNonceLength));
    // 256 is a multiple of 64, so the low six bits of a byte pick every character equally often.
    return Array.from(bytes, (byte) => kNonceAlphabet[byte & 63]).join('');
  }

  /** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
  static async _sha256ofString(text: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

// --- Google Identity Services and Sign in with Apple JS, in the browser ---------------------

const kGoogleScript = 'https://accounts.google.com/gsi/client';
const kAppleScript = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface GoogleMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleAccountsId {
  initialize(options: Record<string, unknown>): void;
  prompt(listener: (moment: GoogleMoment) => void): void;
  disableAutoSelect(): void;
}

interface AppleIdAuth {
  init(options: Record<string, unknown>): void;
  signIn(): Promise<{ authorization?: { id_token?: string; state?: string } }>;
}

type ProviderWindow = typeof globalThis & {
  google?: { accounts?: { id?: GoogleAccountsId } };
  AppleID?: { auth?: AppleIdAuth };
};

const scripts = new Map<string, Promise<void>>();

/**
 * Loads a provider's script once. It is loaded only when that provider is set up and the user
 * asks to sign in with it, never at start; a failed load may be tried again.
 */
function loadScript(src: string): Promise<void> {
  let loading = scripts.get(src);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        scripts.delete(src);
        reject(new Error('The sign-in page could not be reached; check the connection and try again'));
      };
      document.head.append(script);
    });
    scripts.set(src, loading);
  }
  return loading;
}

export const browserIdentityProviders: IdentityProviders = {
  async googleIdToken(clientId) {
    await loadScript(kGoogleScript);
    const id = (globalThis as ProviderWindow).google?.accounts?.id;
    if (!id) throw new Error('Google sign-in did not start');
    return new Promise<string | undefined>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      id.initialize({
        client_id: clientId,
        callback: (response: { credential?: string }) =>
          settle(() =>
            response.credential ? resolve(response.credential) : reject(new Error('Google gave no sign-in token')),
          ),
        auto_select: false,
        cancel_on_tap_outside: true,
        context: 'signin',
        use_fedcm_for_prompt: true,
      });
      id.prompt((moment) => {
        if (moment.isNotDisplayed?.()) {
          // Not the user's choice (no Google session in this browser, sign-in blocked): say so.
          const reason = moment.getNotDisplayedReason?.() ?? 'unknown';
          settle(() => reject(new Error(`Google sign-in could not be shown (${reason})`)));
        } else if (moment.isSkippedMoment()) {
          settle(() => resolve(undefined));
        } else if (moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned') {
          settle(() => resolve(undefined));
        }
      });
    });
  },

  async appleIdToken(servicesId, hashedNonce) {
    await loadScript(kAppleScript);
    const auth = (globalThis as ProviderWindow).AppleID?.auth;
    if (!auth) throw new Error('Apple sign-in did not start');
    const state = AuthService._generateNonce();
    auth.init({
      clientId: servicesId,
      scope: 'name email',
      redirectURI: `${globalThis.location.origin}/signin`,
      state,
      nonce: hashedNonce,
      usePopup: true,
    });
    let response: Awaited<ReturnType<AppleIdAuth['signIn']>>;
    try {
      response = await auth.signIn();
    } catch (error) {
      const code = (error as { error?: string } | undefined)?.error;
      if (code === 'popup_closed_by_user' || code === 'user_cancelled_authorize') {
        throw new Error('The Apple sign-in was cancelled');
      }
      throw new Error(`The Apple sign-in failed (${code ?? String(error)})`);
    }
    const token = response.authorization?.id_token;
    if (!token || response.authorization?.state !== state) throw new Error('Apple gave no sign-in token');
    return token;
  },

  async signOutGoogle() {
    // Nothing to forget when Google's script was never loaded in this page.
    (globalThis as ProviderWindow).google?.accounts?.id?.disableAutoSelect();
  },
};
