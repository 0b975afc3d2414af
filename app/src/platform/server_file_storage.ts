/*
 * Uploads blobs and builds their download addresses through the shared `ServerClient`. An upload
 * returns the address the server answers with, while `downloadUrl` works one out locally without a
 * request.
 */
import { storagePath, UploadAnswer } from '@halvenor/contract';
import type { FileStorage } from './file_storage.js';
import type { ServerClient } from './server_client.js';

/** File storage on our server (/api/storage): uploads need an administrator's session. */
export class ServerFileStorage implements FileStorage {
  constructor(private readonly client: ServerClient) {}

  async upload(path: string, data: Blob): Promise<string> {
    const answer = await this.client.json(UploadAnswer, 'PUT', storagePath(path), {
      rawBody: data,
      contentType: data.type || 'application/octet-stream',
    });
    return answer.downloadUrl;
  }

  downloadUrl(path: string): string {
    const url = this.client.url(storagePath(path));
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    // With an empty base address the result can be a bare path, which gets the page's origin in
    // front.
    return url.startsWith('/') && origin ? `${origin}${url}` : url;
  }
}
