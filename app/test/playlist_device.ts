import 'fake-indexeddb/auto';
import { Playlist, type PlaylistInit, PlaylistSong, playlistsToString, Timestamp } from '@halvenor/core';
import { vi } from 'vitest';
import { MemorySessionStorage } from '../../test-support/memory_stores';
import type { TestServer } from '../../test-support/test_server';
import { DevicePlaylistKey } from '../src/features/playlist/playlist_key';
import { PlaylistManager } from '../src/features/playlist/playlist_manager';
import { PlaylistServiceImpl } from '../src/features/playlist/playlist_service';
import type { ShareOutcome } from '../src/features/playlist/share_link';
import { IndexedDbKeyValueStore } from '../src/platform/indexed_db_store';
import { ServerClient } from '../src/platform/server_client';
import { createServerPlatform, type ServerPlatform } from '../src/platform/server_platform';
import { AnalyticsService } from '../src/services/analytics_service';
import { AnalyticsPort, ServiceLocator } from '../src/services/service_locator';
import { StoreService } from '../src/services/store_service';
import { StoreKey } from '../src/utilities/constants';
import { signInLocally } from './local_account';

/** A clock the test moves by hand, so that "a second newer" means exactly that. */
export class TestClock {
  private millis = Date.parse('2024-06-01T10:00:00.000Z');
  now = (): Timestamp => Timestamp.fromMillis(this.millis);
  advance(ms: number): Timestamp {
    this.millis += ms;
    return this.now();
  }
  /** `ms` from now, without moving the clock. */
  at(ms: number): Timestamp {
    return Timestamp.fromMillis(this.millis + ms);
  }
}

export const PUBLIC_URL = 'https://songs.example.org';

/**
 * One phone running the app: its own local store (IndexedDB), its own session, the real
 * playlist client and manager against the test server. What the phone sends is kept in
 * `requests`; its debug lines in `lines`; the errors of work it started without waiting in
 * `reports`. The browser's share sheet cannot run here: `shared` records what would be shared.
 */
export class Device {
  readonly requests: string[] = [];
  readonly lines: string[] = [];
  readonly reports: unknown[] = [];
  readonly shared: string[] = [];
  /** What the manager told the user, each "title: message". */
  readonly notices: string[] = [];
  /** While true, the playlist client's requests fail as they do without a network. */
  offline = false;
  /** While true, requests reach the server but their answers are lost on the way back. */
  answersLost = false;
  readonly platform: ServerPlatform;
  readonly service: PlaylistServiceImpl;
  /** Replaced by `reload`, as a reload of the page starts the app again. */
  manager: PlaylistManager;

  private constructor(
    readonly server: TestServer,
    public box: IndexedDbKeyValueStore,
    public store: StoreService,
    readonly clock: TestClock,
    baseUrl: string,
    private readonly storeName: string,
  ) {
    this.platform = createServerPlatform({
      baseUrl: server.url,
      appVersion: 'test',
      storage: new MemorySessionStorage(),
    });
    // The device's own transport, so that a test can take it offline and see what it sent.
    const client = new ServerClient({
      baseUrl,
      session: this.platform.session,
      fetch: (input, init) => {
        if (this.offline) return Promise.reject(new TypeError('fetch failed'));
        this.requests.push(`${init?.method ?? 'GET'} ${input.slice(input.indexOf('/songs/php/'))}`);
        const lost = this.answersLost;
        return fetch(input, init).then((response) => {
          if (lost) throw new TypeError('fetch failed');
          return response;
        });
      },
    });
    this.service = new PlaylistServiceImpl({
      client,
      baseUrl,
      key: new DevicePlaylistKey(() => this.box),
      log: (line) => this.lines.push(line),
    });
    this.manager = this.newManager();
  }

  private newManager(): PlaylistManager {
    // Usage events go to the test server's real sink, as they do in the app.
    const locator = new ServiceLocator();
    locator.registerSingleton(AnalyticsPort, this.platform.analytics);
    return new PlaylistManager({
      store: this.store,
      service: this.service,
      analytics: new AnalyticsService(locator),
      log: (line) => this.lines.push(line),
      report: (error) => this.reports.push(error),
      now: this.clock.now,
      notify: (title, message) => this.notices.push(`${title}: ${message}`),
      publicUrl: PUBLIC_URL,
      share: async (text): Promise<ShareOutcome> => {
        this.shared.push(text);
        return 'shared';
      },
    });
  }

  /** A new device; `baseUrl` points its playlist client elsewhere (an unreachable address: offline). */
  static async open(server: TestServer, options: { clock?: TestClock; baseUrl?: string } = {}): Promise<Device> {
    const name = `device-${crypto.randomUUID()}`;
    const box = await IndexedDbKeyValueStore.open(name);
    const store = new StoreService();
    store.box = box;
    return new Device(server, box, store, options.clock ?? new TestClock(), options.baseUrl ?? server.url, name);
  }

  /**
   * The page reloaded: the app starts again on what the local store holds (read back from
   * IndexedDB), with the session still there, and loads its playlists as the user provider does.
   */
  async reload(): Promise<void> {
    const userId = this.manager.userId;
    this.box = await IndexedDbKeyValueStore.open(this.storeName);
    this.store = new StoreService();
    this.store.box = this.box;
    this.manager = this.newManager();
    await this.manager.setUser(userId);
    await this.manager.whenRebased();
  }

  /** Puts playlists in the local store, as an earlier run of the app left them. */
  async stored(playlists: Playlist[]): Promise<void> {
    await this.box.put(StoreKey.playlists, playlistsToString(playlists));
  }

  /** The playlists as the local store holds them now. */
  get storedText(): string | undefined {
    return this.store.playlists;
  }

  /** Signs in with the local provider and does what the user provider does: tell the manager, then sync. */
  async signIn(email: string): Promise<string> {
    const user = await signInLocally(this.platform.signIn, email, email.split('@')[0] ?? email);
    await this.manager.setUser(user.uid);
    await this.manager.whenRebased();
    return user.uid;
  }

  /** Requests sent since `mark` (a length of `requests`). */
  since(mark: number): string[] {
    return this.requests.slice(mark);
  }

  get names(): string[] {
    return this.manager.playlists.value.map((playlist) => playlist.name);
  }

  find(id: string): Playlist | undefined {
    return this.manager.playlists.value.find((playlist) => playlist.id === id);
  }
}

export function aPlaylist(init: Partial<PlaylistInit> & { modifiedAt?: Timestamp }, clock?: TestClock): Playlist {
  const time = init.modifiedAt ?? clock?.now() ?? Timestamp.fromMillis(Date.parse('2024-05-01T00:00:00Z'));
  return new Playlist({
    id: crypto.randomUUID(),
    name: 'Sunday',
    createdAt: time,
    songs: [],
    sharedTo: [],
    ...init,
    modifiedAt: time,
  });
}

export const entry = (id: string, transpose = 0, order = 0) => new PlaylistSong({ id, transpose, order });

/** The server's analytics events, each "name {parameters}", in the order they came. */
export async function eventsSince(server: TestServer, mark: number, expected: number): Promise<string[]> {
  return vi.waitFor(
    async () => {
      const rows = await server.app.platform.db.kysely
        .selectFrom('analytics_events')
        .select(['name', 'parameters', 'created_at'])
        .orderBy('created_at')
        .execute();
      if (rows.length - mark < expected) throw new Error(`${rows.length - mark} of ${expected} events so far`);
      return rows.slice(mark).map((row) => (row.parameters === '{}' ? row.name : `${row.name} ${row.parameters}`));
    },
    { timeout: 3000, interval: 20 },
  );
}

/**
 * How many events the server has, once the ones still on their way have landed: events are
 * sent without waiting, so one from the step before may arrive after this is asked.
 */
export async function eventCount(server: TestServer): Promise<number> {
  const count = async () =>
    (await server.app.platform.db.kysely.selectFrom('analytics_events').select('id').execute()).length;
  let last = await count();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    const now = await count();
    if (now === last) return now;
    last = now;
  }
}
