import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestServer } from './helpers/build.js';

const PAGE = `<!doctype html><title>Halvenor</title><div id="root"></div>${'<!-- shell -->'.repeat(200)}`;
const SCRIPT = `console.log("the app");\n${'export const x = 1;\n'.repeat(400)}`;

/** A built app with the compressed copies the build writes beside each file. */
function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'app-files-'));
  mkdirSync(path.join(dir, 'assets'));
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/index-Abc12345.js', SCRIPT],
  ] as const) {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
  return dir;
}

describe('the built app files', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = builtApp();
    server = await build({ settings: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const cases = [
    { accepts: 'br', encoding: 'br' },
    { accepts: 'gzip, deflate, br', encoding: 'br' },
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: 'identity', encoding: undefined },
    { accepts: undefined, encoding: undefined },
  ];

  test.each(cases)('are sent in the smallest form a client accepting $accepts takes', async ({ accepts, encoding }) => {
    for (const [url, text] of [
      ['/assets/index-Abc12345.js', SCRIPT],
      ['/', PAGE],
      // Any page of the app loads the shell, compressed the same way.
      ['/playlists/some-id', PAGE],
    ] as const) {
      const headers: Record<string, string> = { accept: 'text/html' };
      if (accepts) headers['accept-encoding'] = accepts;
      // Fastify's inject decodes nothing: the body is the bytes sent, decoded here by the encoding named.
      const answer = await server.inject({ method: 'GET', url, headers });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-encoding'], url).toBe(encoding);
      // Only the built files named by their content may be kept; the shell is asked for each start.
      expect(answer.headers['cache-control'], url).toBe(
        url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      const body =
        encoding === 'br'
          ? brotliDecompressSync(answer.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(answer.rawPayload)
            : answer.rawPayload;
      expect(body.toString(), url).toBe(text);
    }
  });
});
