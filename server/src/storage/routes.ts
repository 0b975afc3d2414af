import { StorageFileParams, storagePath, UploadAnswer } from '@halvenor/contract';
import type { FastifyInstance } from 'fastify';
import { refuseBlocked, requireAdmin } from '../auth/guards.js';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { uploadLimit } from '../http/rate_limits.js';
import { isSafeFileName, STORAGE_FOLDERS } from './file_storage.js';
import { IMAGE_TYPES, sniffImageType } from './images.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

function checkTarget({ folder, name }: StorageFileParams): string {
  if (!(STORAGE_FOLDERS as readonly string[]).includes(folder))
    throw notFound(`There is no storage folder "${folder}"`);
  if (!isSafeFileName(name)) {
    throw badRequest(
      `"${name}" cannot be a file name: use letters, digits, ".", "_" and "-", starting with a letter or digit`,
    );
  }
  return `${folder}/${name}`;
}

/**
 * File storage under /api/storage/{folder}/{name}. PUT stores an image (administrators only;
 * the body is the image itself, with its Content-Type) and answers with its download address;
 * GET hands it out to anyone, with caching headers.
 */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { storage, settings } = app.platform;

  app.addContentTypeParser(IMAGE_TYPES, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  app.put<{ Params: StorageFileParams; Body: Buffer }>(
    '/:folder/:name',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      config: { rateLimit: uploadLimit },
      schema: { params: StorageFileParams, response: { 201: UploadAnswer } },
      // Before the body is read: nobody but an administrator gets to make the server take it in.
      onRequest: async (request) => {
        refuseBlocked(await requireAdmin(request));
      },
    },
    async (request, reply) => {
      const key = checkTarget(request.params);
      const body = request.body;
      if (Buffer.isBuffer(body) && body.length === 0) throw badRequest('The upload is empty');
      const type = Buffer.isBuffer(body) ? sniffImageType(body) : undefined;
      if (!type) throw new HttpError(415, 'Only JPEG, PNG, GIF and WebP images can be uploaded');
      await storage.put(key, body, type);
      const downloadUrl = `${settings.publicUrl}${storagePath(key)}`;
      return reply.code(201).send({ path: key, downloadUrl, contentType: type, size: body.length });
    },
  );

  app.get<{ Params: StorageFileParams }>(
    '/:folder/:name',
    { schema: { params: StorageFileParams } },
    async (request, reply) => {
      const key = checkTarget(request.params);
      const file = await storage.get(key);
      if (!file) throw notFound(`There is no file ${key}`);
      const etag = `"${file.etag}"`;
      reply
        .header('ETag', etag)
        .header('Last-Modified', file.modified.toUTCString())
        // A name is written once per photo; an hour keeps phones quick without pinning a mistake.
        .header('Cache-Control', 'public, max-age=3600')
        // Photos are shown by other origins too (the app wrapped for phones).
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Content-Security-Policy', "default-src 'none'; sandbox");
      const asked = request.headers['if-none-match'];
      if (asked?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
        return reply.code(304).send();
      }
      return reply.type(file.contentType).header('Content-Length', file.size).send(file.body);
    },
  );
}
