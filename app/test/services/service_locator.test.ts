/*
 * Checks the service locator by itself, then the setup that fills it with the app's services. The
 * first group registers two tiny classes, eagerly or lazily, and follows them through lookup,
 * failure and reset. The second group opens a real store on in-memory IndexedDB and checks which
 * adapter ends up under each port, by default and when one is passed in. Every test makes its own
 * locators, so registrations never meet.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { ConsoleAnalytics } from '../../src/platform/analytics';
import { ServiceWorkerUpdates } from '../../src/platform/app_update';
import { HtmlAudioPlayer } from '../../src/platform/audio_player';
import { ConsoleCrashReports } from '../../src/platform/crash_reports';
import { WebIncomingLinks } from '../../src/platform/incoming_links';
import { IndexedDbKeyValueStore } from '../../src/platform/indexed_db_store';
import { BrowserWakeLock } from '../../src/platform/wake_lock';
import {
  AnalyticsPort,
  AppUpdatesPort,
  AudioPlayerFactoryPort,
  CrashReportsPort,
  IncomingLinksPort,
  ServiceKey,
  ServiceLocator,
  WakeLockPort,
} from '../../src/services/service_locator';
import { setupServiceLocator } from '../../src/services/setup_service_locator';
import { StoreService } from '../../src/services/store_service';
import { ProgrammingError } from '../../src/utilities/errors';

class Eager {}
class Lazy {
  /**
   * Static, so it keeps counting across the tests of this file. A test that compares it has to set
   * it to 0 first.
   */
  static made = 0;
  constructor() {
    Lazy.made++;
  }
}

describe('ServiceLocator', () => {
  it('hands back the eager instance it was given', () => {
    const locator = new ServiceLocator();
    const instance = new Eager();
    locator.registerSingleton(Eager, instance);
    expect(locator.get(Eager)).toBe(instance);
  });

  it('makes a lazy instance on the first lookup only, and the same one afterwards', () => {
    const locator = new ServiceLocator();
    Lazy.made = 0;
    locator.registerLazySingleton(Lazy, () => new Lazy());
    // Registering must not run the factory. The count stays 0 here and reaches 1 with the first
    // lookup.
    expect(Lazy.made).toBe(0);
    const first = locator.get(Lazy);
    expect(locator.get(Lazy)).toBe(first);
    expect(Lazy.made).toBe(1);
  });

  it('registers interfaces under a key', () => {
    const locator = new ServiceLocator();
    // An interface doesn't exist at run time, so it can't be looked up as a class can. The key
    // object takes its place and carries the name used in error messages.
    const Greeter = new ServiceKey<{ greet(): string }>('Greeter');
    locator.registerSingleton(Greeter, { greet: () => 'hello' });
    expect(locator.get(Greeter).greet()).toBe('hello');
  });

  it.each([
    ['a class', Eager, /Eager is not registered/],
    ['a key', new ServiceKey<string>('Missing'), /Missing is not registered/],
  ])('treats a lookup of %s that was never registered as a programming error', (_kind, type, message) => {
    const locator = new ServiceLocator();
    // toThrow checks one thing at a time, so the lookup runs twice: once for the class of the
    // error and once for its message.
    expect(() => locator.get(type)).toThrow(ProgrammingError);
    expect(() => locator.get(type)).toThrow(message);
  });

  it('refuses a second registration of the same type', () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(Eager, new Eager());
    // The first registration was eager and the second is lazy, so the refusal holds across both
    // kinds. It comes at registration, before any lookup.
    expect(() => locator.registerLazySingleton(Eager, () => new Eager())).toThrow(/already registered/);
  });

  it('reports a lazy factory that looks itself up instead of recursing', () => {
    const locator = new ServiceLocator();
    // The factory asks for the very type it is making. Without a guard this would recurse until
    // the stack overflowed.
    locator.registerLazySingleton(Lazy, () => locator.get(Lazy));
    expect(() => locator.get(Lazy)).toThrow(/looked itself up/);
  });

  it('lets a lazy lookup be retried after its factory failed', () => {
    const locator = new ServiceLocator();
    // The first call throws, and later calls fall through to the implementation set below. If a
    // failed attempt left the type marked as being made, the second lookup would be taken for a
    // factory looking itself up.
    const factory = vi.fn<() => Lazy>().mockImplementationOnce(() => {
      throw new Error('not yet');
    });
    factory.mockImplementation(() => new Lazy());
    locator.registerLazySingleton(Lazy, factory);
    expect(() => locator.get(Lazy)).toThrow('not yet');
    expect(locator.get(Lazy)).toBeInstanceOf(Lazy);
  });

  it('runs disposal hooks on reset for instances that exist, never for lazy ones never made', () => {
    const locator = new ServiceLocator();
    const disposed: string[] = [];
    locator.registerSingleton(Eager, new Eager(), { dispose: () => disposed.push('eager') });
    locator.registerLazySingleton(Lazy, () => new Lazy(), { dispose: () => disposed.push('lazy') });
    // Lazy is registered but was never looked up, so there is no instance to hand to its hook, and
    // reset must not make one just to dispose of it.
    locator.reset();
    expect(disposed).toEqual(['eager']);
    expect(locator.isRegistered(Eager)).toBe(false);

    // This registration succeeds only because reset removed the earlier one. Pushing the type of
    // the argument shows that the hook receives the instance: "object", not "undefined".
    locator.registerLazySingleton(Lazy, () => new Lazy(), { dispose: (instance) => disposed.push(typeof instance) });
    locator.get(Lazy);
    locator.reset();
    // "eager" is still there once, so the second reset didn't run a hook left over from the first.
    expect(disposed).toEqual(['eager', 'object']);
  });
});

describe('setupServiceLocator', () => {
  it('registers the store service over the opened store and the platform ports', async () => {
    const box = await IndexedDbKeyValueStore.open(`setup-${Math.random()}`);
    const locator = new ServiceLocator();
    const ports = { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() };
    // The third argument sends the registrations to this locator and leaves the app's shared one
    // alone.
    setupServiceLocator(box, ports, locator);
    expect(locator.get(StoreService).box).toBe(box);
    expect(locator.get(CrashReportsPort)).toBe(ports.crashReports);
    expect(locator.get(AnalyticsPort)).toBe(ports.analytics);
    box.close();
  });

  it("gives each device facility the browser's adapter unless start-up chose another", async () => {
    const box = await IndexedDbKeyValueStore.open(`setup-${Math.random()}`);
    const base = { crashReports: new ConsoleCrashReports(), analytics: new ConsoleAnalytics() };
    const browser = new ServiceLocator();
    setupServiceLocator(box, base, browser);
    expect(browser.get(WakeLockPort)).toBeInstanceOf(BrowserWakeLock);
    expect(browser.get(IncomingLinksPort)).toBeInstanceOf(WebIncomingLinks);
    expect(browser.get(AppUpdatesPort).waiting.value).toBe(false);
    // What is registered is a factory, so the first call looks it up and the second makes a
    // player. Each use makes another player, which its caller then has to dispose of.
    const player = browser.get(AudioPlayerFactoryPort)();
    expect(player).toBeInstanceOf(HtmlAudioPlayer);
    expect(browser.get(AudioPlayerFactoryPort)()).not.toBe(player);
    player.dispose();

    // These are partly the same classes as the defaults, so an instanceof check couldn't tell them
    // apart. The checks below compare identity instead.
    const chosen = {
      wakeLock: new BrowserWakeLock(undefined, undefined),
      links: new WebIncomingLinks(undefined, '/'),
      appUpdates: new ServiceWorkerUpdates(),
      audioPlayer: () => new HtmlAudioPlayer(),
    };
    const device = new ServiceLocator();
    setupServiceLocator(box, { ...base, ...chosen }, device);
    expect(device.get(WakeLockPort)).toBe(chosen.wakeLock);
    expect(device.get(IncomingLinksPort)).toBe(chosen.links);
    expect(device.get(AppUpdatesPort)).toBe(chosen.appUpdates);
    expect(device.get(AudioPlayerFactoryPort)).toBe(chosen.audioPlayer);
    box.close();
  });
});
