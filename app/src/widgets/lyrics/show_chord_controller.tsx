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

/** "Key spelling": chords named for the song's key, Bb in F and A# in F#, rather than sharps only. */
export const SpellForKeyController = memo(function SpellForKeyController() {
  const settings = sl.get(SettingsManager);
  const spell = useObservable(settings.spellForKey);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography component="label" htmlFor="spell-for-key" sx={{ color: green[500], fontWeight: 700, fontSize: 14 }}>
        Spell for key
      </Typography>
      <Checkbox
        id="spell-for-key"
        checked={spell}
        onChange={(event) => settings.setSpellForKey(event.target.checked)}
      />
    </Box>
  );
});
