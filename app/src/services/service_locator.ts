import type { Analytics } from '../platform/analytics';
import type { AppUpdates } from '../platform/app_update';
import type { AssetFiles } from '../platform/asset_files';
import type { AudioPlayer } from '../platform/audio_player';
import type { CrashReports } from '../platform/crash_reports';
import type { DocumentDatabase } from '../platform/document_database';
import type { FileStorage } from '../platform/file_storage';
import type { Http } from '../platform/http';
import type { IncomingLinks } from '../platform/incoming_links';
import type { PackageInfo } from '../platform/package_info';
import type { ServerPlatform } from '../platform/server_platform';
import type { ScreenWakeLock } from '../platform/wake_lock';
import { ProgrammingError } from '../utilities/errors';

// Screens and widgets see the outside only through these port types and the keys below, never
// through an adapter module.
export type { AppUpdates } from '../platform/app_update';
export type { AudioPlayer, PlayerStateReport, ProcessingState } from '../platform/audio_player';
export type { IncomingLinks } from '../platform/incoming_links';
export type { PackageInfo, PackageVersion } from '../platform/package_info';
export type { SignInProviders } from '../platform/server_sign_in';
export type { ScreenWakeLock } from '../platform/wake_lock';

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

  /** `notRegistered` words the programming error of a lookup of a type that was never registered. */
  constructor(
    private readonly _notRegistered: (name: string) => string = (name) =>
      `${name} is not registered in the service registry`,
  ) {}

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
    if (entry === undefined) throw new ProgrammingError(this._notRegistered(nameOf(type)));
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
   * never calls it on `sl` (the registry lives as long as the page); tests do, to start again.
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
export const DocumentDatabasePort = new ServiceKey<DocumentDatabase>('DocumentDatabase');
export const FileStoragePort = new ServiceKey<FileStorage>('FileStorage');
/** Our server's clients (documents, sign-in, storage, playlists, the catalogue's functions), all on the one session of the page. */
export const ServerPlatformPort = new ServiceKey<ServerPlatform>('ServerPlatform');
export const WakeLockPort = new ServiceKey<ScreenWakeLock>('WakeLock');
/** Makes the player of one audio panel: each panel has a player of its own. */
export const AudioPlayerFactoryPort = new ServiceKey<() => AudioPlayer>('AudioPlayerFactory');
export const IncomingLinksPort = new ServiceKey<IncomingLinks>('IncomingLinks');
export const AppUpdatesPort = new ServiceKey<AppUpdates>('AppUpdates');
export const PackageInfoPort = new ServiceKey<PackageInfo>('PackageInfo');
