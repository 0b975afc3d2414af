import { MemorySessionStorage } from '../../test-support/memory_stores';
import { ServerClient } from '../src/platform/server_client';
import { SessionHolder } from '../src/platform/session_holder';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Our server's client at `baseUrl` on a session of its own: signed in with `token` when one is
 * given (a session token the server issued, or any text for a stand-in server), else signed out.
 */
export function sessionClient(baseUrl: string, token?: string, fetch?: Fetch): ServerClient {
  const session = new SessionHolder(new MemorySessionStorage());
  if (token !== undefined) {
    const user = { uid: '', displayName: '', email: '', photoUrl: '', provider: 'local' };
    session.set({ token, expiresAt: new Date(Date.now() + 3_600_000).toISOString(), user });
  }
  return new ServerClient({ baseUrl, session, ...(fetch ? { fetch } : {}) });
}
