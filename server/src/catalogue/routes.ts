import { createHash } from 'node:crypto';
import path from 'node:path';
import {
  CATALOGUE_COLLECTIONS,
  type CatalogueCollection,
  CONFIG_PATH,
  type SongCollection,
  UPDATE_ARTISTS_PATH,
  UPDATE_SONGS_PATH,
  UpdateAnswer,
  UpdateStamps,
} from '@halvenor/contract';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { refuseBlocked, requireAdmin } from '../auth/guards.js';
import { badRequest } from '../http/errors.js';
import type { Platform } from '../platform.js';
import { Catalogue } from './catalogue.js';
import { fileName } from './catalogue_files.js';
import { CONFIG_CACHE_CONTROL, sendFile } from './file_responses.js';
import { KeptFiles } from './kept_files.js';
import type { CatalogueStamps } from './stamps.js';
import { transliterateRoute } from './transliterate_route.js';

/**
 * Each call rebuilds a file from the whole collection, so the update functions are limited more
 * tightly than ordinary writes; an administrator's full rebuild is five calls.
 */
export const updateLimit = { max: 60, timeWindow: '1 minute' } as const;

/**
 * The `type` of updateSongs names a song's type, as a saved or deleted song sends it; the full
 * rebuild sends the collection's name instead, which for the others is "songs".
 */
const COLLECTION_OF_TYPE: Readonly<Record<string, SongCollection>> = {
  bhajan: 'bhajan',
  chorus: 'chorus',
  kids: 'kids',
  others: 'songs',
  songs: 'songs',
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's built files and stamps, opened by `buildApp` with `openCatalogue`. */
    catalogue: Catalogue;
  }
}

/**
 * Seeds a new database and builds every file. This runs before the routes are registered, not in
 * a plugin: with a big catalogue it takes longer than a plugin may take to start.
 */
export async function openCatalogue(platform: Platform, log: FastifyBaseLogger): Promise<Catalogue> {
  const { documents, settings } = platform;
  const catalogueLog = log.child({ service: 'catalogue' });
  const catalogue = new Catalogue(documents, catalogueLog);
  // The connection text may hold a password: only its digest is written beside the files.
  const source = createHash('sha256')
    .update(`${platform.db.dialect}\n${settings.databaseUrl ?? settings.dataDir}\n${platform.db.namespace}`)
    .digest('base64url');
  await catalogue.start({
    seedFrom: settings.catalogueSeed ? settings.catalogueDir : undefined,
    keep: new KeptFiles(path.join(settings.dataDir, 'catalogue-files'), source, catalogueLog),
  });
  return catalogue;
}

function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`Give ${name} once, as one text`);
  return value;
}

function readSongCollection(request: FastifyRequest): SongCollection {
  const type = queryText(request, 'type');
  if (type === undefined)
    throw badRequest('Name the collection to rebuild: type is one of bhajan, chorus, kids, others');
  if (!Object.hasOwn(COLLECTION_OF_TYPE, type)) {
    throw badRequest(`type must be one of bhajan, chorus, kids, others, not ${JSON.stringify(type.slice(0, 40))}`);
  }
  const id = queryText(request, 'id');
  // The id only says which song changed; the whole file is rebuilt either way. It must still be
  // something a song could be called.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (id !== undefined && (id === '' || id.length > 1500 || id.includes('/') || /[\u0000-\u001f\u007f]/.test(id))) {
    throw badRequest('id must be a song id: 1 to 1500 characters, no slash and no control characters');
  }
  return COLLECTION_OF_TYPE[type] as SongCollection;
}

function updateAnswer(stamps: CatalogueStamps, collections: readonly CatalogueCollection[]) {
  return {
    songLastUpdated: stamps.songLastUpdated,
    artistLastUpdated: stamps.artistLastUpdated,
    rebuilt: collections.map(fileName),
  };
}

/**
 * The catalogue server at the paths the app knows:
 *
 * | path                                                   | answer                                     |
 * |--------------------------------------------------------|--------------------------------------------|
 * | GET /config.json                                       | { songLastUpdated, artistLastUpdated }     |
 * | GET /songs.json, /bhajan.json, /chorus.json, /kids.json | the collection's songs, as maps           |
 * | GET /artists.json                                      | the artists, as maps                       |
 * | GET /.netlify/functions/updateSongs?type=…[&id=…]      | rebuilds one song file (administrators)    |
 * | GET /.netlify/functions/updateArtists                  | rebuilds the artist file (administrators)  |
 * | POST /.netlify/functions/transliterate                 | { translitLyrics } for { lyrics, title }   |
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = app.catalogue;

  app.get(CONFIG_PATH, { schema: { response: { 200: UpdateStamps } } }, async (_request, reply) => {
    reply.header('Cache-Control', CONFIG_CACHE_CONTROL);
    return catalogue.stamps();
  });

  for (const collection of CATALOGUE_COLLECTIONS) {
    // The files are compressed once when built; compressing them again per request is waste.
    app.get(`/${fileName(collection)}`, { compress: false }, async (request, reply) =>
      sendFile(request, reply, catalogue.file(collection)),
    );
  }

  app.get(
    UPDATE_SONGS_PATH,
    { config: { rateLimit: updateLimit }, schema: { response: { 200: UpdateAnswer } } },
    async (request) => {
      refuseBlocked(await requireAdmin(request));
      const collection = readSongCollection(request);
      return updateAnswer(await catalogue.rebuild([collection]), [collection]);
    },
  );

  app.get(
    UPDATE_ARTISTS_PATH,
    { config: { rateLimit: updateLimit }, schema: { response: { 200: UpdateAnswer } } },
    async (request) => {
      refuseBlocked(await requireAdmin(request));
      return updateAnswer(await catalogue.rebuild(['artists']), ['artists']);
    },
  );

  await transliterateRoute(app);
}
