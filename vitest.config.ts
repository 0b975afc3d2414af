import { defineConfig } from 'vitest/config';

// One run covers every package; each project keeps the environment its code runs in.
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        resolve: { conditions: ['source'] },
        test: { name: 'core', include: ['packages/core/{src,test}/**/*.test.ts'], environment: 'node' },
      },
      {
        resolve: { conditions: ['source'] },
        test: {
          name: 'server',
          include: ['server/{src,test}/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: { name: 'tools', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        // The properties read the packages' sources, not their last build.
        resolve: { conditions: ['source'] },
        ssr: { resolve: { conditions: ['source'], externalConditions: ['source'] } },
        define: { __APP_VERSION__: JSON.stringify('test'), __APP_BUILD_NUMBER__: JSON.stringify('1') },
        test: { name: 'fuzz', include: ['fuzz/**/*.test.ts'], environment: 'node', testTimeout: 60_000 },
      },
      {
        resolve: {
          conditions: ['source'],
          // Only a Vite build generates the service worker's registration module.
          alias: {
            'virtual:pwa-register': new URL('./app/test/support/pwa_register_in_tests.ts', import.meta.url).pathname,
          },
        },
        define: { __APP_VERSION__: JSON.stringify('test'), __APP_BUILD_NUMBER__: JSON.stringify('1') },
        test: {
          name: 'app',
          include: ['app/{src,test}/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['app/test/support/testing_library_setup.ts'],
          // Many app tests start a real server; under a loaded machine that takes a while.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
