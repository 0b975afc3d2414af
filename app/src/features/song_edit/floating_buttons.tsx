/*
 * Draws the editor's two round navigation buttons over the page. Both read the page number that
 * the shared editor publishes, and pressing them moves that editor or, at the end, calls `onSave`.
 * The manager checks no bounds when it moves, so these buttons keep the page between 0 and
 * `kLastPage`.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import { green, grey } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import { useObservable } from '../../utilities/use_observable';
import { songEditManager } from './song_edit_manager';

/** The editor's last page, on which the forward button saves. */
export const kLastPage = 4;

/**
 * The disabled rule repeats the grey because Material UI would otherwise apply its own disabled
 * colours.
 */
const fabLook = (enabled: boolean) => ({
  bgcolor: enabled ? green[500] : grey[700],
  color: '#FFFFFF',
  '&:hover': { bgcolor: enabled ? green[700] : grey[700] },
  '&.Mui-disabled': { bgcolor: grey[700], color: grey[500] },
});

/** Back and forward over the editor's pages; forward on the last page saves. */
export function FloatingButtons({ onSave }: { onSave: () => void }) {
  const editor = songEditManager();
  const page = useObservable(editor.currentPage);
  // On page 3 a press still moves forward to 4; on 4 it saves, so no move can lead past the last
  // page.
  const last = page >= kLastPage;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        display: 'flex',
        justifyContent: 'space-between',
        pointerEvents: 'none',
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      <Fab aria-label="Previous page" disabled={page <= 0} onClick={() => editor.moveBack()} sx={fabLook(page > 0)}>
        <ArrowBackIcon />
      </Fab>
      <Fab
        aria-label={last ? 'Save' : 'Next page'}
        onClick={() => (last ? onSave() : editor.moveForward())}
        sx={fabLook(true)}
      >
        <ArrowForwardIcon />
      </Fab>
    </Box>
  );
}
