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
import { cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, expect } from 'vitest';
import { RecordingAnalytics, RecordingCrashReports } from '../../../test-support/port_doubles';
import { MyApp } from '../../src/my_app';
import type { AssetFiles } from '../../src/platform/asset_files';
import type { Http, HttpResponse } from '../../src/platform/http';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import type { PlatformPorts } from '../../src/platform/platform_ports';
import type { ServerPlatform } from '../../src/platform/server_platform';
import { routeTable } from '../../src/screens/routes';
import { sl } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { setDebugLogToConsole } from '../../src/utilities/debug_log';
import { catalogueDir } from '../catalogue/catalogue_support';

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

/**
 * The registry of each test in the calling file or block: filled before it as `fillRegistry()`
 * fills it, and reset with the page cleared after it, with the debug log kept off the console.
 */
export function registryForEachTest(): TestRegistry {
  let current: TestRegistry | undefined;
  const filled = () => {
    if (current === undefined) throw new Error('the registry is filled before each test');
    return current;
  };
  beforeEach(async () => {
    setDebugLogToConsole(false);
    current = await fillRegistry();
  });
  afterEach(() => {
    cleanup();
    resetRegistry(current);
    current = undefined;
    setDebugLogToConsole(true);
  });
  return {
    get box() {
      return filled().box;
    },
    get analytics() {
      return filled().analytics;
    },
    get crashes() {
      return filled().crashes;
    },
    get assets() {
      return filled().assets;
    },
  };
}

/** Waits until the start-up is over: its refresh ends with app_open, so no load replaces what the test does next. */
export function startedUp(registry: TestRegistry): Promise<void> {
  return waitFor(() => expect(registry.analytics.events.some((event) => event.name === 'app_open')).toBe(true));
}
