/*
 * Sends one request, without a body or a sign-in, for each pair in a table of methods and paths
 * that the contract's own helpers build, to a single server shared by the whole table. Only the
 * message of a JSON answer decides the result, so a route that refuses such a bare request still
 * counts as present.
 */
import {
  ANALYTICS_PATH,
  AUTH_ROUTES,
  authPath,
  CATALOGUE_COLLECTIONS,
  CONFIG_PATH,
  CRASHES_PATH,
  catalogueFileName,
  documentPath,
  LIVE_PATH,
  livePath,
  storagePath,
  TRANSLIT_ROUTES,
  TRANSLITERATE_PATH,
  translitPath,
  UPDATE_ARTISTS_PATH,
  UPDATE_SONGS_PATH,
} from '@halvenor/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from './helpers/build.js';

// Every path the contract names is one the server answers at, with the method the app uses: a
// route moved on one side only shows up here as the server's "No such address".

let server: TestServer;
beforeAll(async () => {
  server = await build();
});
afterAll(() => server.close());

const code = 'ABCDEF';
/**
 * The first two groups grow by themselves when the contract gains a key. A new key is tried with
 * POST unless the condition names it as a GET, so a new GET route has to be added there as well.
 */
const routes: Array<[method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string]> = [
  ...(Object.keys(AUTH_ROUTES) as Array<keyof typeof AUTH_ROUTES>).map((route): ['GET' | 'POST', string] => [
    route === 'providers' || route === 'session' ? 'GET' : 'POST',
    authPath(route),
  ]),
  ...(Object.keys(TRANSLIT_ROUTES) as Array<keyof typeof TRANSLIT_ROUTES>).map((route): ['GET' | 'POST', string] => [
    route === 'exceptions' ? 'GET' : 'POST',
    translitPath(route),
  ]),
  ['POST', ANALYTICS_PATH],
  ['POST', CRASHES_PATH],
  ['GET', storagePath('artistPhotos/none.jpg')],
  ['PUT', storagePath('artistPhotos/none.jpg')],
  ['GET', CONFIG_PATH],
  ...CATALOGUE_COLLECTIONS.map((collection): ['GET', string] => ['GET', `/${catalogueFileName(collection)}`]),
  ['GET', `${UPDATE_SONGS_PATH}?type=others`],
  ['GET', UPDATE_ARTISTS_PATH],
  ['POST', TRANSLITERATE_PATH],
  ['POST', LIVE_PATH],
  ['GET', livePath(code)],
  ['PUT', livePath(code, 'state')],
  ['POST', livePath(code, 'heartbeat')],
  ['DELETE', livePath(code)],
  ['GET', documentPath('songs')],
  ['GET', documentPath('songs', 'none')],
  ['PUT', documentPath('songs', 'none')],
  ['PATCH', documentPath('songs', 'none')],
  ['DELETE', documentPath('songs', 'none')],
];

describe('the contract’s paths', () => {
  test.each(routes)('%s %s is a route of the server', async (method, url) => {
    const answer = await server.inject({ method, url });
    // An answer that is not JSON gives undefined here, and the empty string that takes its place
    // below passes the check.
    const message = String(answer.headers['content-type']).includes('json') ? answer.json().message : undefined;
    expect(message ?? '').not.toMatch(/^No such address/);
  });
});
