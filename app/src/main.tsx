import './utilities/fonts';
import { registerSW } from 'virtual:pwa-register';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { openIndexedDbStore } from './platform/indexed_db_store';
import { createPlatformPorts } from './platform/platform_ports';
import { frameworkErrorOptions, guardedReporter, installErrorHandlers } from './services/error_reporting';
import { startUp } from './start_up';
import { kStoreName, StoreKey } from './utilities/constants';
import { afterFirstScreen } from './utilities/lazy_part';
import { AppErrorBoundary } from './widgets/app_error_boundary';

const ports = createPlatformPorts();
const report = guardedReporter(ports.crashReports);
installErrorHandlers(report);

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');
const root = createRoot(container, frameworkErrorOptions(report));

void startUp({
  // The catalogue stays on the disk, read when the songs are made from it: the home list's first
  // rows come from a small record of their own (first_screen.ts) without waiting for it.
  openStore: () => openIndexedDbStore(kStoreName, { onDiskOnly: [StoreKey.songs] }),
  ports,
  report,
  render: (node) =>
    root.render(
      <StrictMode>
        <AppErrorBoundary>{node}</AppErrorBoundary>
      </StrictMode>,
    ),
  app: () => <MyApp />,
});

// The service worker's code (workbox-window) is fetched once the first screen is up.
void afterFirstScreen().then(() => ports.appUpdates.register(registerSW));
