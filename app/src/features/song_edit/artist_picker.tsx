import type { ArtistModel } from '@halvenor/core';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { ArtistAvatar } from '../../widgets/artist_avatar';
import { searchArtists } from './artist_search';

export interface ArtistPickerProps {
  artists: readonly ArtistModel[];
  /** The id of the picked artist; undefined when none is picked. */
  selected: string | undefined;
  onPick: (artist: ArtistModel) => void;
  onClear: () => void;
}

/** The searchable drop-down of the catalogue's artists, each shown with its avatar. */
export function ArtistPicker({ artists, selected, onPick, onClear }: ArtistPickerProps) {
  const value = artists.find((artist) => artist.id === selected) ?? null;
  return (
    <Autocomplete
      options={artists}
      value={value}
      onChange={(_event, picked) => {
        if (picked === null) onClear();
        else onPick(picked);
      }}
      filterOptions={(options, state) =>
        searchArtists(options, state.inputValue).flatMap((index) => options[index] ?? [])
      }
      getOptionLabel={(artist) => artist.name}
      isOptionEqualToValue={(option, chosen) => option.id === chosen.id}
      renderOption={({ key: _key, ...props }, artist, state) => (
        // An artist that matches two words of the search is listed twice, so the place is part of the key.
        <Box component="li" {...props} key={`${artist.id}-${state.index}`} sx={{ display: 'flex', gap: 2 }}>
          <ArtistAvatar artist={artist} />
          {artist.name}
        </Box>
      )}
      renderInput={(params) => <TextField {...params} variant="filled" placeholder="Select existing artist" />}
      closeText="Close"
      clearText="Clear"
      openText="Open"
      noOptionsText="No artist has that name"
      fullWidth
      slotProps={{ listbox: { style: { maxHeight: 350 } }, popper: { style: { width: '100%' } } }}
    />
  );
}
