/**
 * What the account tests share: the real server, started in-process on a temporary database
 * and a real port, with the app's own clients pointed at it; the page's origin is set to the
 * server's, as it is when the server serves the app.
 *
 * Google's and Apple's sign-in pages cannot be reached from here, so `identityProviders` stands
 * in for them: it signs ID tokens with keys of its own, which it publishes from a local key
 * endpoint that the server is pointed at instead of Google's and Apple's. Everything after the
 * provider's page (our server's token checks, the session, the records) is the real thing.
 */
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import { RecordingCrashReports } from '../../test-support/port_doubles';
import { build, chooseAccount, type ServerSettings, setRole, type TestServer } from '../../test-support/test_server';
import { createServerPlatform, type ServerPlatform } from '../src/platform/server_platform';
import type { SessionStorage } from '../src/platform/session_holder';
import { type IdentityProviders, IdentityProvidersPort } from '../src/services/auth_service';
import { CrashReportsPort, ServerPlatformPort, sl } from '../src/services/service_locator';
import { setPageOrigin } from './support/page_server';

export const GOOGLE_CLIENT = 'halvenor-web.apps.googleusercontent.com';
export const APPLE_SERVICE = 'org.halvenor.web';

export interface ProviderAccount {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

/**
 * Google's account chooser and Apple's sign-in page, played by the test: each answer is a token
 * signed with the published key, for the account the test chose, or a cancel.
 */
export class StandInIdentityProviders implements IdentityProviders {
  /** The next Google answer: an account, or "cancel" for a closed account chooser. */
  googleAnswer: ProviderAccount | 'cancel' = 'cancel';
  appleAnswer: ProviderAccount | 'cancel' = 'cancel';
  /** The nonce Apple was given, as the app sent it. */
  appleNonce: string | undefined;
  googleSignOuts = 0;

  constructor(private readonly sign: (claims: JWTPayload) => Promise<string>) {}

  async googleIdToken(clientId: string) {
    const answer = this.googleAnswer;
    if (answer === 'cancel') return undefined;
    return this.sign({
      iss: 'https://accounts.google.com',
      aud: clientId,
      email_verified: true,
      ...answer,
    });
  }

  async appleIdToken(servicesId: string, hashedNonce: string) {
    this.appleNonce = hashedNonce;
    const answer = this.appleAnswer;
    if (answer === 'cancel') throw new Error('The Apple sign-in was cancelled');
    return this.sign({
      iss: 'https://appleid.apple.com',
      aud: servicesId,
      nonce: hashedNonce,
      email_verified: 'true',
      ...answer,
    });
  }

  async signOutGoogle() {
    this.googleSignOuts++;
  }
}

export interface AccountsWorld {
  server: TestServer;
  /** The app's clients, on a session kept in `storage` (a fresh one by default). */
  platform(storage?: SessionStorage): ServerPlatform;
  /** Fills the registry as start-up does for the account code: server clients and crash sink. */
  register(platform: ServerPlatform): { crashReports: RecordingCrashReports; providers: StandInIdentityProviders };
  close(): Promise<void>;
}

/**
 * Starts the server, with Google and Apple sign-in set up against the local key endpoint when
 * `withProviders` is true, and the local provider on (the server's default outside production).
 */
export async function startAccountsWorld(
  options: { withProviders?: boolean; localSignIn?: boolean; settings?: Partial<ServerSettings> } = {},
): Promise<AccountsWorld> {
  const keys = await generateKeyPair('RS256');
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }],
  });
  let keyServer: Server | undefined;
  let settings: Record<string, unknown> = {};
  if (options.withProviders) {
    keyServer = createServer((_request, response) => {
      // The in-process server fetches the keys with the page's fetch, which asks for CORS.
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(jwks);
    });
    const listening = keyServer;
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const address = listening.address();
    const keysUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/keys`;
    settings = {
      googleClientId: GOOGLE_CLIENT,
      appleServicesId: APPLE_SERVICE,
      googleJwksUrl: keysUrl,
      appleJwksUrl: keysUrl,
    };
  }
  if (options.localSignIn !== undefined) settings.localSignIn = options.localSignIn;
  Object.assign(settings, options.settings);
  const server = await build({ listen: true, settings });
  // Same origin as the server, as when the server serves the app.
  setPageOrigin(server.url);

  const sign = async (claims: JWTPayload) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(keys.privateKey);
  };

  return {
    server,
    platform: (storage = new MemorySessionStorage()) =>
      createServerPlatform({ baseUrl: server.url, appVersion: 'test', storage }),
    register(platform) {
      sl.reset();
      const crashReports = new RecordingCrashReports();
      const providers = new StandInIdentityProviders(sign);
      sl.registerSingleton(CrashReportsPort, crashReports);
      sl.registerSingleton(ServerPlatformPort, platform);
      sl.registerSingleton(IdentityProvidersPort, providers);
      return { crashReports, providers };
    },
    async close() {
      sl.reset();
      await server.close();
      const listening = keyServer;
      if (listening) await new Promise((resolve) => listening.close(resolve));
    },
  };
}

/** Waits until `condition` holds, polling; fails with `what` after a few seconds. */
export async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** What `npm run admin -- grant-admin EMAIL` does, for the one account of the address. */
export async function grantRole(world: AccountsWorld, email: string, role: 'isAdmin' | 'isSuperUser'): Promise<void> {
  const platform = world.server.app.platform;
  const found = await chooseAccount(platform, email, {});
  if (!('chosen' in found)) throw new Error(`${email} has ${found.choices.length} accounts, not one`);
  await setRole(platform, found.chosen, role, true);
}
