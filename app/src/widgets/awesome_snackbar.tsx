import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Observable } from '../utilities/observable';
import { appTheme } from '../utilities/theme';
import { useObservable } from '../utilities/use_observable';

/** The looks of a notification. */
export type SnackbarKind = 'success' | 'warning' | 'failure' | 'help';

const kLooks: Record<SnackbarKind, { color: string; icon: ReactNode }> = {
  success: { color: '#2D7738', icon: <CheckCircleOutlined /> },
  warning: { color: '#C77700', icon: <WarningAmberOutlined /> },
  failure: { color: '#C72C41', icon: <ErrorOutlined /> },
  help: { color: '#3282B8', icon: <HelpOutlined /> },
};

/** How long a notification stays. */
export const kSnackbarMs = 4000;

interface Snack {
  readonly id: number;
  readonly kind: SnackbarKind;
  readonly title: string;
  readonly message: string;
}

const current = new Observable<Snack | undefined>(undefined);
let nextId = 1;
/** The hosts on the page, in the order they were mounted; the first one shows the notifications. */
const hosts = new Observable<readonly number[]>([]);
let nextHostId = 1;
let ownHost: HTMLElement | undefined;

/** The styled notification panel: the title above the message, in the kind's colour with its icon. */
export function AwesomeSnackbarContent({
  kind,
  title,
  message,
  onClose,
}: {
  kind: SnackbarKind;
  title: string;
  message: string;
  onClose?: () => void;
}) {
  const look = kLooks[kind];
  return (
    <Box
      role={kind === 'success' || kind === 'help' ? 'status' : 'alert'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        width: '100%',
        maxWidth: 560,
        px: 2,
        py: 1.5,
        borderRadius: '20px',
        bgcolor: look.color,
        color: '#FFFFFF',
        '& > svg': { fontSize: 28, mt: 0.25, flexShrink: 0 },
      }}
    >
      {look.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.4, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, overflowWrap: 'anywhere' }}>{message}</Typography>
      </Box>
      {onClose && (
        <IconButton aria-label="Close" size="small" onClick={onClose} sx={{ color: '#FFFFFF', mt: -0.5, mr: -1 }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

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
  if (!primary) return null;
  const close = () => {
    if (current.value?.id === snack?.id) current.value = undefined;
  };
  // In the page's body, not where the host is: the host may sit in a page that another page
  // covers (and makes inert), while the notification belongs to the page on top.
  return (
    <Portal>
      <Snackbar
        key={snack?.id}
        open={snack !== undefined}
        autoHideDuration={kSnackbarMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bgcolor: 'transparent', boxShadow: 'none' }}
      >
        <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
          {snack && (
            <AwesomeSnackbarContent kind={snack.kind} title={snack.title} message={snack.message} onClose={close} />
          )}
        </Box>
      </Snackbar>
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
