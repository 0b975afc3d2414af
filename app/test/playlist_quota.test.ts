// @vitest-environment node
// A device whose account has no room for another playlist on the real server.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, type TestServer } from '../../test-support/test_server';
import { Device, TestClock } from './playlist_device';

let server: TestServer;

beforeAll(async () => {
  // A limit of 2 lets the third playlist below be the one refused.
  server = await build({ listen: true, settings: { databaseUrl: undefined }, env: { PLAYLISTS_PER_USER: '2' } });
});
afterAll(() => server.close());

test('a playlist the server has no room for stays on the device, and the user is told why in plain words', async () => {
  const phone = await Device.open(server, { clock: new TestClock() });
  await phone.signIn(`user-${crypto.randomUUID()}@example.com`);
  // The merge started by signing in has to end first, so that the playlists are added to a settled
  // list.
  await phone.manager.whenRebased();
  await phone.manager.addNewPlaylist('Sunday');
  await phone.manager.addNewPlaylist('Evening');
  // Two playlists fill the account exactly, and reaching the limit is not yet a refusal.
  expect(phone.notices).toEqual([]);

  await phone.manager.addNewPlaylist('Morning');
  expect(phone.notices).toEqual([
    'Playlist not saved on the server: You already keep 2 playlists, the most one account may have (2). Delete one you no longer need to make another. "Morning" stays on this device.',
  ]);
  // The refused save does not undo the local add.
  expect(phone.manager.ownPlaylists.map((playlist) => playlist.name)).toContain('Morning');
  // A full account is told to the user as a notice and does not count as an error to report.
  expect(phone.reports).toEqual([]);
});
