/*
 * Shows the artists as a grid of tiles that lead to each artist's page, with a search that can be
 * opened in the top bar. The typed text goes straight to the artist provider, which holds the
 * filtered list; the screen itself remembers only whether the search is open, and picks the full
 * or the filtered list by that. Whichever list is picked is sorted by number of songs on each
 * render. Until the catalogue is in memory a loading indicator takes the place of the grid, while
 * the top bar is already there.
 */
import type { ArtistModel } from '@halvenor/core';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { green } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useCatalogueInMemory } from '../features/song_edit/editor_opening';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { useRouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { kBackgroundColor } from '../utilities/constants';
import { useIsLargeWidth } from '../utilities/extensions';
import { ArtistAvatar } from '../widgets/artist_avatar';
import { BackTopBar } from '../widgets/back_top_bar';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { artistPath } from './artist_paths';

/** The label under a tile's name: every id the artist lists counts, known songs or not. */
export function songCountText(artist: ArtistModel): string {
  return `${artist.songs.length} songs`;
}

/** The artists with the most songs first; artists with as many songs keep their order. */
export function sortBySongCount(artists: readonly ArtistModel[]): ArtistModel[] {
  // Sorts a copy, because `sort` reorders in place and the argument can be the provider's own
  // list. Counts of 3, 7 and 3 come out as 7, 3, 3, with the two threes in the order they came in.
  return [...artists].sort((a, b) => b.songs.length - a.songs.length);
}

/**
 * `wide` must be the same flag that sets the number of columns, since it picks the tile's shape: a
 * tile 300 pixels across is 150 high when wide and 300 high otherwise, unless its content needs
 * more.
 */
function ArtistTile({ artist, wide }: { artist: ArtistModel; wide: boolean }) {
  const navigation = useRouteNavigation();
  // The name is cut after two lines. The clamp works only together with the `-webkit-box` display,
  // the vertical orientation and the hidden overflow, so these styles have to stay as a set.
  return (
    <ButtonBase
      onClick={() => navigation.push(artistPath(artist.id))}
      sx={{
        // The box grows past its ratio when a long name needs more lines.
        aspectRatio: wide ? '2' : '1',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 1,
        borderRadius: 2,
        '&:focus-visible': { outline: `2px solid ${green[500]}` },
      }}
    >
      <ArtistAvatar artist={artist} size={100} />
      <Typography
        component="span"
        sx={{
          mt: '10px',
          fontSize: 16,
          lineHeight: 1.4,
          textAlign: 'center',
          color: 'common.white',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {artist.name}
      </Typography>
      <Typography component="span" sx={{ fontSize: 14, color: green[500] }}>
        {songCountText(artist)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Every artist as a tile, those with the most songs first, with a search by name. On a wide
 * screen three columns of tiles twice as wide as high, else two of square ones.
 */
export function ArtistsScreen() {
  const artistProvider = useRootObject(ArtistProvider);
  const inMemory = useCatalogueInMemory(sl.get(SongManager), artistProvider);
  const wide = useIsLargeWidth();
  const [searching, setSearching] = useState(false);

  // Serves both opening and closing. The filter is held by the provider and not by the field, so
  // it is reset each time; otherwise a newly opened, empty field could stand above a list still
  // narrowed by earlier text.
  const toggleSearch = () => {
    artistProvider.filterArtists('');
    // The updater form works from the latest value, so two presses in quick succession cancel out.
    setSearching((value) => !value);
  };
  // With the search closed, the provider's filter has no say in what is shown. Search results are
  // ordered by song count too, not by how well the name matches.
  const shown = sortBySongCount(searching ? artistProvider.filteredArtists : artistProvider.artists);

  // The search field is uncontrolled: its text lives in the input and goes when closing the search
  // unmounts it, in step with the reset filter. `minHeight: 0` lets the main area shrink below its
  // content, so the tiles scroll there and the bar stays put. `minmax(0, 1fr)` does the same for
  // width, so a long name cannot push its column wider than the others.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <BackTopBar
        title={
          searching ? (
            <InputBase
              autoFocus
              placeholder="Search Artist"
              onChange={(event) => artistProvider.filterArtists(event.target.value)}
              inputProps={{ 'aria-label': 'Search Artist', autoComplete: 'off', spellCheck: false }}
              sx={{ flex: 1, fontSize: 18, color: 'common.white' }}
            />
          ) : (
            'Artists'
          )
        }
      >
        <IconButton aria-label={searching ? 'Close the search' : 'Search'} color="inherit" onClick={toggleSearch}>
          {searching ? <CloseIcon /> : <SearchIcon />}
        </IconButton>
      </BackTopBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {!inMemory ? (
          <LoadingIndicator label="Loading the artists" />
        ) : (
          <Box
            component="ul"
            aria-label="Artists"
            sx={{
              listStyle: 'none',
              m: 0,
              px: 1,
              py: '12px',
              display: 'grid',
              gridTemplateColumns: `repeat(${wide ? 3 : 2}, minmax(0, 1fr))`,
              gap: 1,
            }}
          >
            {shown.map((artist) => (
              <Box component="li" key={artist.id} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <ArtistTile artist={artist} wide={wide} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
