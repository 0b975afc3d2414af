/*
 * Draws a labelled stepper for the lyrics' font size, along with the round button it is built
 * from. The size and its limits are held by SettingsManager: a press asks it to step, and the
 * observed size brings the new value back into the display.
 */
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { SettingsManager } from '../../managers/settings_manager';
import { sl } from '../../services/service_locator';
import { useObservable } from '../../utilities/use_observable';

/** A round "-" or "+" of the menu's steppers. */
export function StepButton({
  label,
  name,
  disabled,
  onClick,
}: {
  label: '-' | '+';
  /**
   * The accessible name, read out in place of the bare sign.
   */
  name: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={name}
      disabled={disabled}
      onClick={onClick}
      size="small"
      sx={{ width: 32, height: 32, fontSize: 22, lineHeight: 1, color: 'common.white', fontWeight: 600 }}
    >
      {label}
    </IconButton>
  );
}

/** "Font Size" with the lyrics' size between "-" and "+", within 12 to 32. */
export const FontController = memo(function FontController() {
  const settings = sl.get(SettingsManager);
  // This subscription drives the redraw: memo without props ignores the parent's renders, and the
  // default and limit flags below are plain reads made while rendering, so they refresh together
  // with the size.
  const size = useObservable(settings.fontSize);
  return (
    <Box>
      <Typography sx={{ color: green[500], fontWeight: 700, fontSize: 14 }}>
        Font Size{settings.isDefaultFontSize ? ' (Default)' : ''}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StepButton
          label="-"
          name="Smaller font"
          disabled={!settings.canDecrementFont}
          onClick={() => settings.decrementFont()}
        />
        <Typography component="span" aria-label="Font size" sx={{ minWidth: 24, textAlign: 'center' }}>
          {size}
        </Typography>
        <StepButton
          label="+"
          name="Larger font"
          disabled={!settings.canIncrementFont}
          onClick={() => settings.incrementFont()}
        />
      </Box>
    </Box>
  );
});
