import { expect } from 'vitest';
import type { SignedIn, TestServer } from './build.js';

const PLAYLISTS = '/songs/php/Playlists/playlist.php';

/** The names of the artists a server answers the whole-collection query with (an answer it keeps). */
export async function artistNames(server: TestServer): Promise<string[]> {
  const answer = await server.inject({ method: 'GET', url: '/api/documents/artists' });
  return (answer.json().documents as Array<{ data: { name: string } }>).map((document) => document.data.name).sort();
}

/** The names in a user's playlist list as a server answers it (an answer it keeps). */
export async function playlistNames(server: TestServer, user: SignedIn): Promise<string[]> {
  const answer = await server.inject({ method: 'GET', url: `${PLAYLISTS}?userId=${user.uid}`, headers: user.headers });
  return (answer.json().data as Array<{ name: string }>).map((playlist) => playlist.name).sort();
}

/** Makes (POST) or changes (PUT) a playlist owned by `owner`, named `name`. */
export async function writePlaylist(
  server: TestServer,
  owner: SignedIn,
  id: string,
  name: string,
  method: 'POST' | 'PUT' = 'POST',
): Promise<void> {
  const time = new Date(Date.now() - 1000).toISOString();
  const answer = await server.inject({
    method,
    url: `${PLAYLISTS}/${id}`,
    headers: { 'content-type': 'application/json', ...owner.headers },
    payload: { id, name, createdAt: time, songs: [], ownerId: owner.uid, modifiedAt: new Date().toISOString() },
  });
  expect(answer.statusCode, answer.body).toBe(200);
}

/** Waits, a bounded while, for `read` to give `expected`; word between servers takes a moment. */
export async function eventually<T>(read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  await expect.poll(read, { timeout: timeoutMs, interval: 50 }).toEqual(expected);
}
