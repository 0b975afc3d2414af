/**
 * What the catalogue tests share: the real server on a temporary database, serving the real
 * packaged catalogue files beside a stand-in app page, behind a small pass-through proxy on its
 * own port. The page is loaded from the proxy's address, so the app's same-origin default for
 * `Environment.baseURl` points there. The proxy passes every request on unchanged and records it;
 * a test can make it answer one path with a status and body of its own (a missing collection, a
 * damaged "/config.json") or stop answering at all (no network).
 */
import 'fake-indexeddb/auto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { RecordingAnalytics, RecordingCrashReports } from '../../../test-support/port_doubles';
import { build, type TestServer } from '../../../test-support/test_server';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { createServerPlatform, type ServerPlatform } from '../../src/platform/server_platform';
import { ServiceLocator } from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { setDebugLogToConsole } from '../../src/utilities/debug_log';
import { signInLocally } from '../local_account';
import { setPageOrigin } from '../support/page_server';

export const catalogueDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../data/catalogue');
export const kPackagedFiles = ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json', 'artists.json'];

export interface RecordedRequest {
  method: string;
  url: string;
  authorization: string | undefined;
}

export interface Proxy {
  url: string;
  requests: RecordedRequest[];
  /** Answers for paths (without query) that are not passed on; a key ending in "*" is a prefix. */
  answers: Map<string, { status: number; body: string }>;
  /** Milliseconds to hold requests for a path (without query) before passing them on. */
  delays: Map<string, number>;
  /** While true, every connection is closed without an answer, as with no network. */
  down: boolean;
  close(): Promise<void>;
}

async function startProxy(target: string): Promise<Proxy> {
  const targetUrl = new URL(target);
  const proxy: Proxy = {
    url: '',
    requests: [],
    answers: new Map(),
    delays: new Map(),
    down: false,
    close: async () => {},
  };
  const answerFor = (pathOnly: string) => {
    const exact = proxy.answers.get(pathOnly);
    if (exact !== undefined) return exact;
    for (const [key, answer] of proxy.answers)
      if (key.endsWith('*') && pathOnly.startsWith(key.slice(0, -1))) return answer;
    return undefined;
  };
  const server = http.createServer((request, response) => {
    if (proxy.down) {
      request.socket.destroy();
      return;
    }
    const url = request.url ?? '/';
    const auth = request.headers.authorization;
    proxy.requests.push({ method: request.method ?? 'GET', url, authorization: auth });
    const pathOnly = url.split('?')[0] ?? url;
    const answer = answerFor(pathOnly);
    if (answer !== undefined) {
      response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(answer.body);
      return;
    }
    const pass = () => {
      const upstream = http.request(
        { host: targetUrl.hostname, port: targetUrl.port, path: url, method: request.method, headers: request.headers },
        (reply) => {
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    };
    const delay = proxy.delays.get(pathOnly);
    if (delay === undefined) pass();
    else setTimeout(pass, delay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}

export interface CatalogueServer {
  server: TestServer;
  proxy: Proxy;
}

/** The real server with the real packaged files, behind the proxy; the page is loaded from the proxy. */
async function startCatalogueServer(): Promise<CatalogueServer & { close(): Promise<void> }> {
  const appDir = mkdtempSync(path.join(tmpdir(), 'halvenor-app-'));
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Halvenor</title><div id="root"></div>');
  mkdirSync(path.join(appDir, 'assets/files'), { recursive: true });
  for (const name of kPackagedFiles) {
    copyFileSync(path.join(catalogueDir, name), path.join(appDir, 'assets/files', name));
  }
  const server = await build({ listen: true, env: { APP_DIR: appDir } });
  const proxy = await startProxy(server.url);
  setPageOrigin(proxy.url);
  return {
    server,
    proxy,
    async close() {
      await proxy.close();
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/**
 * The catalogue server of the calling test file: started before its tests and closed after them,
 * with the debug log kept off the console meanwhile. Each test finds the proxy passing everything
 * on, with no requests recorded yet.
 */
export function runCatalogueServer(): CatalogueServer {
  let running: (CatalogueServer & { close(): Promise<void> }) | undefined;
  const started = () => {
    if (running === undefined) throw new Error('the catalogue server is not running yet');
    return running;
  };
  beforeAll(async () => {
    setDebugLogToConsole(false);
    running = await startCatalogueServer();
  });
  beforeEach(() => {
    const { proxy } = started();
    proxy.answers.clear();
    proxy.delays.clear();
    proxy.down = false;
    proxy.requests.length = 0;
  });
  afterAll(async () => {
    await running?.close();
    setDebugLogToConsole(true);
  });
  return {
    get server() {
      return started().server;
    },
    get proxy() {
      return started().proxy;
    },
  };
}

export interface Device {
  locator: ServiceLocator;
  box: IndexedDbKeyValueStore;
  platform: ServerPlatform;
  analytics: RecordingAnalytics;
  crashes: RecordingCrashReports;
  storeName: string;
}

/**
 * One installation of the app: its own local store (IndexedDB, kept under `storeName` so that a
 * restart can open it again), its own session and its own registry, as `main` fills it.
 */
export async function openDevice(storeName = `device-${crypto.randomUUID()}`): Promise<Device> {
  const box = await IndexedDbKeyValueStore.open(storeName);
  const platform = createServerPlatform({ appVersion: 'test', storage: new MemorySessionStorage() });
  const analytics = new RecordingAnalytics();
  const crashes = new RecordingCrashReports();
  const locator = new ServiceLocator();
  setupServiceLocator(box, { crashReports: crashes, analytics, server: platform }, locator);
  return { locator, box, platform, analytics, crashes, storeName };
}

/** Signs the device in and makes the account an administrator (and super user) from the server side. */
export async function signInAsAdmin(device: Device, server: TestServer, email = 'admin@example.com'): Promise<string> {
  const user = await signInLocally(device.platform.signIn, email, 'Admin');
  await server.grant(user.uid, 'isAdmin');
  await server.grant(user.uid, 'isSuperUser');
  return user.uid;
}

/** Lets the writes that were started without waiting finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Reads until `done` holds for what was read, and gives that; fails with `what` after ten seconds. */
export async function readUntil<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
