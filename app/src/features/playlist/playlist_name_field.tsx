import TextField from '@mui/material/TextField';

export const kPlaylistNameRequired = 'Playlist Name is required';

/** The field's message for a name that cannot be used; undefined when it can. */
export function validatePlaylistName(text: string): string | undefined {
  return text.trim() === '' ? kPlaylistNameRequired : undefined;
}

/** The outlined "Playlist Name" field of the add and options sheets. */
export function PlaylistNameField({
  value,
  error,
  onChange,
  autoFocus = false,
}: {
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      label="Playlist Name"
      variant="outlined"
      fullWidth
      autoFocus={autoFocus}
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { maxLength: 200 } }}
      sx={{ mt: '8px' }}
    />
  );
}
