import SensorsIcon from '@mui/icons-material/Sensors';
import SensorsOffIcon from '@mui/icons-material/SensorsOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { amber, green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { LeadState } from './live_leader';

/**
 * A strip over a led song: the code followers join with, and, while the server cannot be
 * reached, that the followers are waiting and will be brought to the latest place.
 */
export function LiveLeadBar({ lead, onShow }: { lead: LeadState; onShow: () => void }) {
  const paused = lead.connection === 'paused';
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        minHeight: 36,
        flexShrink: 0,
        bgcolor: paused ? 'rgba(255, 193, 7, 0.12)' : 'rgba(76, 175, 80, 0.12)',
      }}
    >
      {paused ? (
        <SensorsOffIcon sx={{ color: amber[500], fontSize: 20 }} />
      ) : (
        <SensorsIcon sx={{ color: green[500], fontSize: 20 }} />
      )}
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13 }}>
        {paused
          ? 'Live session paused: no connection. Followers catch up once it is back.'
          : `Live: followers join with ${lead.session.code}`}
      </Typography>
      <Button size="small" onClick={onShow} sx={{ flexShrink: 0 }}>
        Code
      </Button>
    </Box>
  );
}
