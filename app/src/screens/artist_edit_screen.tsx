/*
 * Lets an administrator change an artist's name and photo, in two stages. The outer screen waits
 * until the catalogue is in memory and the user's access is known, then either leaves with a
 * warning or holds on to the artist it found and mounts the form. The form keeps the typed name
 * and the picked photo in its own state and stores nothing until it is submitted. A successful
 * save starts a reload of the artists without waiting for it and goes back.
 */
import type { ArtistModel } from '@halvenor/core';
import AddIcon from '@mui/icons-material/Add';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../features/song_edit/editor_notices';
import { editorAccess, useCatalogueInMemory } from '../features/song_edit/editor_opening';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { useRouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';
import { kBackgroundColor } from '../utilities/constants';
import { ArtistAvatar } from '../widgets/artist_avatar';
import { showAwesomeSnackbar } from '../widgets/awesome_snackbar';
import { BackTopBar } from '../widgets/back_top_bar';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { useObjectUrl, usePhotoFlow } from '../widgets/photo_crop';

export const kNameCannotBeEmpty = 'Name cannot be empty';
export const kArtistUpdated = 'Artist Updated Successfully!!!';
export const kNotAnAdminArtistNotice = 'Only administrators can edit artists. Sign in as one to use the editor.';
export const kUnknownArtistNotice = 'That artist is not in the catalogue, so it cannot be edited.';

/** The message under the name field, if any: a name must have more than spaces. */
export function artistNameProblem(name: string): string | undefined {
  // Trimming serves the test only: "   " is refused, while " Choir " passes and is handed on by
  // `save` with its spaces.
  return name.trim() === '' ? kNameCannotBeEmpty : undefined;
}

/**
 * The administrators' editor of one artist of the catalogue: its name and its photo. Opened in
 * place of the artist's screen, it returns to the screen below that one.
 */
export function ArtistEditScreen({ artistId }: { artistId: string }) {
  const artistProvider = useRootObject(ArtistProvider);
  const userProvider = useRootObject(UserProvider);
  const navigation = useRouteNavigation();
  const inMemory = useCatalogueInMemory(sl.get(SongManager), artistProvider);
  // The effect below waits on 'checking' and lets 'admin' in; any other answer counts as a
  // refusal.
  const access = editorAccess(userProvider);
  // The artist as it was when the editor opened; later changes in the catalogue do not reach it.
  const [artist, setArtist] = useState<ArtistModel | undefined>(undefined);
  // The effect that leaves the screen reads the navigation through this ref, refreshed on each
  // render, so that a new navigation object does not make the effect run again.
  const latestNavigation = useRef(navigation);
  latestNavigation.current = navigation;

  // A repeated call does nothing once the provider is listening. It returns no cleanup, so the
  // provider goes on following the session after this screen closes.
  useEffect(() => userProvider.initUser(), [userProvider]);

  // Runs again as the catalogue and the access settle, and decides only when both are known.
  // Deciding sooner could turn away an administrator whose record is still being read, or call an
  // artist unknown that has yet to load. Once an artist is held, access is not looked at again
  // here.
  useEffect(() => {
    if (artist !== undefined || !inMemory || access === 'checking') return;
    const found = artistProvider.getArtistById(artistId);
    // Access is judged first: someone who is not an administrator and opens an unknown id gets the
    // administrators' notice.
    const notice =
      access !== 'admin' ? kNotAnAdminArtistNotice : found === undefined ? kUnknownArtistNotice : undefined;
    if (notice !== undefined) {
      showAwesomeSnackbar('warning', notice, 'Artist editor');
      latestNavigation.current.back();
      return;
    }
    // `found` is defined here, since a missing artist would have produced a notice above.
    setArtist(found);
  }, [artist, inMemory, access, artistProvider, artistId]);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <BackTopBar title="Artist Edit" />
      {artist === undefined ? <LoadingIndicator label="Opening the editor" /> : <ArtistEditForm artist={artist} />}
    </Box>
  );
}

/**
 * The name field starts from `artist.name` at mount only. A different `artist` passed to a mounted
 * form would not change what the field shows.
 */
function ArtistEditForm({ artist }: { artist: ArtistModel }) {
  const artistProvider = useRootObject(ArtistProvider);
  const navigation = useRouteNavigation();
  const [name, setName] = useState(artist.name);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [photo, setPhoto] = useState<Blob | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const photoUrl = useObjectUrl(photo);
  // Failures of picking a photo share one message with failures of saving: the latest replaces the
  // one before, and the next save that passes the name check clears it.
  const flow = usePhotoFlow({ onPicked: setPhoto, onFailure: setFailure });

  // Tells `save`, once its wait is over, whether the form is still there. The effect sets it to
  // true again because React's strict mode runs the cleanup and the effect a second time in
  // development, with the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = useCallback(() => navigation.back(), [navigation]);

  const save = async () => {
    const found = artistNameProblem(name);
    setProblem(found);
    if (found !== undefined) return;
    setSaving(true);
    setFailure(undefined);
    try {
      // `photo` is undefined when no new one was picked, so a change of name alone takes this path
      // too.
      await artistProvider.saveArtistAndImage(photo, artist.copyWith({ name }));
    } catch (error) {
      // Nothing was stored: the editor stays open with what was typed, to try again.
      if (!mounted.current) return;
      setSaving(false);
      setFailure(`The artist could not be saved: ${errorMessage(error)}`);
      return;
    }
    // Comes before the check on `mounted`, because the artist is stored by now and the lists need
    // the change even if the user has left the form.
    startUnawaited(sl, () => artistProvider.getArtists({ forced: true }), 'reloading the artists after a save');
    // Without this, `close` would go back from whatever screen the user has moved to during the
    // save.
    if (!mounted.current) return;
    close();
    showAwesomeSnackbar('success', kArtistUpdated, 'Artist saved');
  };

  // Describes the artist as opened, so the button still reads "Add Image" after a first photo is
  // picked. An empty `photoUrl` counts as none.
  const hasStoredPhoto = Boolean(artist.photoUrl);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // Keeps a second save from starting while one is running.
        if (!saving) void save();
      }}
      sx={{
        flex: 1,
        width: '100%',
        maxWidth: 600,
        mx: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <TextField
        label="Name"
        fullWidth
        value={name}
        onChange={(event) => {
          setName(event.target.value);
          // A message first appears on a save attempt, and typing then rechecks it. The check
          // takes the event's value because `name` still holds the previous text in this render.
          // Once the message is gone, emptying the field does not bring it back until the next
          // save.
          if (problem !== undefined) setProblem(artistNameProblem(event.target.value));
        }}
        error={problem !== undefined}
        helperText={problem}
        slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } }}
      />
      {photoUrl !== undefined ? (
        <Avatar src={photoUrl} alt="The new photo" sx={{ width: 200, height: 200, maxWidth: '100%' }} />
      ) : hasStoredPhoto ? (
        <ArtistAvatar artist={artist} size={200} />
      ) : (
        <AddIcon titleAccess="No photo" sx={{ fontSize: 96, color: grey[500] }} />
      )}
      <Button disabled={saving} onClick={flow.pick} sx={{ fontWeight: 700 }}>
        {hasStoredPhoto ? 'Change Image' : 'Add Image'}
      </Button>
      {failure !== undefined && (
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {failure}
        </Typography>
      )}
      <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ height: 40, fontWeight: 700 }}>
        {saving ? 'Saving...' : 'Save'}
      </Button>
      {flow.elements}
    </Box>
  );
}
