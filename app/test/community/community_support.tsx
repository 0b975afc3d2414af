/**
 * What the request, feedback and information screen tests share: per test a device: its own local store, the
 * registry filled as start-up fills it, and the community pages over a stand-in home page.
 */
import 'fake-indexeddb/auto';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { RecordingCrashReports } from '../../../test-support/port_doubles';
import type { TestServer } from '../../../test-support/test_server';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import type { PlatformPorts } from '../../src/platform/platform_ports';
import { createServerPlatform } from '../../src/platform/server_platform';
import { rootObject } from '../../src/providers/root_objects';
import { UserProvider } from '../../src/providers/user_provider';
import { communityPages } from '../../src/screens/routes';
import { sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { until } from '../auth_support';
import { signInLocally } from '../local_account';
import { renderPages, routerOverHome } from '../support/app_pages';
import { untilPagesOpen } from '../support/page_opening';
import { type PageDevice, runningServer } from '../support/page_server';

export interface DeviceOptions {
  /** Signs in with the local provider first, as this e-mail; an administrator when `admin`. */
  signedInAs?: string;
  admin?: boolean;
  /** The server's address, when the device is to talk to another one (one that is not there). */
  baseUrl?: string;
  ports?: Partial<PlatformPorts>;
  /** Leaves the cloud database out of the registry, as a build without one would. */
  withoutDatabase?: boolean;
}

/** A device at `location` over the home page, with the route table's community pages. */
export async function openDevice(location: string, options: DeviceOptions = {}): Promise<PageDevice> {
  const server = runningServer();
  sl.reset();
  const box = await IndexedDbKeyValueStore.open(`community-${crypto.randomUUID()}`);
  const platform = createServerPlatform({
    baseUrl: options.baseUrl ?? server.url,
    appVersion: 'test',
    storage: new MemorySessionStorage(),
  });
  if (options.signedInAs) {
    await signInLocally(platform.signIn, options.signedInAs, options.signedInAs.split('@')[0] ?? '');
  }
  const crashes = new RecordingCrashReports();
  const server_ = options.withoutDatabase ? { ...platform, documents: undefined as never } : platform;
  setupServiceLocator(box, { crashReports: crashes, analytics: platform.analytics, server: server_, ...options.ports });
  let user = new UserProvider(sl);
  user.initUser();
  if (options.signedInAs) await until(() => user.user !== undefined, 'the signed-in user record');
  if (options.admin && user.user) {
    // Roles are read at sign-in, and granted to a record that exists: the app makes it at the first.
    const id = user.user.id;
    const documents = server.app.platform.documents;
    await until(async () => (await documents.get('users', id)).exists, 'the first user record');
    await server.grant(id, 'isAdmin');
    user = new UserProvider(sl);
    user.initUser();
    const next = user;
    await until(() => next.user?.isAdmin === true, 'the administrator record');
  }
  const router = routerOverHome(communityPages, location);
  renderPages(router, [rootObject(UserProvider, () => user)]);
  await untilPagesOpen();
  return { server, platform, crashes, user, router };
}

/** Replaces the requests document's list, as another device (or an administrator's tool) would. */
export async function setRequests(testServer: TestServer, songs: unknown[]): Promise<void> {
  const documents = testServer.app.platform.documents;
  const current = await documents.get('analytics', 'requestedSongs');
  await documents.write('analytics', 'requestedSongs', 'set', { songs } as never, { ifVersion: current.version });
}

export async function storedRequests(testServer: TestServer): Promise<unknown> {
  return (await testServer.app.platform.documents.get('analytics', 'requestedSongs')).data?.songs;
}
