import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { SettingsManager } from '../../managers/settings_manager';
import { sl } from '../../services/service_locator';
import { useObservable } from '../../utilities/use_observable';

/** "Chords" and the check box that shows or hides them above the lyrics. */
export const ShowChordController = memo(function ShowChordController() {
  const settings = sl.get(SettingsManager);
  const showChords = useObservable(settings.showChords);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography component="label" htmlFor="show-chords" sx={{ color: green[500], fontWeight: 700, fontSize: 18 }}>
        Chords
      </Typography>
      <Checkbox
        id="show-chords"
        checked={showChords}
        onChange={(event) => settings.toggleShowChords(event.target.checked)}
        sx={{ transform: 'scale(1.2)' }}
      />
    </Box>
  );
});

/**
 * "Always sharps": moved chords named with sharps only (A# in F) instead of for the key they
 * land in (Bb in F, A# in F#), which is the default.
 */
export const AlwaysSharpsController = memo(function AlwaysSharpsController() {
  const settings = sl.get(SettingsManager);
  const spelling = useObservable(settings.chordSpelling);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography component="label" htmlFor="always-sharps" sx={{ color: green[500], fontWeight: 700, fontSize: 14 }}>
        Always sharps
      </Typography>
      <Checkbox
        id="always-sharps"
        checked={spelling === 'sharps'}
        onChange={(event) => settings.setChordSpelling(event.target.checked ? 'sharps' : 'key')}
      />
    </Box>
  );
});
