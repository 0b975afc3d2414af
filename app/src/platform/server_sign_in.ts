import {
  type AppleSignInBody,
  authPath,
  type GoogleSignInBody,
  type LocalCodeBody,
  type LocalSignInBody,
  type LocalSignUpBody,
  type SessionUser,
  SignInAnswer,
  SignInProviders,
} from '@halvenor/contract';
import { ServerRequestError } from '../utilities/errors.js';
import type { ServerClient } from './server_client.js';

export type { SignInProviders };

/**
 * Sign-in with our server. The browser gets the ID token from Google or Apple; the server
 * checks it and starts a session, which the session holder keeps. `signOut` ends the session
 * on the server too, and the holder forgets it even when the server cannot be reached.
 */
export class ServerSignIn {
  constructor(private readonly client: ServerClient) {}

  get currentUser(): SessionUser | undefined {
    return this.client.session.user;
  }

  async providers(): Promise<SignInProviders> {
    return this.client.json(SignInProviders, 'GET', authPath('providers'), { authorize: false });
  }

  /** The local provider (development, closed networks): an account proved by e-mail and password. */
  signInWithEmail(email: string, password: string): Promise<SessionUser> {
    return this._start(authPath('local'), { email, password });
  }

  /** Makes a local account and signs in to it. */
  signUpWithEmail(email: string, password: string, name: string): Promise<SessionUser> {
    return this._start(authPath('signUp'), { email, password, name });
  }

  /** Sets the password of a local account with the one-time code an administrator gave, and signs in. */
  setPasswordWithCode(code: string, password: string): Promise<SessionUser> {
    return this._start(authPath('code'), { code, password });
  }

  signInWithGoogleIdToken(idToken: string): Promise<SessionUser> {
    return this._start(authPath('google'), { idToken });
  }

  /** `rawNonce` is the nonce before hashing; Apple was given its SHA-256. */
  signInWithAppleIdToken(idToken: string, rawNonce: string): Promise<SessionUser> {
    return this._start(authPath('apple'), { idToken, rawNonce });
  }

  async signOut(): Promise<void> {
    if (!this.client.session.session) return;
    try {
      await this.client.request('POST', authPath('signOut'));
    } catch (error) {
      // Signing out must work offline; the session then simply runs out on the server.
      if (!(error instanceof ServerRequestError)) throw error;
    } finally {
      this.client.session.clear();
    }
  }

  private async _start(
    path: string,
    body: LocalSignInBody | LocalSignUpBody | LocalCodeBody | GoogleSignInBody | AppleSignInBody,
  ): Promise<SessionUser> {
    // Read against its schema: a session kept in a wrong shape would sign the app in as nobody in particular.
    const answer = await this.client.json(SignInAnswer, 'POST', path, { body, authorize: false });
    this.client.session.set(answer);
    return answer.user;
  }
}
