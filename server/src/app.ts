import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import { appFiles } from './web/app_files.js';

/** Builds the whole server as one Fastify instance, ready to listen or to be injected in tests. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      // Tokens travel in these headers; they must never reach a log.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  });
  app.get('/healthz', async () => ({ ok: true }));
  await app.register(appFiles, { appDir: settings.appDir });
  return app;
}
