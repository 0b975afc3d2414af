import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

// Browser tests run in Debian's Chromium against the real server and the built app: each worker
// starts a server of its own on a free port and a temporary data folder (e2e/support/worker_server.ts),
// which also sets `baseURL`. No browser is ever downloaded.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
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
