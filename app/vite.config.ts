import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { homeScreenFiles } from '../scripts/home_screen_icons';

const CATALOGUE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../data/catalogue');
const CATALOGUE_FILES = ['songs.json', 'bhajan.json', 'chorus.json', 'kids.json', 'artists.json'];
const PACKAGED_PATH = '/assets/files/';

/**
 * Files under assets/ count as named by their content, so the service worker would never fetch
 * these again under the same name; a revision of their content makes a new release's catalogue
 * reach phones that installed an older one.
 */
function packagedCatalogueRevisions(entries: Array<{ url: string; revision: string | null; size: number }>) {
  const prefix = PACKAGED_PATH.slice(1);
  const manifest = entries.map((entry) => {
    const name = entry.url.startsWith(prefix) ? entry.url.slice(prefix.length) : '';
    if (!CATALOGUE_FILES.includes(name)) return entry;
    const text = readFileSync(path.join(CATALOGUE_DIR, name));
    return { ...entry, revision: createHash('sha256').update(text).digest('hex').slice(0, 16) };
  });
  return { manifest, warnings: [] };
}

/**
 * The packaged catalogue: the files of data/catalogue/ at "/assets/files/<name>", emitted into the
 * build (where the service worker precaches them, so that a first start works with no server)
 * and served as they stand by `vite dev`.
 */
function packagedCatalogue(): Plugin {
  const read = (name: string): string => {
    const file = path.join(CATALOGUE_DIR, name);
    const text = readFileSync(file, 'utf8');
    // A broken file would only show on a phone's first start; the build refuses it instead.
    if (!Array.isArray(JSON.parse(text))) throw new Error(`${file} must hold a JSON array`);
    return text;
  };
  return {
    name: 'halvenor-packaged-catalogue',
    buildStart() {
      for (const name of CATALOGUE_FILES) this.addWatchFile(path.join(CATALOGUE_DIR, name));
    },
    generateBundle() {
      for (const name of CATALOGUE_FILES) {
        this.emitFile({ type: 'asset', fileName: `${PACKAGED_PATH.slice(1)}${name}`, source: read(name) });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url?.split('?')[0] ?? '';
        const name = url.startsWith(PACKAGED_PATH) ? url.slice(PACKAGED_PATH.length) : '';
        if (!CATALOGUE_FILES.includes(name)) return next();
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.setHeader('Cache-Control', 'no-cache');
        response.end(read(name));
      });
    },
  };
}

const ICON_SVG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'public/icon.svg');

/**
 * The raster icons, drawn from the app's one SVG into the build (and served by `vite dev`), so
 * that no copy of them is kept by hand and every one follows a change of the mark.
 */
function homeScreenIcons(): Plugin {
  let files: Map<string, Buffer> | undefined;
  const drawn = () => {
    files ??= homeScreenFiles(readFileSync(ICON_SVG, 'utf8'));
    return files;
  };
  return {
    name: 'halvenor-home-screen-icons',
    buildStart() {
      this.addWatchFile(ICON_SVG);
      files = undefined;
    },
    generateBundle() {
      for (const [fileName, source] of drawn()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = drawn().get((request.url?.split('?')[0] ?? '').slice(1));
        if (!file) return next();
        response.setHeader('Content-Type', request.url?.endsWith('.ico') ? 'image/x-icon' : 'image/png');
        response.end(file);
      });
    },
  };
}

/** The pictures of the app that an install dialog shows, taken by `npm run screenshots`. */
const SCREENSHOTS = [
  { file: 'home', label: 'The song list with search, filter and sort' },
  { file: 'lyrics', label: 'A song with its chords above the lyrics' },
  { file: 'playlists', label: 'Playlists, kept on the phone and shared by link' },
].map(({ file, label }) => ({
  src: `/screenshots/${file}.png`,
  sizes: '800x1600',
  type: 'image/png',
  form_factor: 'narrow' as const,
  label,
}));

const APP_VERSION: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

/**
 * `APP_BUILD_NUMBER` when the build is given one, else the number of commits, which grows with
 * every change; "0" outside a repository.
 */
function buildNumber(): string {
  const given = process.env.APP_BUILD_NUMBER?.trim();
  if (given) return given;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], { encoding: 'utf8', stdio: 'pipe' }).trim() || '0';
  } catch {
    return '0';
  }
}

export default defineConfig({
  define: {
    // Crash reports name the version they came from.
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber()),
  },
  resolve: {
    // Build @halvenor/core from its sources, so that the app never waits for a separate build.
    conditions: ['source', ...defaultClientConditions],
  },
  plugins: [
    react(),
    packagedCatalogue(),
    homeScreenIcons(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        // The install's identity: the start address may change without making it another app.
        id: '/',
        name: 'Halvenor Lyrics & Chords',
        short_name: 'Halvenor',
        description: 'Nepali worship songs with lyrics and chords',
        lang: 'en-US',
        theme_color: '#1D1C24',
        background_color: '#1D1C24',
        display: 'standalone',
        orientation: 'any',
        scope: '/',
        start_url: '/',
        categories: ['music', 'books', 'lifestyle'],
        icons: [
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        shortcuts: [
          { name: 'Playlists', short_name: 'Playlists', url: '/playlists' },
          // The home screen opens with the search field focused when the address asks for it.
          { name: 'Search songs', short_name: 'Search', url: '/?search' },
        ],
        screenshots: SCREENSHOTS,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        // The store's pictures of the app are large and never shown inside it.
        globIgnores: ['screenshots/**'],
        navigateFallback: '/index.html',
        // The API and the catalogue server's files are the server's, never the shell's.
        navigateFallbackDenylist: [/^\/api\//, /^\/\.netlify\//, /^\/songs\/php\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        manifestTransforms: [packagedCatalogueRevisions],
      },
    }),
  ],
  server: {
    // In development the app runs here and everything the server answers is passed to it.
    proxy: Object.fromEntries(
      [
        '/api',
        '/config.json',
        '/songs.json',
        '/bhajan.json',
        '/chorus.json',
        '/kids.json',
        '/artists.json',
        '/.netlify',
        '/songs/php',
      ].map((prefix) => [prefix, 'http://localhost:8080']),
    ),
  },
  build: { target: 'es2022', sourcemap: false, manifest: true },
});
