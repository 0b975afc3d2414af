import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// Browser tests run in Debian's Chromium against the real server and the built app, on a
// temporary data folder made by the global setup. No browser is ever downloaded.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    baseURL: process.env.E2E_BASE_URL ?? `http://127.0.0.1:${process.env.E2E_PORT ?? 8181}`,
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    serviceWorkers: 'block',
  },
});
