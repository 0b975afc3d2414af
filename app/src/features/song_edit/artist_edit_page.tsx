/*
 * Lets the user fill in what a song is filed under: a number for numbered song types, or an artist
 * for songs of type others. The song type in the shared song edit manager decides which form
 * appears. The artist form offers the existing artists in a picker and, while none is selected,
 * fields for a new one. Input goes straight to the manager, except the photo, which is passed to
 * the caller. The text fields register their checks with the enclosing editor form while they are
 * on screen.
 */
import { SongType } from '@halvenor/core';
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { ArtistProvider } from '../../providers/artist_provider';
import { useRootObject } from '../../providers/root_objects';
import { capitalize } from '../../utilities/extensions';
import { useObservable } from '../../utilities/use_observable';
import { ArtistPicker } from './artist_picker';
import { artistNameCharacters } from './artist_search';
import { EditorTextField, kNoAutocorrect } from './editor_fields';
import { PhotoPicker } from './photo_picker';
import { newArtist, songEditManager } from './song_edit_manager';
import { songNumberProblem } from './song_number';

/**
 * Shown when the name is empty after filtering: typing "?!" leaves '' because punctuation is
 * dropped, so the check fails. Picking an artist removes the field and its check with it.
 */
export const kArtistNameMessage = 'Please enter artist name or select one from above';

export interface ArtistEditProps {
  /** The photo picked for a new artist, which the screen keeps. */
  photo: Blob | undefined;
  onPhoto: (photo: Blob) => void;
}

function SongNumberField({ songType }: { songType: SongType }) {
  const editor = songEditManager();
  // Only a starting value: the field reads its initial text once, when it is made, so later
  // changes to the song's number do not reach it.
  const number = editor.song.value?.songNumber;
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <EditorTextField
        label={`${capitalize(songType)} Number`}
        initialText={number === undefined ? '' : String(number)}
        onText={(text) => editor.setSongNumber(text)}
        check={songNumberProblem}
        slotProps={{ htmlInput: { inputMode: 'numeric', ...kNoAutocorrect } }}
      />
    </Box>
  );
}

/** Page 4: the number of a numbered song, or the artist of a song of the others' collection. */
export function ArtistEdit({ photo, onPhoto }: ArtistEditProps) {
  const editor = songEditManager();
  // Must stay above the early return below, since React needs the same hooks to run on every
  // render.
  const selected = useObservable(editor.selectedArtist);
  const songType = editor.song.value?.songType ?? SongType.others;
  if (songType !== SongType.others) return <SongNumberField songType={songType} />;
  return <ArtistChoice photo={photo} onPhoto={onPhoto} selected={selected} />;
}

function ArtistChoice({ photo, onPhoto, selected }: ArtistEditProps & { selected: string | undefined }) {
  const editor = songEditManager();
  const artistProvider = useRootObject(ArtistProvider);
  const artist = useObservable(editor.artist);
  return (
    <Box
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Typography component="h2" sx={{ color: green[500], fontSize: 18 }}>
        Select Artist
      </Typography>
      {artistProvider.artists.length > 0 && (
        <ArtistPicker
          artists={artistProvider.artists}
          selected={selected}
          onPick={(picked) => {
            // The id hides the new artist fields and marks the picker's choice, while the next
            // call stores the artist itself; the two must change together.
            editor.setSelectedArtist(picked.id);
            editor.setArtist(picked);
          }}
          onClear={() => {
            editor.setSelectedArtist(undefined);
            // The fields that reappear start from this artist, so without a blank one they would
            // show the cleared artist's name and description.
            editor.setArtist(newArtist());
          }}
        />
      )}
      {selected === undefined && (
        // Made again for each new artist, so that a cleared choice shows empty fields.
        <Box key={artist?.id} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <EditorTextField
            label="Artist Name"
            initialText={artist?.name ?? ''}
            filter={artistNameCharacters}
            onText={(text) => editor.setArtistName(text)}
            check={(text) => (text === '' ? kArtistNameMessage : undefined)}
            slotProps={{ htmlInput: kNoAutocorrect }}
          />
          <EditorTextField
            label="Artist Detail"
            multiline
            minRows={5}
            maxRows={10}
            initialText={artist?.description ?? ''}
            onText={(text) => editor.setArtistDescription(text)}
            slotProps={{ htmlInput: kNoAutocorrect }}
          />
          <PhotoPicker photo={photo} onPicked={onPhoto} />
        </Box>
      )}
    </Box>
  );
}
