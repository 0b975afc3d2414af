/*
 * Builds the app's services and puts them in one registry, using the ports the caller hands in
 * and, for most of those left out, a default made here. The ports and the store go in first, then
 * the services constructed on the spot, which share that store and one server client, then the
 * ones left as factories until their first lookup. Code that runs during set-up can look up only
 * what is already registered, while a callback or factory may name a type registered further down.
 * The provider functions at the end read the same registry and depend on it having been filled.
 */
import { LiveLeader } from '../features/playlist/live_leader';
import { LiveSessionService } from '../features/playlist/live_session_service';
import { DevicePlaylistKey } from '../features/playlist/playlist_key';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { PlaylistServiceImpl } from '../features/playlist/playlist_service';
import { OnboardingManager } from '../managers/onboarding_manager';
import { SettingsManager } from '../managers/settings_manager';
import { SongManager } from '../managers/song_manager';
import { ServiceWorkerUpdates } from '../platform/app_update';
import { HttpAssetFiles } from '../platform/asset_files';
import { HtmlAudioPlayer } from '../platform/audio_player';
import { FetchHttp } from '../platform/http';
import { WebIncomingLinks } from '../platform/incoming_links';
import type { KeyValueStore } from '../platform/key_value_store';
import { BuildPackageInfo } from '../platform/package_info';
import type { PlatformPorts } from '../platform/platform_ports';
import { createServerPlatform } from '../platform/server_platform';
import { BrowserWakeLock } from '../platform/wake_lock';
import { ArtistProvider } from '../providers/artist_provider';
import { type RootObjectEntry, rootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { showAwesomeSnackbar } from '../widgets/awesome_snackbar';
import { AnalyticsService } from './analytics_service';
import { ConfigService } from './config_service';
import { guardedReporter } from './error_reporting';
import { FavoriteProvider } from './favorite_service';
import { FeedbackService } from './feedback_service';
import { RequestedSongsService } from './requested_songs_service';
import {
  AnalyticsPort,
  AppUpdatesPort,
  AssetFilesPort,
  AudioPlayerFactoryPort,
  CrashReportsPort,
  DocumentDatabasePort,
  FileStoragePort,
  HttpPort,
  IncomingLinksPort,
  PackageInfoPort,
  ServerPlatformPort,
  type ServiceLocator,
  sl,
  WakeLockPort,
} from './service_locator';
import { StoreService } from './store_service';

/** Fills the registry once the store is open. Nothing in it waits, so it is complete when it returns. */
export function setupServiceLocator(box: KeyValueStore, ports: PlatformPorts, locator: ServiceLocator = sl): void {
  // The registry throws on a type it already holds, so a second run on the same locator fails here
  // unless `reset()` has emptied it.
  locator.registerSingleton(CrashReportsPort, ports.crashReports);
  locator.registerSingleton(AnalyticsPort, ports.analytics);
  const server = ports.server ?? createServerPlatform({ appVersion: 'unknown' });
  locator.registerSingleton(ServerPlatformPort, server);

  const store = new StoreService();
  // The box is set before the store is registered, so no lookup can return a store without one.
  store.box = box;
  locator.registerSingleton(StoreService, store);

  const http = ports.http ?? new FetchHttp();
  locator.registerSingleton(HttpPort, http);
  locator.registerSingleton(AssetFilesPort, ports.assets ?? new HttpAssetFiles(http));
  // Falls back to `ports.server`, not to the `server` made above: with neither port given, no
  // database is registered, and feedback and song requests fail with their 'unavailable' error.
  const documents = ports.documents ?? ports.server?.documents;
  if (documents) locator.registerSingleton(DocumentDatabasePort, documents);
  const storage = ports.storage ?? ports.server?.storage;
  if (storage) locator.registerSingleton(FileStoragePort, storage);
  registerDevicePorts(ports, locator);
  locator.registerSingleton(ConfigService, new ConfigService(locator));

  const analytics = new AnalyticsService(locator);
  locator.registerSingleton(AnalyticsService, analytics);

  const playlistService = new PlaylistServiceImpl({
    client: server.client,
    key: new DevicePlaylistKey(() => store.box),
  });
  // The reporter made here counts its own bursts: of 25 errors within ten seconds, 20 are sent and
  // 5 dropped, whatever other reporters send.
  locator.registerSingleton(
    PlaylistManager,
    new PlaylistManager({
      store,
      service: playlistService,
      analytics,
      report: guardedReporter(ports.crashReports),
      // The snackbar takes the message before the title, so the two change places.
      notify: (title, message) => showAwesomeSnackbar('warning', message, title),
      // Looked up on each call because SongManager is registered only below; a lookup during
      // set-up would throw.
      songName: (id) => locator.get(SongManager).getSongById(id)?.name,
    }),
  );
  // The same instance the manager holds, so both routes share one service.
  locator.registerSingleton(PlaylistServiceImpl, playlistService);
  const liveSessions = new LiveSessionService(server.client);
  locator.registerSingleton(LiveSessionService, liveSessions);
  locator.registerLazySingleton(LiveLeader, () => new LiveLeader(liveSessions));
  locator.registerLazySingleton(OnboardingManager, () => new OnboardingManager(locator));
  locator.registerLazySingleton(SettingsManager, () => new SettingsManager(locator));
  locator.registerLazySingleton(SongManager, () => new SongManager(locator));
  locator.registerLazySingleton(RequestedSongsService, () => new RequestedSongsService(locator));
  locator.registerLazySingleton(FeedbackService, () => new FeedbackService(locator));
}

/** The device's own facilities: the browser's, unless start-up (or a test) chose others. */
function registerDevicePorts(ports: PlatformPorts, locator: ServiceLocator): void {
  const { wakeLock, audioPlayer, links, appUpdates, packageInfo } = ports;
  if (wakeLock) locator.registerSingleton(WakeLockPort, wakeLock);
  else locator.registerLazySingleton(WakeLockPort, () => new BrowserWakeLock());
  // The registered value is the function itself, so every call of it makes a new player; a lazy
  // registration of the player would share one among all panels.
  locator.registerSingleton(AudioPlayerFactoryPort, audioPlayer ?? (() => new HtmlAudioPlayer()));
  if (links) locator.registerSingleton(IncomingLinksPort, links);
  else locator.registerLazySingleton(IncomingLinksPort, () => new WebIncomingLinks());
  locator.registerSingleton(AppUpdatesPort, appUpdates ?? new ServiceWorkerUpdates());
  locator.registerSingleton(PackageInfoPort, packageInfo ?? new BuildPackageInfo());
}

/** The user provider as the application root makes it: the registry's playlists follow the account. */
export function appUserProvider(locator: ServiceLocator): UserProvider {
  return new UserProvider(locator, {
    // Checks first because `get` throws for an unregistered type; without a playlist manager the
    // provider receives undefined.
    playlists: () => (locator.isRegistered(PlaylistManager) ? locator.get(PlaylistManager) : undefined),
  });
}

/** The shared objects the application root offers to every screen below it. */
export function rootObjectEntries(locator: ServiceLocator = sl): readonly RootObjectEntry<unknown>[] {
  // The store lookup sits inside the factory, so StoreService must be registered by the time that
  // factory runs.
  return [
    rootObject(FavoriteProvider, () => new FavoriteProvider(locator.get(StoreService))),
    rootObject(UserProvider, () => appUserProvider(locator)),
    rootObject(ArtistProvider, () => new ArtistProvider(locator)),
  ];
}
