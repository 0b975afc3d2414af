import { Environment } from '../environment';
import type { ServerClient } from '../platform/server_client';
import { ServerPlatformPort, type ServiceLocator } from './service_locator';

/**
 * Our server's client at the catalogue server's address, for the requests there that act for the
 * signed-in user (the update functions, transliteration). The address is read at each call, as
 * the page's own origin is the default.
 */
export function catalogueServer(locator: ServiceLocator): ServerClient {
  return locator.get(ServerPlatformPort).client.at(Environment.baseURl);
}
