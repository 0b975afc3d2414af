/*
 * Draws one notification as a coloured panel inside a floating bar that times it out. The bar
 * takes the current snack from `AwesomeSnackbarHost` and hands its fields to the panel, which
 * picks colour and icon by kind. The time limit, Escape and the panel's close button all end in
 * the same `onClose`. Nothing is hidden here directly: the bar goes when the host clears the
 * snack.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The looks of a notification. */
export type SnackbarKind = 'success' | 'warning' | 'failure' | 'help';

/**
 * The `Record` type demands a look for each kind, so a kind added without one does not compile.
 */
const kLooks: Record<SnackbarKind, { color: string; icon: ReactNode }> = {
  success: { color: '#2D7738', icon: <CheckCircleOutlined /> },
  warning: { color: '#C77700', icon: <WarningAmberOutlined /> },
  failure: { color: '#C72C41', icon: <ErrorOutlined /> },
  help: { color: '#3282B8', icon: <HelpOutlined /> },
};

export interface Snack {
  /**
   * Differs for each notification, even when the text repeats. The bar uses it as its key, and the
   * host compares it on closing so that a late close of an old notification leaves a newer one up.
   */
  readonly id: number;
  readonly kind: SnackbarKind;
  readonly title: string;
  readonly message: string;
}

/** The styled notification panel: the title above the message, in the kind's colour with its icon. */
function AwesomeSnackbarContent({
  kind,
  title,
  message,
  onClose,
}: {
  kind: SnackbarKind;
  title: string;
  message: string;
  /**
   * Without it the panel has no close button.
   */
  onClose?: () => void;
}) {
  const look = kLooks[kind];
  // Failures and warnings are alerts, which screen readers announce at once; success and help are
  // statuses, which wait for a pause in speech.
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
 * The floating bar with a transparent background and no shadow, so that only the panel is seen;
 * it hides after `hideAfterMs`.
 */
export function AwesomeSnackbarBar({
  snack,
  hideAfterMs,
  onClose,
}: {
  snack: Snack | undefined;
  hideAfterMs: number;
  onClose: () => void;
}) {
  // The key makes each snack a new bar, so its time starts again from zero: one shown 3 seconds
  // into another still gets its full `hideAfterMs`. Clearing the snack changes the key too, so the
  // bar vanishes at once, with no closing animation around an empty panel.
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      autoHideDuration={hideAfterMs}
      onClose={(_event, reason) => {
        // A click elsewhere on the page must not dismiss the notification before it is read.
        if (reason !== 'clickaway') onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bgcolor: 'transparent', boxShadow: 'none' }}
    >
      <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
        {snack && (
          <AwesomeSnackbarContent kind={snack.kind} title={snack.title} message={snack.message} onClose={onClose} />
        )}
      </Box>
    </Snackbar>
  );
}
