import Portal from '@mui/material/Portal';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { lazyPart, useLazyPart } from '../utilities/lazy_part';
import { Observable } from '../utilities/observable';
import { appTheme } from '../utilities/theme';
import { useObservable } from '../utilities/use_observable';
import type { Snack, SnackbarKind } from './awesome_snackbar_bar';

export type { SnackbarKind };

/** How long a notification stays. */
export const kSnackbarMs = 4000;

const awesomeSnackbarBar = lazyPart(async () => (await import('./awesome_snackbar_bar')).AwesomeSnackbarBar);

const current = new Observable<Snack | undefined>(undefined);
let nextId = 1;
/** The hosts on the page, in the order they were mounted; the first one shows the notifications. */
const hosts = new Observable<readonly number[]>([]);
let nextHostId = 1;
let ownHost: HTMLElement | undefined;

/**
 * Where the notifications show: a floating bar with a transparent background and no shadow, so
 * that only the panel is seen. One host serves the page; the first one mounted shows them, in
 * the page's body.
 */
export function AwesomeSnackbarHost() {
  const snack = useObservable(current);
  const [hostId] = useState(() => nextHostId++);
  const primary = useObservable(hosts)[0] === hostId;
  useEffect(() => {
    hosts.value = [...hosts.value, hostId];
    return () => {
      hosts.value = hosts.value.filter((id) => id !== hostId);
    };
  }, [hostId]);
  const AwesomeSnackbarBar = useLazyPart(awesomeSnackbarBar);
  if (!primary || AwesomeSnackbarBar === undefined) return null;
  const close = () => {
    if (current.value?.id === snack?.id) current.value = undefined;
  };
  // In the page's body, not where the host is: the host may sit in a page that another page
  // covers (and makes inert), while the notification belongs to the page on top.
  return (
    <Portal>
      <AwesomeSnackbarBar snack={snack} hideAfterMs={kSnackbarMs} onClose={close} />
    </Portal>
  );
}

/**
 * Shows a styled notification: `title` above `message`, in the look of `kind`, for 4 seconds.
 * A new one replaces the one on show. Works from any screen: when no host is on the page, one
 * is put there.
 */
export function showAwesomeSnackbar(kind: SnackbarKind, message: string, title: string): void {
  current.value = { id: nextId++, kind, title, message };
  if (hosts.value.length > 0 || ownHost !== undefined || typeof document === 'undefined') return;
  ownHost = document.createElement('div');
  document.body.append(ownHost);
  createRoot(ownHost).render(
    <ThemeProvider theme={appTheme}>
      <AwesomeSnackbarHost />
    </ThemeProvider>,
  );
}
