// @vitest-environment node
// The real server on a socket; Node's fetch, as a phone's app talks to the server across origins.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySessionStorage } from '../../../test-support/memory_stores';
import { build, databaseName, type TestServer } from '../../../test-support/test_server';
import type { DocumentDatabase } from '../../src/platform/document_database';
import { createServerPlatform } from '../../src/platform/server_platform';
import { AnalyticsService } from '../../src/services/analytics_service';
import { DocumentDatabasePort, ServiceLocator } from '../../src/services/service_locator';

let server: TestServer;
beforeAll(async () => {
  server = await build({ listen: true });
});
afterAll(async () => {
  // When `build` fails, `server` is still unset here; the `?.` keeps a second error from hiding
  // the first.
  await server?.close();
});

/**
 * Makes the service with a locator of its own that holds nothing but the given documents, so
 * several devices can exist side by side in one test.
 */
function analyticsOn(documents: DocumentDatabase): AnalyticsService {
  const locator = new ServiceLocator();
  locator.registerSingleton(DocumentDatabasePort, documents);
  return new AnalyticsService(locator);
}

/**
 * Reads from the server's own store, not through a device. A document that does not exist gives
 * `{}`, so a field of it reads as undefined and does not throw.
 */
const stored = async (id: string) => (await server.app.platform.documents.get('analytics', id)).data ?? {};

describe(`AnalyticsService.logChordAccess against the server (${databaseName})`, () => {
  it('counts a counted chord, by one per look-up, also from two devices at once', async () => {
    const phones = [1, 2].map(() =>
      analyticsOn(
        createServerPlatform({ baseUrl: server.url, appVersion: 'test', storage: new MemorySessionStorage() })
          .documents,
      ),
    );
    // Later counts are compared with this one, so the test does not depend on what the store held
    // at the start.
    const before = (await stored('chordAccess')).Am as number;
    await phones[0]?.logChordAccess('Am');
    expect((await stored('chordAccess')).Am).toBe(before + 1);
    // Two devices that each read the count and wrote it back plus one could both write the same
    // number and end at `before + 2`; 3 shows that neither look-up was lost.
    await Promise.all([phones[0]?.logChordAccess('Am'), phones[1]?.logChordAccess('Am')]);
    expect((await stored('chordAccess')).Am).toBe(before + 3);
  });

  it('adds a chord it does not count to the missing ones, once, unless it was drawn', async () => {
    const phone = analyticsOn(
      createServerPlatform({ baseUrl: server.url, appVersion: 'test', storage: new MemorySessionStorage() }).documents,
    );
    await phone.logChordAccess('Dsus4', { drawn: true });
    await phone.logChordAccess('G/B');
    await phone.logChordAccess('G/B');
    // The exact list proves two things: G/B is there once after two look-ups, and the drawn Dsus4
    // is not there.
    await vi.waitFor(async () => expect((await stored('chordMissing')).chords).toEqual(['G/B']));
    expect(Object.hasOwn(await stored('chordAccess'), 'G/B')).toBe(false);
  });

  it('returns without an error when the server cannot be reached', async () => {
    const phone = analyticsOn(
      createServerPlatform({ baseUrl: 'http://127.0.0.1:9', appVersion: 'test', storage: new MemorySessionStorage() })
        .documents,
    );
    await expect(phone.logChordAccess('Am')).resolves.toBeUndefined();
    // This locator has no documents registered at all, and the call must still resolve.
    await expect(new AnalyticsService(new ServiceLocator()).logChordAccess('Am')).resolves.toBeUndefined();
  });
});
