/**
 * What the artist screen tests share: the real server with the packaged catalogue (its cloud
 * documents seeded from the same files), and per test a fresh device with its own local store,
 * its registry filled as start-up fills it (usage events and crash reports go to the server's
 * sinks), and the artist pages of the route table over stand-ins for the home, lyrics and song
 * editor pages.
 */
import 'fake-indexeddb/auto';
import { type ArtistModel, artistModelsToString, type SongModel, songModelsToString } from '@halvenor/core';
import type { createMemoryRouter, RouteObject } from 'react-router';
import { vi } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { RecordingCrashReports } from '../../../test-support/port_doubles';
import { SongManager } from '../../src/managers/song_manager';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { createServerPlatform, type ServerPlatform } from '../../src/platform/server_platform';
import { ArtistProvider } from '../../src/providers/artist_provider';
import { rootObject } from '../../src/providers/root_objects';
import { UserProvider } from '../../src/providers/user_provider';
import { artistsPages, page } from '../../src/screens/routes';
import { DocumentDatabasePort, sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { userToUserModel } from '../../src/services/user_service';
import { StoreKey } from '../../src/utilities/constants';
import type { CatalogueServer } from '../catalogue/catalogue_support';
import { signInLocally } from '../local_account';
import { renderPages, routerOverHome } from '../support/app_pages';
import { untilPagesOpen } from '../support/page_opening';

export type Who = 'visitor' | 'user' | 'admin' | 'super user';

export interface ArtistDevice {
  platform: ServerPlatform;
  crashes: RecordingCrashReports;
  user: UserProvider;
  artists: ArtistProvider;
  router: ReturnType<typeof createMemoryRouter>;
  /** The signed-in account's id, when someone is signed in. */
  uid: string | undefined;
}

/**
 * A device opened at `location` on top of `below` (the home stand-in unless told), signed in as
 * `who`. With `catalogue` its local store holds those songs and artists; without, the device
 * starts from the packaged files, which are what the server's cloud documents were seeded from.
 */
export async function openArtistDevice(
  live: CatalogueServer,
  options: {
    location: string;
    below?: string[];
    who?: Who;
    catalogue?: { songs: SongModel[]; artists: ArtistModel[] };
    /** The pages under home; the artist pages over stand-ins for the lyrics and song editor unless told. */
    pages?: RouteObject[];
  },
): Promise<ArtistDevice> {
  sl.reset();
  const box = await IndexedDbKeyValueStore.open(`artists-${crypto.randomUUID()}`);
  if (options.catalogue) {
    await box.put(StoreKey.songs, songModelsToString(options.catalogue.songs));
    await box.put(StoreKey.artists, artistModelsToString(options.catalogue.artists));
  }
  const platform = createServerPlatform({ appVersion: 'test', storage: new MemorySessionStorage() });
  const crashes = new RecordingCrashReports();
  setupServiceLocator(box, { crashReports: crashes, analytics: platform.analytics, server: platform });

  let uid: string | undefined;
  const who = options.who ?? 'visitor';
  if (who !== 'visitor') {
    const email = `${who.replace(' ', '-')}-${crypto.randomUUID()}@example.com`;
    const account = await signInLocally(platform.signIn, email, 'Tester');
    uid = account.uid;
    // The record as the first sign-in makes it, then the role as `npm run admin` grants it.
    const documents = live.server.app.platform.documents;
    const record = userToUserModel(account).getJson() as Parameters<typeof documents.write>[3];
    await documents.write('users', uid, 'set', record);
    if (who === 'admin' || who === 'super user') await live.server.grant(uid, 'isAdmin');
    if (who === 'super user') await live.server.grant(uid, 'isSuperUser');
  }

  const user = new UserProvider(sl);
  const artists = new ArtistProvider(sl);
  const router = routerOverHome(
    options.pages ?? [
      ...artistsPages,
      page<'songId'>('songs/:songId', ({ songId }) => <p>Lyrics of {songId}</p>, { params: { songId: 'x' } }),
      page<'songId'>('songs/:songId/edit', ({ songId }) => <p>Editing {songId}</p>, { params: { songId: 'x' } }),
    ],
    options.location,
    options.below,
  );
  renderPages(router, [rootObject(UserProvider, () => user), rootObject(ArtistProvider, () => artists)]);
  user.initUser();
  if (who !== 'visitor') await vi.waitFor(() => expectSignedIn(user, who), { timeout: 5000 });
  await sl.get(SongManager).getCachedSongs();
  await untilPagesOpen();
  return { platform, crashes, user, artists, router, uid };
}

function expectSignedIn(user: UserProvider, who: Who) {
  if (user.user === undefined || user.isInitializing) throw new Error('still signing in');
  if ((user.user.isAdmin === true) !== (who === 'admin' || who === 'super user')) {
    throw new Error('the role has not arrived yet');
  }
}

/** The artist's cloud document as the server holds it. */
export async function cloudArtist(artistId: string): Promise<Record<string, unknown> | undefined> {
  return (await sl.get(DocumentDatabasePort).collection('artists').doc(artistId).get()).data;
}

/** The usage events the server has taken in, oldest first, as "name {parameters}". */
export async function storedEvents(live: CatalogueServer, name: string): Promise<Array<Record<string, unknown>>> {
  const rows = await live.server.app.platform.db.kysely
    .selectFrom('analytics_events')
    .select(['name', 'parameters', 'created_at'])
    .where('name', '=', name)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => JSON.parse(row.parameters) as Record<string, unknown>);
}
