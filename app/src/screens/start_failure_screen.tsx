/*
 * Fills the screen with an alert and one button that hands the retry to the caller through
 * `onRetry`; nothing here opens the storage or learns how the retry went.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { kAppTitle } from '../utilities/constants';

/** Shown instead of the app when the store on the device could not be opened. */
export function StartFailureScreen({ onRetry }: { onRetry: () => void }) {
  // Turns true on the first press and is not set back here, so a caller whose retry fails must
  // mount a new instance to offer the button again.
  const [retrying, setRetrying] = useState(false);
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="h1">
        {kAppTitle} could not start
      </Typography>
      <Typography color="text.secondary">Its storage on this device could not be opened.</Typography>
      <Button
        variant="contained"
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
      >
        Try again
      </Button>
    </Box>
  );
}
