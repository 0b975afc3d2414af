/*
 * A row of toggle buttons and a wrapper that ties it to the saved setting. The row holds no state:
 * a press goes out through `onChange`, and the highlight moves only once the parent passes a new
 * `value`. The wrapper reads that value from the settings observable and hands presses to the
 * settings manager.
 */
import type { Instrument } from '@halvenor/core';
import { INSTRUMENTS } from '@halvenor/core';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { memo } from 'react';
import { SettingsManager } from '../../managers/settings_manager';
import { sl } from '../../services/service_locator';
import { useObservable } from '../../utilities/use_observable';

/**
 * The `Record` type demands a label for every `Instrument`, so a new instrument fails to compile
 * until it is named here.
 */
const kInstrumentNames: Readonly<Record<Instrument, string>> = { guitar: 'Guitar', ukulele: 'Ukulele', piano: 'Piano' };

/** The instrument the chord diagrams are drawn for, one of three buttons. */
export function InstrumentChoice({
  value,
  onChange,
}: {
  value: Instrument;
  onChange: (instrument: Instrument) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      aria-label="Instrument"
      onChange={(_, chosen: Instrument | null) => {
        // An exclusive group reports null when the selected button is pressed again; dropping it
        // keeps one instrument chosen.
        if (chosen !== null) onChange(chosen);
      }}
    >
      {INSTRUMENTS.map((instrument) => (
        <ToggleButton key={instrument} value={instrument} sx={{ px: 1.5, textTransform: 'none' }}>
          {kInstrumentNames[instrument]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The instrument choice as the device keeps it. */
export const InstrumentController = memo(function InstrumentController() {
  const settings = sl.get(SettingsManager);
  const instrument = useObservable(settings.instrument);
  return <InstrumentChoice value={instrument} onChange={(chosen) => settings.setInstrument(chosen)} />;
});
