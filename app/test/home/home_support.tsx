/**
 * What the home screen's tests share: the global registry filled the way start-up fills it, on
 * a fresh local store (IndexedDB in memory) with recording analytics and crash reports, and the
 * app root over a memory router. The packaged catalogue is the real one of data/catalogue, read
 * from disk by a file adapter (the stand-in for the app's own address where no server runs), and
 * without a server the network is off.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type SongModel, songModelsFromString } from '@halvenor/core';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { MyApp } from '../../src/my_app';
import type { AssetFiles } from '../../src/platform/asset_files';
import type { Http, HttpResponse } from '../../src/platform/http';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import type { PlatformPorts } from '../../src/platform/platform_ports';
import type { ServerPlatform } from '../../src/platform/server_platform';
import { routeTable } from '../../src/screens/routes';
import { sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { catalogueDir, RecordingAnalytics, RecordingCrashReports } from '../catalogue/catalogue_support';

export const kCollectionFiles = ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json'];

/** The packaged songs, in the order the app joins the collections. */
export function packagedSongs(): SongModel[] {
  return kCollectionFiles.flatMap((name) => songModelsFromString(readFileSync(path.join(catalogueDir, name), 'utf8')));
}

/** The packaged files from the repository's catalogue folder, for tests without the app's server. */
export class DiskAssetFiles implements AssetFiles {
  readonly loaded: string[] = [];
  async loadText(file: string): Promise<string> {
    this.loaded.push(file);
    if (!file.startsWith('assets/files/')) throw new Error(`The packaged file ${file} could not be loaded (404)`);
    return readFileSync(path.join(catalogueDir, file.slice('assets/files/'.length)), 'utf8');
  }
}

/** No network: every request fails the way fetch fails offline, and is counted. */
export class OfflineHttp implements Http {
  readonly requested: string[] = [];
  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    throw new TypeError('Failed to fetch');
  }
  async post(url: string): Promise<HttpResponse> {
    return this.get(url);
  }
}

export interface TestRegistry {
  box: IndexedDbKeyValueStore;
  analytics: RecordingAnalytics;
  crashes: RecordingCrashReports;
  assets: DiskAssetFiles;
}

/** Fills the global registry on a new local store; `sl.reset()` and `box.close()` end it. */
export async function fillRegistry(options: { server?: ServerPlatform; ports?: Partial<PlatformPorts> } = {}) {
  const box = await IndexedDbKeyValueStore.open(`home-${crypto.randomUUID()}`);
  const analytics = new RecordingAnalytics();
  const crashes = new RecordingCrashReports();
  const assets = new DiskAssetFiles();
  setupServiceLocator(box, {
    crashReports: crashes,
    analytics,
    assets: options.server ? undefined : assets,
    http: options.server ? undefined : new OfflineHttp(),
    server: options.server,
    ...options.ports,
  });
  return { box, analytics, crashes, assets } satisfies TestRegistry;
}

/** The app root over a memory router at `location`; the list draws `rows` rows without a layout. */
export function renderApp(location = '/', options: { routes?: RouteObject[]; rows?: number } = {}) {
  const router = createMemoryRouter(options.routes ?? routeTable, { initialEntries: [location] });
  const tree: ReactNode = (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 64 * (options.rows ?? 8), itemHeight: 64 }}>
      <MyApp router={router} />
    </VirtuosoMockContext.Provider>
  );
  return { router, ...render(tree) };
}

export function resetRegistry(registry: TestRegistry | undefined): void {
  sl.reset();
  registry?.box.close();
}
