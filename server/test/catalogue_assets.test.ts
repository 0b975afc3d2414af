import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { repoRoot } from '../src/settings.js';
import { build } from './helpers/build.js';

const builtApp = path.join(repoRoot, 'app/dist');
const NAMES = ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json', 'artists.json'];

// `npm test` builds the app first; run alone without a build, there is nothing to look at.
describe.skipIf(!existsSync(path.join(builtApp, 'index.html')))('the packaged catalogue in the built app', () => {
  test('is served at /assets/files/<name> as the sample files stand, and precached for offline starts', async () => {
    const server = await build({ settings: { appDir: builtApp } });
    try {
      const worker = (await server.inject({ method: 'GET', url: '/sw.js' })).body;
      for (const name of NAMES) {
        const response = await server.inject({
          method: 'GET',
          url: `/assets/files/${name}`,
          headers: { accept: 'application/json' },
        });
        expect(response.statusCode, name).toBe(200);
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(response.body).toBe(readFileSync(path.join(repoRoot, 'data/catalogue', name), 'utf8'));
        // With a revision of its own, so that a release with a new catalogue replaces the old one.
        expect(worker).toMatch(
          new RegExp(`"assets/files/${name.replace('.', '\\.')}",\\s*revision:\\s*"[0-9a-f]{8,}"`),
        );
      }
    } finally {
      await server.close();
    }
  });
});
