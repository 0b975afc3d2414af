import { createHash, timingSafeEqual } from 'node:crypto';
import { createRemoteJWKSet, type JWTPayload, jwtVerify } from 'jose';
import { HttpError } from '../http/errors.js';

/** Who a sign-in provider vouches for. */
export interface Identity {
  provider: 'google' | 'apple';
  subject: string;
  /** Empty unless the provider vouches for the address. */
  email: string;
  name: string;
  photoUrl: string;
}

export interface IdTokenSettings {
  googleClientId: string | undefined;
  appleServicesId: string | undefined;
  googleJwksUrl: string;
  appleJwksUrl: string;
}

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const APPLE_ISSUER = 'https://appleid.apple.com';

const refused = (message: string) => new HttpError(401, message);

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
// Google sends a boolean, Apple a boolean or the text "true".
const vouched = (value: unknown): boolean => value === true || value === 'true';

/**
 * Checks the ID tokens that Google and Apple give the app. Every check names the issuer, the
 * audience (this application's client id: without it a token made for any other application
 * would pass), the algorithm and the claims that must be there; the keys are the providers'
 * published ones, fetched and cached by jose.
 */
export class IdTokenVerifier {
  readonly #google: ReturnType<typeof createRemoteJWKSet>;
  readonly #apple: ReturnType<typeof createRemoteJWKSet>;

  constructor(private readonly settings: IdTokenSettings) {
    this.#google = createRemoteJWKSet(new URL(settings.googleJwksUrl));
    this.#apple = createRemoteJWKSet(new URL(settings.appleJwksUrl));
  }

  get googleEnabled(): boolean {
    return this.settings.googleClientId !== undefined;
  }

  get appleEnabled(): boolean {
    return this.settings.appleServicesId !== undefined;
  }

  async verifyGoogle(idToken: string): Promise<Identity> {
    const audience = this.settings.googleClientId;
    if (!audience) throw new HttpError(400, 'Sign-in with Google is not set up on this server');
    const payload = await this.#verify(idToken, this.#google, {
      issuer: GOOGLE_ISSUERS,
      audience,
      requiredClaims: ['iss', 'aud', 'sub', 'iat', 'exp'],
      provider: 'Google',
    });
    return {
      provider: 'google',
      subject: payload.sub as string,
      email: vouched(payload.email_verified) ? text(payload.email) : '',
      name: text(payload.name),
      photoUrl: text(payload.picture),
    };
  }

  /** `rawNonce` is what the app made; Apple signed its SHA-256, which the app sent to Apple. */
  async verifyApple(idToken: string, rawNonce: string): Promise<Identity> {
    const audience = this.settings.appleServicesId;
    if (!audience) throw new HttpError(400, 'Sign-in with Apple is not set up on this server');
    const payload = await this.#verify(idToken, this.#apple, {
      issuer: APPLE_ISSUER,
      audience,
      requiredClaims: ['iss', 'aud', 'sub', 'iat', 'exp', 'nonce'],
      provider: 'Apple',
    });
    if (typeof payload.nonce !== 'string' || !sameText(payload.nonce, sha256Hex(rawNonce))) {
      throw refused('The Apple sign-in was made for another request (the nonce does not match)');
    }
    return {
      provider: 'apple',
      subject: payload.sub as string,
      email: vouched(payload.email_verified) ? text(payload.email) : '',
      name: '',
      photoUrl: '',
    };
  }

  async #verify(
    token: string,
    keys: ReturnType<typeof createRemoteJWKSet>,
    options: { issuer: string | string[]; audience: string; requiredClaims: string[]; provider: string },
  ): Promise<JWTPayload> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        issuer: options.issuer,
        audience: options.audience,
        algorithms: ['RS256'],
        requiredClaims: options.requiredClaims,
        clockTolerance: 30,
      }));
    } catch (error) {
      // The reason is the caller's to know; the token itself is never logged or echoed.
      const code = (error as { code?: string }).code ?? '';
      if (code === 'ERR_JWKS_TIMEOUT' || !code.startsWith('ERR_')) {
        // No answer from the provider's key endpoint: nothing is wrong with the request.
        throw new HttpError(503, `The ${options.provider} sign-in cannot be checked now; try again later`);
      }
      const reason =
        code === 'ERR_JWT_EXPIRED'
          ? 'it has expired'
          : code === 'ERR_JWT_CLAIM_VALIDATION_FAILED'
            ? `its claim "${(error as { claim?: string }).claim}" is not as expected`
            : code === 'ERR_JWKS_NO_MATCHING_KEY' || code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'
              ? 'it is not signed by the provider'
              : 'it is not a valid ID token';
      throw refused(`The ${options.provider} sign-in was refused: ${reason}`);
    }
    if (typeof payload.sub !== 'string' || payload.sub === '') {
      throw refused(`The ${options.provider} sign-in was refused: its claim "sub" is empty`);
    }
    return payload;
  }
}
