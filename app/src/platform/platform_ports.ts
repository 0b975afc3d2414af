import type { Analytics } from './analytics';
import { type AppUpdates, ServiceWorkerUpdates } from './app_update';
import type { AssetFiles } from './asset_files';
import type { AudioPlayer } from './audio_player';
import type { CrashReports } from './crash_reports';
import type { DocumentDatabase } from './document_database';
import type { FileStorage } from './file_storage';
import type { Http } from './http';
import { type IncomingLinks, WebIncomingLinks } from './incoming_links';
import type { PackageInfo } from './package_info';
import { createServerPlatform, type ServerPlatform } from './server_platform';
import type { ScreenWakeLock } from './wake_lock';

/** The adapters to the outside services that start-up chose; each one left out has a default. */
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
  /** The browser's Screen Wake Lock when not given. */
  readonly wakeLock?: ScreenWakeLock;
  /** Makes each audio panel's player; an HTML audio element when not given. */
  readonly audioPlayer?: () => AudioPlayer;
  /**
   * The links that open the app. When not given, the web's, made at the first lookup: it takes the
   * page's address then as the opening link, so a page that moves first hands it in here instead.
   */
  readonly links?: IncomingLinks;
  /** New versions of the app; without them none is ever offered. */
  readonly appUpdates?: AppUpdates;
  /** The installed version; the build's own numbers when not given. */
  readonly packageInfo?: PackageInfo;
}

/** The adapters this build reports to. The one place where a deployment chooses its sinks. */
export function createPlatformPorts() {
  // One session for the page: sign-in, documents, the event sinks and the playlist server all
  // carry the same one.
  const server = createServerPlatform({ appVersion: __APP_VERSION__ });
  return {
    crashReports: server.crashReports,
    analytics: server.analytics,
    server,
    // Made as the page loads, so that it reads the address the page was opened at before the
    // router moves on from it.
    links: new WebIncomingLinks(),
    appUpdates: new ServiceWorkerUpdates(),
  } satisfies PlatformPorts;
}
