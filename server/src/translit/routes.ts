import {
  MAX_TRANSLIT_TEXT,
  TRANSLIT_ROUTES,
  TranslitExceptionsAnswer,
  TranslitProposalAnswer,
  TranslitProposalBody,
} from '@halvenor/contract';
import { correctedWords } from '@halvenor/core';
import type { FastifyPluginAsync } from 'fastify';
import { requireAdmin } from '../auth/guards.js';
import { badRequest } from '../http/errors.js';
import { writeLimit } from '../http/rate_limits.js';
import { exceptions, recordProposals } from './store.js';

/**
 * POST /proposals: an administrator saved a song whose roman text they changed after fetching
 * it; the words spelt otherwise than the transliterator does are kept as proposals with the song
 * and the administrator. GET /exceptions: the accepted spellings, for the app's own copy of the
 * transliterator.
 */
export const translitRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: TranslitProposalBody }>(
    TRANSLIT_ROUTES.proposals,
    {
      bodyLimit: 2 * MAX_TRANSLIT_TEXT + 4096,
      config: { rateLimit: writeLimit },
      schema: { body: TranslitProposalBody, response: { 200: TranslitProposalAnswer } },
    },
    async (request) => {
      const caller = await requireAdmin(request);
      const { songId, lyrics, translitLyrics } = request.body;
      if (songId.trim() === '') throw badRequest('The songId must be a text of 1 to 200 characters, not only spaces');
      const db = app.platform.db.kysely;
      const words = correctedWords(lyrics, translitLyrics, await exceptions(db));
      await recordProposals(db, { songId, userId: caller.userId, words });
      return { proposals: words };
    },
  );

  app.get(TRANSLIT_ROUTES.exceptions, { schema: { response: { 200: TranslitExceptionsAnswer } } }, async () => ({
    exceptions: Object.fromEntries(await exceptions(app.platform.db.kysely)),
  }));
};
