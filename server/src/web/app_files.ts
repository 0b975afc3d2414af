import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { playlistPreview } from './playlist_preview.js';

/**
 * Serves the built app. Every GET that names no file and no API answers with index.html, so that
 * any route of the app loads on refresh; the service worker and index.html are never cached so
 * that a new version reaches phones at their next start.
 */
export async function appFiles(app: FastifyInstance, options: { appDir: string }): Promise<void> {
  const { appDir } = options;
  const built = existsSync(path.join(appDir, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    const accepts = request.headers.accept ?? '';
    const isPageLoad = request.method === 'GET' && accepts.includes('text/html') && !request.url.startsWith('/api/');
    if (built && isPageLoad) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `No such address: ${request.url.split('?')[0]}` });
  });
  if (!built) {
    app.log.warn({ appDir }, 'the app is not built; only the API is served');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    // The build writes a brotli and a gzip copy beside each file; each client gets the smallest it
    // accepts, with nothing compressed per request.
    preCompressed: true,
    setHeaders(res, sentPath) {
      // A compressed copy is the file it was made from, and is cached as that file.
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      const name = path.basename(filePath);
      if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) {
        res.header('Cache-Control', 'no-cache');
      } else if (filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8,}\.\w+$/.test(name)) {
        // Vite names built assets by their content hash, so they never change under one name.
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
  await app.register(playlistPreview, { appDir, publicUrl: app.platform.settings.publicUrl });
}
