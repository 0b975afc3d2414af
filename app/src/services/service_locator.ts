import { PlaylistManager } from '../features/playlist/playlist_manager';
import { type BearerSession, PlaylistServiceImpl } from '../features/playlist/playlist_service';
import { SongEditManager } from '../features/song_edit/song_edit_manager';
import { SettingsManager } from '../managers/settings_manager';
import { SongManager } from '../managers/song_manager';
import type { Analytics } from '../platform/analytics';
import type { AssetFiles } from '../platform/asset_files';
import { HttpAssetFiles } from '../platform/asset_files';
import type { CrashReports } from '../platform/crash_reports';
import type { DocumentDatabase } from '../platform/document_database';
import type { FileStorage } from '../platform/file_storage';
import { type Authorization, FetchHttp, type Http } from '../platform/http';
import type { KeyValueStore } from '../platform/key_value_store';
import { createServerPlatform, type ServerPlatform } from '../platform/server_platform';
import { ProgrammingError } from '../utilities/errors';
import { AnalyticsService } from './analytics_service';
import { ConfigService } from './config_service';
import { guardedReporter } from './error_reporting';
import { StoreService } from './store_service';

/** A class registered under itself. */
export type ServiceClass<T> = abstract new (...args: never[]) => T;

/** The name under which an interface (which has no class at run time) is registered. */
export class ServiceKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type ServiceType<T> = ServiceClass<T> | ServiceKey<T>;

interface Entry {
  readonly factory?: () => unknown;
  readonly dispose?: (instance: never) => void;
  instance?: unknown;
  created: boolean;
  creating: boolean;
}

/** A map from type to one instance, each given at registration (eager) or made on first lookup (lazy). */
export class ServiceLocator {
  private readonly _entries = new Map<ServiceType<unknown>, Entry>();

  registerSingleton<T>(type: ServiceType<T>, instance: T, options?: { dispose?: (instance: T) => void }): void {
    this._add(type, { instance, dispose: options?.dispose, created: true, creating: false });
  }

  registerLazySingleton<T>(
    type: ServiceType<T>,
    factory: () => T,
    options?: { dispose?: (instance: T) => void },
  ): void {
    this._add(type, { factory, dispose: options?.dispose, created: false, creating: false });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) throw new ProgrammingError(`${nameOf(type)} is not registered in the service registry`);
    if (!entry.created) {
      // A factory that looks itself up would otherwise recurse until the stack runs out.
      if (entry.creating) throw new ProgrammingError(`${nameOf(type)} looked itself up while being created`);
      entry.creating = true;
      try {
        entry.instance = entry.factory?.();
        entry.created = true;
      } finally {
        entry.creating = false;
      }
    }
    return entry.instance as T;
  }

  /**
   * Runs the disposal hooks of every instance made so far and empties the registry. The program
   * never calls it (the registry lives as long as the page); tests do, to start again.
   */
  reset(): void {
    const entries = [...this._entries.values()].reverse();
    this._entries.clear();
    for (const entry of entries) if (entry.created) entry.dispose?.(entry.instance as never);
  }

  private _add(type: ServiceType<unknown>, entry: Entry): void {
    if (this._entries.has(type)) throw new ProgrammingError(`${nameOf(type)} is already registered`);
    this._entries.set(type, entry);
  }
}

function nameOf(type: ServiceType<unknown>): string {
  return type.name || 'An unnamed type';
}

/** The process-wide registry. */
export const sl = new ServiceLocator();

export const CrashReportsPort = new ServiceKey<CrashReports>('CrashReports');
export const AnalyticsPort = new ServiceKey<Analytics>('Analytics');
export const HttpPort = new ServiceKey<Http>('Http');
export const AssetFilesPort = new ServiceKey<AssetFiles>('AssetFiles');
/** The signed-in user's session as the catalogue server's update requests carry it. */
export const SessionPort = new ServiceKey<Authorization>('Session');
export const DocumentDatabasePort = new ServiceKey<DocumentDatabase>('DocumentDatabase');
export const FileStoragePort = new ServiceKey<FileStorage>('FileStorage');
/** Our server's clients (documents, sign-in, storage), all on the one session of the page. */
export const ServerPlatformPort = new ServiceKey<ServerPlatform>('ServerPlatform');

/** The adapters to the outside services that start-up chose. */
export interface PlatformPorts {
  readonly crashReports: CrashReports;
  readonly analytics: Analytics;
  /** HTTP to the catalogue server; `fetch` when not given. */
  readonly http?: Http;
  /** The app's packaged files; fetched from the app's own address when not given. */
  readonly assets?: AssetFiles;
  /**
   * The cloud document database (`server.documents` when not given); without either, every cloud
   * read and write fails and the sources fall back as they do offline.
   */
  readonly documents?: DocumentDatabase;
  /** Cloud file storage for artist photos (`server.storage` when not given). */
  readonly storage?: FileStorage;
  /** Our server's clients; by default, those of the server the app was loaded from. */
  readonly server?: ServerPlatform;
  /** The signed-in user's session, which the playlist server's requests carry; none: signed out. */
  readonly session?: BearerSession;
}

/** Fills the registry once the store is open. Nothing in it waits, so it is complete when it returns. */
export function setupServiceLocator(box: KeyValueStore, ports: PlatformPorts, locator: ServiceLocator = sl): void {
  locator.registerSingleton(CrashReportsPort, ports.crashReports);
  locator.registerSingleton(AnalyticsPort, ports.analytics);
  const server = ports.server;
  if (server) locator.registerSingleton(ServerPlatformPort, server);
  else locator.registerLazySingleton(ServerPlatformPort, () => createServerPlatform({ appVersion: 'unknown' }));

  const store = new StoreService();
  store.box = box;
  locator.registerSingleton(StoreService, store);

  const http = ports.http ?? new FetchHttp();
  locator.registerSingleton(HttpPort, http);
  locator.registerSingleton(AssetFilesPort, ports.assets ?? new HttpAssetFiles(http));
  locator.registerSingleton(SessionPort, ports.session ?? ports.server?.session ?? { authorization: undefined });
  const documents = ports.documents ?? ports.server?.documents;
  if (documents) locator.registerSingleton(DocumentDatabasePort, documents);
  const storage = ports.storage ?? ports.server?.storage;
  if (storage) locator.registerSingleton(FileStoragePort, storage);
  locator.registerSingleton(ConfigService, new ConfigService(locator));

  // Read at each request, so that the playlists follow whichever session the registry holds.
  const playlistService = new PlaylistServiceImpl({
    session: {
      get authorization() {
        return locator.get(SessionPort).authorization;
      },
    },
  });
  locator.registerSingleton(
    PlaylistManager,
    new PlaylistManager({
      store,
      service: playlistService,
      analytics: new AnalyticsService(locator),
      report: guardedReporter(ports.crashReports),
    }),
  );
  locator.registerSingleton(PlaylistServiceImpl, playlistService);
  locator.registerLazySingleton(SettingsManager, () => new SettingsManager(locator));
  locator.registerLazySingleton(SongManager, () => new SongManager(locator));
  locator.registerLazySingleton(SongEditManager, () => new SongEditManager(locator), {
    dispose: (editor) => editor.dispose(),
  });

  // Added by the work that builds each of them, in this order:
  //   ConfigService        eager  — both update flags false, no server stamps
  //   PlaylistManager      eager  — an empty observable list of playlists
  //   PlaylistServiceImpl  eager
  //   SettingsManager      lazy   — font size read from the store
  //   SongManager          lazy   — empty catalogue, alphabetical, collection all, no search text
  //   SongEditManager      lazy, with a disposal hook that calls its dispose()
  //   OnboardingManager    lazy   — the four tour anchors
}
