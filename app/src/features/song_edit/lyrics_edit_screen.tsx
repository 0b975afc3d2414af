/*
 * Runs the song editor from opening to closing. Once access is known and the catalogue is loaded,
 * `openEditor` runs a single time; its result either closes the screen with a notice or shows the
 * form and starts draft keeping. The song itself lives in the shared `songEditManager`, while this
 * component holds what belongs to one visit: the dialogs, the notice, the photo and the saving and
 * deleted flags. Saving goes through validation, the deleted check and the number check before
 * anything is sent. Leaving passes through a route blocker, which the `leaving` ref switches off
 * when the exit is already settled.
 */
import { type SongModel, SongState } from '@halvenor/core';
import DeleteIcon from '@mui/icons-material/Delete';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import { blue, green, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBlocker } from 'react-router';
import { SongManager } from '../../managers/song_manager';
import { ArtistProvider } from '../../providers/artist_provider';
import { useRootObject } from '../../providers/root_objects';
import { UserProvider } from '../../providers/user_provider';
import { useRouteNavigation } from '../../services/navigation';
import { sl } from '../../services/service_locator';
import { kBackgroundColor } from '../../utilities/constants';
import { capitalize } from '../../utilities/extensions';
import { useObservable } from '../../utilities/use_observable';
import { showAwesomeSnackbar } from '../../widgets/awesome_snackbar';
import { BackTopBar } from '../../widgets/back_top_bar';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { ArtistEdit } from './artist_edit_page';
import { DeleteSongDialog, ExitConfirmation, NumberTakenDialog, RestoreDraftDialog } from './editor_dialogs';
import { EditorForm } from './editor_fields';
import { type EditorNotices, EditorNoticesContext, errorMessage, type NoticeKind } from './editor_notices';
import { type EditorAccess, editorAccess, type Opening, openEditor, useCatalogueInMemory } from './editor_opening';
import { EditorPager } from './editor_pager';
import { FloatingButtons } from './floating_buttons';
import { SongKeywords, SongLyrics, SongTranslit } from './lyrics_pages';
import type { SongEditDraft } from './song_edit_draft';
import { songEditManager } from './song_edit_manager';
import { SongImportButton } from './song_import';
import { SongInfo } from './song_info_page';
import { songWithSameNumber } from './song_number';
import { deleteEditedSong, isDeletedSongError, kDeletedSongNotice, saveEditedSong } from './song_save';

/** How long the success message shows before the editor closes. */
export const kCloseAfterSaveMs = 3000;
/**
 * Used when `notify` gets no duration; the longer messages pass 8000 instead.
 */
const kNoticeMs = 4000;

const kNoticeColors: Record<NoticeKind, string> = { success: green[600], failure: red[700], info: blue[700] };

interface Notice {
  /**
   * Serves as the Snackbar's key, so a notice that replaces another gets a fresh Snackbar with its
   * own full time.
   */
  readonly id: number;
  readonly message: string;
  readonly kind: NoticeKind;
  readonly durationMs: number;
}

export interface LyricsEditScreenProps {
  songState: SongState;
  /** The song to edit; none when adding. */
  songId?: string;
}

/**
 * The administrators' editor of one song, in five pages stepped through with the floating
 * buttons: it adds a new song or changes one of the catalogue, and links a song of the others'
 * collection to an artist of the catalogue or to a new one. Leaving without saving asks first.
 */
export function LyricsEditScreen({ songState, songId }: LyricsEditScreenProps) {
  const editor = songEditManager();
  const songManager = sl.get(SongManager);
  const userProvider = useRootObject(UserProvider);
  const artistProvider = useRootObject(ArtistProvider);
  const navigation = useRouteNavigation();
  // Gates the opening: until this is true the screen stays on the loading indicator.
  const inMemory = useCatalogueInMemory(songManager, artistProvider);
  const access: EditorAccess = editorAccess(userProvider);

  // Undefined until the opening has been tried. A 'closed' result is kept too, which stops the
  // effect below from trying again.
  const [opening, setOpening] = useState<Opening | undefined>(undefined);
  // A stored draft waiting for the user's answer; the restore dialog is open exactly while this is
  // set.
  const [draft, setDraft] = useState<SongEditDraft | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // Held here rather than in the artist page, because that page is unmounted on every page change
  // and while saving, and the picked photo must outlive it.
  const [photo, setPhoto] = useState<Blob | undefined>(undefined);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  // Key of the form. Raising it remounts the fields, which is how text put into the song from
  // outside, by an import or a restored draft, reaches inputs that read their value only once.
  const [generation, setGeneration] = useState(0);
  // Set once the song on screen is deleted: the editor stays open, but saving would bring it back.
  const [deleted, setDeleted] = useState(false);
  // The song found to hold the same number; set, it makes `save` wait for the user's answer.
  const [numberHolder, setNumberHolder] = useState<SongModel | undefined>(undefined);
  const page = useObservable(editor.currentPage);
  const showPreview = useObservable(editor.showPreview);
  const showTransitPreview = useObservable(editor.showTransitPreview);

  // Guards the steps after each await, which may finish when the screen is gone. The effect sets
  // it to true again because React's Strict Mode runs the cleanup and then the effect once more on
  // the same component.
  const mounted = useRef(true);
  // Set just before the editor closes itself, so that its own closing does not ask.
  const leaving = useRef(false);
  // Lets `close` read the newest navigation without depending on it. `close` therefore keeps one
  // identity and does not rerun the opening effect.
  const latestNavigation = useRef(navigation);
  latestNavigation.current = navigation;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = useCallback(() => {
    // Must come before `back()`, since the blocker reads this ref when the navigation starts.
    leaving.current = true;
    latestNavigation.current.back();
  }, []);

  // The arrow returns what `initUser` returns, so React takes that as the effect's cleanup.
  useEffect(() => userProvider.initUser(), [userProvider]);

  // Opened once, as soon as it is known who is signed in and the catalogue is in memory.
  useEffect(() => {
    // The first test makes this run once: `setOpening` below changes a dependency, and the rerun
    // stops here.
    if (opening !== undefined || access === 'checking' || !inMemory) return;
    // The user id is passed on for an admin only; for anyone else `openEditor` gets undefined.
    const opened = openEditor({
      editor,
      songState,
      songId,
      userId: access === 'admin' ? userProvider.user?.id : undefined,
      songManager,
      artistProvider,
    });
    setOpening(opened);
    if (opened.kind === 'closed') {
      showAwesomeSnackbar('warning', opened.notice, 'Song editor');
      close();
      return;
    }
    // Read before draft keeping starts in the next effect. The device holds a single draft, so the
    // first write after that would replace the one to be offered here.
    setDraft(editor.draftFor(opened.target));
  }, [opening, access, inMemory, editor, songState, songId, userProvider, songManager, artistProvider, close]);

  // `keepDraft` takes the song as opened for its baseline, before the restore dialog is answered.
  // A restored draft thus counts as a change and is written again. The returned stop call is the
  // cleanup.
  useEffect(() => {
    if (opening?.kind !== 'open') return;
    return editor.keepDraft(opening.target);
  }, [opening, editor]);

  // Compares path and query only, so a change of the hash alone does not ask. It asks whether or
  // not anything was typed.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) =>
      !leaving.current &&
      (currentLocation.pathname !== nextLocation.pathname || currentLocation.search !== nextLocation.search),
  );

  const notify = useCallback((message: string, kind: NoticeKind, durationMs = kNoticeMs) => {
    // The number grows while one notice replaces another, for example 1 then 2; after a notice has
    // closed, counting starts at 1 again.
    setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, message, kind, durationMs }));
  }, []);

  // Memoised so that the context's consumers are not drawn again each time this screen is.
  const notices: EditorNotices = useMemo(
    () => ({
      notify,
      async transliterate({ announceSuccess }) {
        try {
          const source = await editor.translitLyrics();
          if (!mounted.current) return;
          // Told even when `announceSuccess` is false, because the text then did not come from the
          // server.
          if (source === 'device') {
            notify('The server could not be reached, so the lyrics were transliterated on this device', 'info');
          } else if (announceSuccess) {
            notify('Translit Successful', 'success');
          }
        } catch (error) {
          if (mounted.current) notify(errorMessage(error), 'failure');
        }
      },
    }),
    [editor, notify],
  );

  // Until the opening is settled the route's `songState` decides, so the title is already right
  // while loading.
  const adding = opening?.kind === 'open' ? opening.adding : songState === SongState.adding;

  const opened = opening?.kind === 'open' ? opening.opened : undefined;

  const save = async ({ sameNumberAgreed = false } = {}) => {
    // Checks only the fields of the page on screen; the earlier pages were checked by
    // `moveForward` as they were left.
    if (!editor.isFormValid()) return;
    if (deleted) {
      notify(kDeletedSongNotice, 'failure', 8000);
      return;
    }
    const song = editor.song.value;
    // Skipped once the user has agreed to share the number; otherwise the second call would find
    // the same holder and ask for ever.
    const holder = song && !sameNumberAgreed ? songWithSameNumber(song, songManager.allSongs) : undefined;
    if (holder !== undefined) {
      setNumberHolder(holder);
      return;
    }
    const editorId = userProvider.user?.id;
    // `storedAs` is the type the song had at opening, as `editor.song` may carry a newly chosen
    // one by now.
    const edit = opened && editorId ? { editorId, storedAs: opened.songType } : undefined;
    const message = adding ? 'Song added successfully' : 'Song updated successfully';
    // Swaps the form and its buttons for the loading indicator, so a second save cannot be
    // started. Only a failure sets it back; after a success the indicator stays until the editor
    // closes.
    setSaving(true);
    try {
      await saveEditedSong({ editor, songManager, artistProvider, photo, edit });
    } catch (error) {
      if (!mounted.current) return;
      setSaving(false);
      if (isDeletedSongError(error)) {
        // From here on `save` stops at its deleted check, and the delete button is hidden.
        setDeleted(true);
        notify(kDeletedSongNotice, 'failure', 8000);
      } else {
        notify(`The song could not be saved: ${errorMessage(error)}`, 'failure', 8000);
      }
      return;
    }
    if (!mounted.current) return;
    // Stops the draft keeping before clearing, so a write still waiting on its timer cannot bring
    // back a draft of the saved song.
    void editor.discardDraft();
    // Lasts 3000 + 1000 = 4000 ms, one second beyond the closing, so the message does not vanish
    // first.
    notify(message, 'success', kCloseAfterSaveMs + 1000);
    setTimeout(() => {
      // The user may have left during the wait, and going back then would take them one page too
      // far.
      if (mounted.current) close();
    }, kCloseAfterSaveMs);
  };

  const deleteSong = async () => {
    const song = editor.song.value;
    if (song === undefined) return;
    try {
      await deleteEditedSong({ song, songManager, artistProvider });
    } catch (error) {
      if (mounted.current) notify(`The song could not be deleted: ${errorMessage(error)}`, 'failure');
      // `deleteOpen` stays true on a failure, so the deletion can be tried again.
      return;
    }
    if (!mounted.current) return;
    // The editor still holds the song's values, so this flag is what keeps a later save from
    // storing them.
    setDeleted(true);
    notify('Song deleted successfully!!!', 'success');
    setDeleteOpen(false);
  };

  const isSuperUser = userProvider.user?.isSuperUser === true;
  // False for a 'closed' result as well, so the form never appears while the screen is on its way
  // out.
  const open = opening?.kind === 'open';

  return (
    <EditorNoticesContext.Provider value={notices}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
        <BackTopBar title={adding ? 'Add Lyrics' : 'Editor page'}>
          {open && page === 0 && (
            <SongImportButton
              editor={editor}
              artists={artistProvider}
              onApplied={(unplaced) => {
                // The fields on screen took their text when they were made; they are made again.
                setGeneration((value) => value + 1);
                // Each entry must read on after "the": with entries x and y the message is "In the
                // editor, but the x; the y".
                notify(
                  unplaced.length === 0
                    ? 'The song file is in the editor'
                    : `In the editor, but the ${unplaced.join('; the ')}`,
                  unplaced.length === 0 ? 'success' : 'info',
                  8000,
                );
              }}
            />
          )}
          {open && page === 0 && !adding && !deleted && isSuperUser && (
            <IconButton aria-label="Delete song" onClick={() => setDeleteOpen(true)} sx={{ color: red[500] }}>
              <DeleteIcon />
            </IconButton>
          )}
          {open && page === 1 && (
            <IconButton
              aria-label={showPreview ? 'Hide the preview' : 'Show the preview'}
              color="inherit"
              onClick={() => editor.toggleShowPreview()}
            >
              {showPreview ? <VisibilityIcon /> : <VisibilityOffIcon />}
            </IconButton>
          )}
          {open && page === 2 && (
            <>
              <IconButton
                aria-label="Fetch the transliteration"
                color="inherit"
                onClick={() => void notices.transliterate({ announceSuccess: true })}
              >
                <RefreshIcon />
              </IconButton>
              <IconButton
                aria-label={showTransitPreview ? 'Hide the roman preview' : 'Show the roman preview'}
                color="inherit"
                onClick={() => editor.toggleTransitPreview()}
              >
                {showTransitPreview ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </>
          )}
        </BackTopBar>
        <Box
          component="main"
          sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
        >
          {!open || saving ? (
            <LoadingIndicator label={saving ? 'Saving the song' : 'Opening the editor'} />
          ) : (
            <>
              <EditorForm key={generation} handle={editor.formKey}>
                <EditorPager
                  controller={editor.pageController}
                  pages={[
                    <SongInfo key="info" />,
                    <SongLyrics key="lyrics" />,
                    <SongTranslit key="translit" />,
                    <SongKeywords key="keywords" />,
                    <ArtistEdit key="artist" photo={photo} onPhoto={setPhoto} />,
                  ]}
                />
              </EditorForm>
              <FloatingButtons onSave={() => void save()} />
            </>
          )}
        </Box>
      </Box>
      <ExitConfirmation
        open={blocker.state === 'blocked'}
        onAnswer={(exit) => {
          // `reset` and `proceed` exist only while the blocker is blocked.
          if (blocker.state !== 'blocked') return;
          if (!exit) {
            blocker.reset();
            return;
          }
          // Set before `proceed`, and the draft goes too, since the user chose to drop the
          // changes.
          leaving.current = true;
          void editor.discardDraft();
          blocker.proceed();
        }}
      />
      <DeleteSongDialog
        name={editor.song.value?.name ?? ''}
        open={deleteOpen}
        onClose={() => setDeleteOpen(false)}
        onDelete={deleteSong}
      />
      <NumberTakenDialog
        collection={capitalize(numberHolder?.songType ?? '')}
        number={numberHolder?.songNumber}
        holder={numberHolder?.name}
        onAnswer={(saveAnyway) => {
          setNumberHolder(undefined);
          // Runs the whole of `save` again, the form and deleted checks included, leaving out just
          // the number check.
          if (saveAnyway) void save({ sameNumberAgreed: true });
        }}
      />
      <RestoreDraftDialog
        open={draft !== undefined}
        onAnswer={(restore) => {
          if (draft !== undefined && restore) {
            editor.restoreDraft(draft);
            // The fields on screen took their text when they were made; they are made again.
            setGeneration((value) => value + 1);
          } else {
            // Clears the stored draft but leaves the keeping on, unlike `discardDraft`, because
            // the user goes on editing.
            void editor.forgetDraft();
          }
          setDraft(undefined);
        }}
      />
      <Snackbar
        key={notice?.id}
        open={notice !== undefined}
        autoHideDuration={notice?.durationMs ?? kNoticeMs}
        onClose={(_event, reason) => {
          // A click elsewhere is ignored, so working in the form does not dismiss a message before
          // its time.
          if (reason !== 'clickaway') setNotice(undefined);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 96 } }}
      >
        <SnackbarContent
          role={notice?.kind === 'failure' ? 'alert' : 'status'}
          message={notice?.message}
          sx={{ bgcolor: kNoticeColors[notice?.kind ?? 'info'], color: '#FFFFFF', fontSize: 16 }}
        />
      </Snackbar>
    </EditorNoticesContext.Provider>
  );
}
