/*
 * An icon button opens a popover listing key names and their effects as a definition list. The
 * rows come straight from `kPageTurnKeys`, so the help text is changed there and not here.
 */
import KeyboardIcon from '@mui/icons-material/Keyboard';
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { kPageTurnKeys } from './page_turn_keys';

/** A keyboard button that lists what the keys of a keyboard or a page-turning pedal do here. */
export const KeysHelpButton = memo(function KeysHelpButton() {
  // Serves as both the open flag and the position: null is closed, and the pressed button's
  // element is open and anchored to it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The popover's bottom centre meets the button's top centre, so it opens upward. Each entry's
  // `keys` text is also its React key, so two entries must not share the same text.
  return (
    <>
      <IconButton
        aria-label="Keys for pedals and keyboards"
        aria-haspopup="dialog"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 36, height: 36, color: 'common.white' }}
      >
        <KeyboardIcon />
      </IconButton>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ paper: { role: 'dialog', 'aria-label': 'Keys for pedals and keyboards' } }}
      >
        <Box component="dl" sx={{ m: 0, p: 2, maxWidth: 320 }}>
          {kPageTurnKeys.map(({ keys, does }) => (
            <Box key={keys} sx={{ mb: 1 }}>
              <Typography component="dt" sx={{ color: green[500], fontWeight: 700, fontSize: 14 }}>
                {keys}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 14 }}>
                {does}
              </Typography>
            </Box>
          ))}
        </Box>
      </Popover>
    </>
  );
});
