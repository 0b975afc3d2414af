import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { KeyValueStore } from './platform/key_value_store';
import type { PlatformPorts } from './platform/platform_ports';
import { StartFailureScreen } from './screens/start_failure_screen';
import type { ErrorReporter } from './services/error_reporting';
import { type ServiceLocator, sl } from './services/service_locator';
import { setupServiceLocator } from './services/setup_service_locator';
import { appTheme } from './utilities/theme';

export interface StartUpOptions {
  readonly openStore: () => Promise<KeyValueStore>;
  readonly ports: PlatformPorts;
  readonly report: ErrorReporter;
  /** Shows a tree in the page, replacing what was there. */
  readonly render: (node: ReactNode) => void;
  /** The application root, built only once the registry is filled. */
  readonly app: () => ReactNode;
  readonly locator?: ServiceLocator;
}

/**
 * Opens the store, fills the registry and shows the app. When the store cannot be opened the user
 * gets a page saying so with a button that runs the open again, never an empty screen.
 */
export async function startUp(options: StartUpOptions, attempt = 1): Promise<void> {
  let box: KeyValueStore;
  try {
    box = await options.openStore();
  } catch (error) {
    options.report(error, 'opening the local store failed');
    options.render(
      <ThemeProvider theme={appTheme}>
        <StartFailureScreen key={attempt} onRetry={() => void startUp(options, attempt + 1)} />
      </ThemeProvider>,
    );
    return;
  }
  setupServiceLocator(box, options.ports, options.locator ?? sl);
  options.render(options.app());
}
