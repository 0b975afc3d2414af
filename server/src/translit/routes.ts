import { correctedWords } from '@halvenor/core';
import type { FastifyPluginAsync } from 'fastify';
import { requireAdmin } from '../auth/guards.js';
import { badRequest } from '../http/errors.js';
import { writeLimit } from '../http/rate_limits.js';
import { exceptions, recordProposals } from './store.js';

const MAX_ID = 200;
const MAX_TEXT = 256 * 1024;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * POST /proposals: an administrator saved a song whose roman text they changed after fetching
 * it; the words spelt otherwise than the transliterator does are kept as proposals with the song
 * and the administrator. GET /exceptions: the accepted spellings, for the app's own copy of the
 * transliterator.
 */
export const translitRoutes: FastifyPluginAsync = async (app) => {
  app.post('/proposals', { bodyLimit: 2 * MAX_TEXT + 4096, config: { rateLimit: writeLimit } }, async (request) => {
    const caller = await requireAdmin(request);
    const body = request.body;
    if (!isPlainObject(body))
      throw badRequest('Send a JSON object: {"songId": "…", "lyrics": "…", "translitLyrics": "…"}');
    const { songId, lyrics, translitLyrics } = body;
    if (typeof songId !== 'string' || songId.trim() === '' || songId.length > MAX_ID) {
      throw badRequest(`The songId must be a text of 1 to ${MAX_ID} characters`);
    }
    if (typeof lyrics !== 'string' || lyrics.length > MAX_TEXT)
      throw badRequest('The lyrics must be a text of at most 256 KB');
    if (typeof translitLyrics !== 'string' || translitLyrics.length > MAX_TEXT) {
      throw badRequest('The translitLyrics must be a text of at most 256 KB');
    }
    const db = app.platform.db.kysely;
    const words = correctedWords(lyrics, translitLyrics, await exceptions(db));
    await recordProposals(db, { songId, userId: caller.userId, words });
    return { proposals: words };
  });

  app.get('/exceptions', async () => ({ exceptions: Object.fromEntries(await exceptions(app.platform.db.kysely)) }));
};
