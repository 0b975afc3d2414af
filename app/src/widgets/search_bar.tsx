import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import SortIcon from '@mui/icons-material/Sort';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { green, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, type SyntheticEvent, useEffect, useRef, useState } from 'react';
import { SongManager } from '../managers/song_manager';
import { AnalyticsService } from '../services/analytics_service';
import { sl } from '../services/service_locator';
import { kBackgroundColor } from '../utilities/constants';
import { lazyPart, useLazyPart } from '../utilities/lazy_part';
import { kTextStyleAction, lyricsFontFamily } from '../utilities/styles';
import { tourAnchor } from '../utilities/tour_anchors';
import { useObservable } from '../utilities/use_observable';
import { cleanSongType, sortTypeLabel } from './song_labels';
import { unfocus } from './song_list';

export { cleanSongType, sortTypeLabel };

/** The field's editing value: its text and where the cursor or selection is. */
interface EditingValue {
  readonly text: string;
  readonly start: number | null;
  readonly end: number | null;
}

// The screens' "primary colour" is the app's dark background; on the white field it reads as ink.
const kInk = kBackgroundColor;

const songFilterSheet = lazyPart(async () => (await import('./song_filter')).SongFilterSheet);

/**
 * The address the home screen's search shortcut opens (the installed app's long-press menu): the
 * home screen with the search field focused, so that the keyboard is up at once.
 */
export const kSearchShortcutQuery = 'search';

/**
 * The search field above the song list, and the line under it that tells the sort order, the
 * collection and how many songs match; a tap on that line opens the sort and collection sheet.
 */
export function SearchBar() {
  const songManager = sl.get(SongManager);
  const sortType = useObservable(songManager.sortType);
  const selectedSongType = useObservable(songManager.selectedSongType);
  const visibleSongs = useObservable(songManager.visibleSongs);
  const firstScreenTotal = useObservable(songManager.firstScreenTotal);
  const [text, setText] = useState('');
  const [showClear, setShowClear] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const SongFilterSheet = useLazyPart(songFilterSheet);
  const editing = useRef<EditingValue>({ text: '', start: 0, end: 0 });
  const analytics = sl.get(AnalyticsService);
  const publishedCatalogue = useObservable(songManager.publishedCatalogue);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (new URLSearchParams(window.location.search).has(kSearchShortcutQuery)) field.current?.focus();
  }, []);

  // A load (the start-up's refresh landing, a pull) shows the whole new catalogue; what the field
  // still says is searched again, so that the list always matches the field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each published catalogue
  useEffect(() => {
    const typed = editing.current.text;
    if (typed.trim() !== '') songManager.filterSongs(typed);
  }, [publishedCatalogue, songManager]);

  /** Runs on every change of the editing value, a move of the cursor included. */
  const onEditingValue = (value: EditingValue) => {
    const before = editing.current;
    if (before.text === value.text && before.start === value.start && before.end === value.end) return;
    editing.current = value;
    if (value.text.trim() !== '') {
      setShowClear(true);
      void analytics.search(value.text);
      songManager.filterSongs(value.text);
    } else {
      setShowClear(false);
      songManager.filterSongs(null);
    }
  };

  const fromInput = (input: HTMLInputElement): EditingValue => ({
    text: input.value,
    start: input.selectionStart,
    end: input.selectionEnd,
  });

  const clearSearch = () => {
    unfocus();
    setText('');
    setShowClear(false);
    editing.current = { text: '', start: 0, end: 0 };
    songManager.filterSongs(null);
  };

  return (
    <Box sx={{ px: 1.5 }}>
      <InputBase
        value={text}
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          setText(event.target.value);
          onEditingValue(fromInput(event.target));
        }}
        placeholder="Search"
        fullWidth
        inputRef={field}
        inputProps={{
          // A move of the cursor changes the editing value too.
          onSelect: (event: SyntheticEvent<HTMLInputElement>) => onEditingValue(fromInput(event.currentTarget)),
          'aria-label': 'Search',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: 'search',
        }}
        endAdornment={
          showClear ? (
            <IconButton aria-label="Clear search" onClick={clearSearch} sx={{ p: 0.5 }}>
              <CloseIcon sx={{ fontSize: 30, color: kInk }} />
            </IconButton>
          ) : (
            <Box component="span" sx={{ display: 'flex', p: 0.5 }} aria-hidden>
              <SearchIcon sx={{ fontSize: 30, color: kInk }} />
            </Box>
          )
        }
        sx={{
          bgcolor: '#FFFFFF',
          borderRadius: '5px',
          pl: 1.5,
          pr: 0.5,
          py: 0.25,
          ...kTextStyleAction(kInk),
          '& input': { py: 0.75, fontFamily: 'inherit' },
          '& input::placeholder': { color: kInk, opacity: 0.5 },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
        <ButtonBase
          ref={tourAnchor('Filter Button')}
          aria-label={`Sort and filter: ${sortTypeLabel(sortType)}, ${cleanSongType(selectedSongType)}`}
          onClick={() => setSheetOpen(true)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: 1, py: 0.5, pr: 1, minWidth: 0 }}
        >
          <SortIcon sx={{ fontSize: 30, color: '#FFFFFF', flexShrink: 0 }} />
          <Typography noWrap sx={{ fontFamily: lyricsFontFamily, fontSize: 18, color: '#FFFFFF' }}>
            {sortTypeLabel(sortType)}, {cleanSongType(selectedSongType)}
          </Typography>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, flexShrink: 0 }}>
          <Typography component="span" sx={{ color: grey[500], fontSize: 12 }}>
            Songs
          </Typography>
          <Typography
            component="span"
            data-testid="song-count"
            sx={{ color: green[500], fontWeight: 700, fontSize: 18 }}
          >
            {firstScreenTotal ?? visibleSongs.length}
          </Typography>
        </Box>
      </Box>
      {SongFilterSheet && <SongFilterSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />}
    </Box>
  );
}
