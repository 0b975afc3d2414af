import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';

export interface SetPositionBarProps {
  /** The entry on show, counted from 0. */
  page: number;
  count: number;
  /** The name of the entry after this one, when there is one. */
  nextName: string | undefined;
  nextLang: string | undefined;
  onStep: (step: -1 | 1) => void;
}

/**
 * The foot of a song shown from a playlist: where the set stands and what comes next, with buttons
 * for moving on that work where a swipe is awkward (a phone on a music stand).
 */
export const SetPositionBar = memo(function SetPositionBar({
  page,
  count,
  nextName,
  nextLang,
  onStep,
}: SetPositionBarProps) {
  const last = page >= count - 1;
  return (
    <Box
      component="nav"
      aria-label="Set"
      // Room on the right for the floating menu's button, which sits over this bar.
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 0.5, pr: '88px', minHeight: 56, flexShrink: 0 }}
    >
      <IconButton aria-label="Previous song" disabled={page <= 0} onClick={() => onStep(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 13, color: grey[400] }}>{`${page + 1} of ${count}`}</Typography>
        <Typography
          lang={nextName === undefined ? undefined : nextLang}
          sx={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {last ? 'Last song' : `Next: ${nextName ?? 'a song not on this device'}`}
        </Typography>
      </Box>
      <IconButton aria-label="Next song" disabled={last} onClick={() => onStep(1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
});
