import Box from '@mui/material/Box';
import { green, grey } from '@mui/material/colors';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useState } from 'react';
import { SheetButton } from '../features/playlist/playlist_sheets';
import type { NewRequest, RequestedSong } from '../services/requested_songs_service';
import { isWebLink } from '../utilities/utils';

/** The server keeps no longer texts in a request; typing past them would only be refused later. */
const kMaxRequestText = 200;
const kMaxRequestLink = 500;

// The sheets' button is typed for a button element; as a link it opens a new tab on its own.
const kNewTab: Record<string, string> = { target: '_blank', rel: 'noopener noreferrer' };

export const kTitleRequired = 'Song Title is required';

function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color: green[500], fontWeight: 700, fontSize: 24, overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

/** The artist a request names: as typed, or "Unknown" when nothing but white space was typed. */
export function requestedArtist(typed: string): string {
  return typed.trim() === '' ? 'Unknown' : typed;
}

/**
 * The form of a new request. The title is required; the video link stays null until its field
 * is touched. `onSubmit` gets the request once the form is valid.
 */
export function RequestSongSheet({ onSubmit }: { onSubmit: (request: NewRequest) => void }) {
  const [title, setTitle] = useState('');
  const [artist, setArtist] = useState('');
  const [youtubeLink, setYoutubeLink] = useState<string | null>(null);
  const [titleError, setTitleError] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (title.trim() === '') {
      setTitleError(true);
      return;
    }
    onSubmit({ title, artist: requestedArtist(artist), youtubeLink });
  };

  return (
    <Box
      component="form"
      role="dialog"
      aria-label="Request New Song"
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <SheetTitle>Request New Song</SheetTitle>
      <TextField
        label="Song Title"
        value={title}
        onChange={(event) => {
          setTitle(event.target.value);
          if (titleError && event.target.value.trim() !== '') setTitleError(false);
        }}
        error={titleError}
        helperText={titleError ? kTitleRequired : undefined}
        slotProps={{ htmlInput: { maxLength: kMaxRequestText } }}
        autoFocus
      />
      <TextField
        label="Artist Name - Leave blank if unknown"
        value={artist}
        onChange={(event) => setArtist(event.target.value)}
        slotProps={{
          htmlInput: { autoCorrect: 'off', spellCheck: false, autoComplete: 'off', maxLength: kMaxRequestText },
        }}
      />
      <TextField
        label="Youtube video link - Leave blank if unknown"
        value={youtubeLink ?? ''}
        onChange={(event) => setYoutubeLink(event.target.value)}
        slotProps={{
          htmlInput: {
            autoCorrect: 'off',
            spellCheck: false,
            autoComplete: 'off',
            inputMode: 'url',
            maxLength: kMaxRequestLink,
          },
        }}
      />
      <SheetButton type="submit" sx={{ fontSize: 18 }}>
        Submit
      </SheetButton>
    </Box>
  );
}

/**
 * The administrators' sheet for one request. The video button opens the request's link in a new
 * tab, and only a web link: the link is whatever the requester typed.
 */
export function DeleteRequestSheet({
  request,
  onCancel,
  onDelete,
}: {
  request: RequestedSong;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const link = request.youtubeLink;
  return (
    <Box role="dialog" aria-label="Delete Request" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SheetTitle>Delete Request</SheetTitle>
      <Typography sx={{ color: grey[500], fontSize: 16, overflowWrap: 'anywhere' }}>
        Are you sure you want to delete request for {request.title} ?
      </Typography>
      {link ? (
        isWebLink(link) ? (
          <SheetButton tone="share" href={link} {...kNewTab}>
            View Video on Youtube
          </SheetButton>
        ) : (
          <Typography sx={{ color: grey[500], fontSize: 14, overflowWrap: 'anywhere' }}>
            The video link is not a web address, so it cannot be opened: {link}
          </Typography>
        )
      ) : null}
      <SheetButton tone="cancel" onClick={onCancel}>
        Cancel
      </SheetButton>
      <SheetButton tone="destructive" onClick={onDelete}>
        Delete
      </SheetButton>
    </Box>
  );
}
