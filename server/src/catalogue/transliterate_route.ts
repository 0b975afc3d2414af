import { TRANSLITERATE_PATH, TransliterateAnswer } from '@halvenor/contract';
import { transliterate } from '@halvenor/core';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import { exceptions } from '../translit/store.js';

/**
 * Transliteration is pure computation on what the caller sends, so anyone may ask; the limits
 * keep one client from spending the server's time. A song's lyrics are a few kilobytes.
 */
export const TRANSLITERATE_BODY_LIMIT = 256 * 1024;
export const transliterateLimit = { max: 120, timeWindow: '1 minute' } as const;
const MAX_TITLE = 1000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * POST /.netlify/functions/transliterate with {"lyrics": "…", "title": "…"} answers
 * {"translitLyrics": "…"}. The app shows a failure's `error` member to the editor as it stands,
 * so every failure here, whatever its cause, carries its message there.
 */
export async function transliterateRoute(app: FastifyInstance): Promise<void> {
  app.post(
    TRANSLITERATE_PATH,
    {
      bodyLimit: TRANSLITERATE_BODY_LIMIT,
      // The body is checked by hand: the editor shows each refusal's own message.
      schema: { response: { 200: TransliterateAnswer } },
      config: { rateLimit: transliterateLimit },
      // The server's error answers say what went wrong in `message` and name the status in
      // `error`; this caller reads `error`, so it gets the message there.
      onSend: async (_request, reply, payload) => {
        if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
        try {
          const body = JSON.parse(payload) as { message?: unknown };
          if (typeof body.message !== 'string') return payload;
          return JSON.stringify({ ...body, error: body.message });
        } catch {
          return payload;
        }
      },
    },
    async (request) => {
      const body = request.body;
      if (!isPlainObject(body)) throw badRequest('Send a JSON object: {"lyrics": "…", "title": "…"}');
      if (typeof body.lyrics !== 'string') throw badRequest('The lyrics must be a text');
      if (body.title !== undefined && body.title !== null && typeof body.title !== 'string') {
        throw badRequest('The title must be a text');
      }
      if (typeof body.title === 'string' && body.title.length > MAX_TITLE) {
        throw badRequest(`The title may be at most ${MAX_TITLE} characters long`);
      }
      // Spellings administrators accepted come before the rules.
      return { translitLyrics: transliterate(body.lyrics, await exceptions(app.platform.db.kysely)) };
    },
  );
}
