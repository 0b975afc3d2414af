import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Observable } from '../utilities/observable';
import { appTheme } from '../utilities/theme';
import { useObservable } from '../utilities/use_observable';

interface Snack {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

const current = new Observable<Snack | undefined>(undefined);
let nextId = 1;
let host: HTMLElement | undefined;

function SnackBarHost() {
  const snack = useObservable(current);
  const close = () => {
    if (current.value?.id === snack?.id) current.value = undefined;
  };
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      message={snack?.message}
      autoHideDuration={snack?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { sx: { overflowWrap: 'anywhere' } } }}
    />
  );
}

/**
 * Shows a plain notification at the bottom of the page for `durationMs` (4 seconds unless
 * told). It lives on the page's body rather than in a screen, so that it outlasts the screen
 * that showed it, as "Feedback sent successfully." does once its screen has closed. A new one
 * replaces the one on show.
 */
export function showSnackBar(message: string, options: { durationMs?: number } = {}): void {
  current.value = { id: nextId++, message, durationMs: options.durationMs ?? 4000 };
  if (host !== undefined || typeof document === 'undefined') return;
  host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost />
    </ThemeProvider>,
  );
}

/** How far a floating button lifts while a notification is shown, so that the two never overlap. */
export const kSnackBarLift = 72;

/** Whether a notification is on show now; a floating button moves up out of its way meanwhile. */
export function useSnackBarShown(): boolean {
  return useObservable(current) !== undefined;
}
