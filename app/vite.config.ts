import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  resolve: {
    // Build @halvenor/core from its sources, so that the app never waits for a separate build.
    conditions: ['source'],
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Halvenor Lyrics & Chords',
        short_name: 'Halvenor',
        description: 'Nepali worship songs with lyrics and chords',
        theme_color: '#1D1C24',
        background_color: '#1D1C24',
        display: 'standalone',
        start_url: '/',
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        navigateFallback: '/index.html',
        // The API and the catalogue server's files are the server's, never the shell's.
        navigateFallbackDenylist: [/^\/api\//, /^\/\.netlify\//, /^\/songs\/php\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  server: {
    proxy: { '/api': 'http://localhost:8080' },
  },
  build: { target: 'es2022', sourcemap: true },
});
