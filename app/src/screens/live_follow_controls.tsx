import { Direction } from '@halvenor/core';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import { green, grey } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { SettingsManager } from '../managers/settings_manager';
import { sl } from '../services/service_locator';
import { useObservable } from '../utilities/use_observable';
import { Stepper } from '../widgets/lyrics/animated_menu';
import { FontController } from '../widgets/lyrics/font_controller';
import { InstrumentController } from '../widgets/lyrics/instrument_choice';
import { AlwaysSharpsController, ShowChordController } from '../widgets/lyrics/show_chord_controller';

/**
 * A band member's own controls under the song they follow: the capo for the song, the font
 * size, and a sheet with the instrument of the diagrams, the key spelling and the chords shown.
 * They are this device's reading settings, the same the lyrics screen keeps; nothing of them goes
 * to the leader, and they stay while following or reading alone.
 */
export const LiveFollowControls = memo(function LiveFollowControls({ songId }: { songId: string | undefined }) {
  const settings = sl.get(SettingsManager);
  const capos = useObservable(settings.songCapos);
  const [sheetOpen, setSheetOpen] = useState(false);
  const capo = songId === undefined ? 0 : (capos.get(songId) ?? 0);
  const onCapo =
    songId === undefined
      ? undefined
      : (direction: Direction) => settings.setCapo(songId, capo + (direction === Direction.up ? 1 : -1));
  return (
    <Box
      component="footer"
      aria-label="Your reading settings"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 0.5, flexShrink: 0 }}
    >
      <Stepper title="Capo" value={capo} downName="Capo down" upName="Capo up" onStep={onCapo} />
      <FontController />
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label="More reading settings" onClick={() => setSheetOpen(true)} sx={{ color: 'common.white' }}>
        <TuneIcon />
      </IconButton>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: { 'aria-label': 'Your reading settings', sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 } },
        }}
      >
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
          <Typography component="h2" sx={{ color: green[500], fontWeight: 700, fontSize: 18 }}>
            Your reading settings
          </Typography>
          <Typography sx={{ color: grey[400], fontSize: 13 }}>
            Your own, on this device: the leader does not see them.
          </Typography>
          <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 14 }}>Chord diagrams for</Typography>
          <InstrumentController />
          <AlwaysSharpsController />
          <ShowChordController />
        </Box>
      </Drawer>
    </Box>
  );
});
