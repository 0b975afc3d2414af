import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import { useOnline } from '../utilities/use_online';

/**
 * A small mark in the top bar while the device is offline: the app goes on working from what it
 * holds, and the mark says why nothing new arrives and changes wait to be sent.
 */
export function OfflineMark() {
  const online = useOnline();
  if (online) return null;
  return (
    <Box
      role="status"
      title="Offline: changes are kept on this device"
      sx={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: { xs: 0.5, sm: 1 },
        py: 0.25,
        borderRadius: 2,
        border: 1,
        borderColor: 'warning.main',
        color: 'warning.main',
        fontSize: 12,
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
      {/* On a phone the top bar has room for the icon alone; the word is still read out. */}
      <Box
        component="span"
        sx={{
          display: { xs: 'inline-block', sm: 'inline' },
          width: { xs: '1px', sm: 'auto' },
          height: { xs: '1px', sm: 'auto' },
          overflow: 'hidden',
          clipPath: { xs: 'inset(50%)', sm: 'none' },
          position: { xs: 'absolute', sm: 'static' },
        }}
      >
        Offline
      </Box>
    </Box>
  );
}
