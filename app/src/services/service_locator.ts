import { PlaylistManager } from '../features/playlist/playlist_manager';
import { type BearerSession, PlaylistServiceImpl } from '../features/playlist/playlist_service';
import type { Analytics } from '../platform/analytics';
import type { CrashReports } from '../platform/crash_reports';
import type { KeyValueStore } from '../platform/key_value_store';
import { ProgrammingError } from '../utilities/errors';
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

/** The adapters to the outside services that start-up chose. */
export interface PlatformPorts {
  readonly crashReports: CrashReports;
  readonly analytics: Analytics;
  /** The signed-in user's session, which the playlist server's requests carry; none: signed out. */
  readonly session?: BearerSession;
}

/** Fills the registry once the store is open. Nothing in it waits, so it is complete when it returns. */
export function setupServiceLocator(box: KeyValueStore, ports: PlatformPorts, locator: ServiceLocator = sl): void {
  locator.registerSingleton(CrashReportsPort, ports.crashReports);
  locator.registerSingleton(AnalyticsPort, ports.analytics);

  const store = new StoreService();
  store.box = box;
  locator.registerSingleton(StoreService, store);

  const playlistService = new PlaylistServiceImpl({ session: ports.session });
  locator.registerSingleton(
    PlaylistManager,
    new PlaylistManager({
      store,
      service: playlistService,
      analytics: ports.analytics,
      report: guardedReporter(ports.crashReports),
    }),
  );
  locator.registerSingleton(PlaylistServiceImpl, playlistService);

  // Added by the work that builds each of them, in this order:
  //   ConfigService        eager  — both update flags false, no server stamps
  //   PlaylistManager      eager  — an empty observable list of playlists
  //   PlaylistServiceImpl  eager
  //   SettingsManager      lazy   — font size read from the store
  //   SongManager          lazy   — empty catalogue, alphabetical, collection all, no search text
  //   SongEditManager      lazy, with a disposal hook that calls its dispose()
  //   OnboardingManager    lazy   — the four tour anchors
}
