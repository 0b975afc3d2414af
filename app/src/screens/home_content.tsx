import { type AlsoMatch, type SongModel, SongTypeAll } from '@halvenor/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ForwardedRef, forwardRef, useCallback, useEffect, useMemo, useRef } from 'react';
import { type Components, Virtuoso } from 'react-virtuoso';
import { type AlsoMatching, SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { ConfigService } from '../services/config_service';
import { useRouteNavigation } from '../services/navigation';
import { CrashReportsPort, type ServiceLocator, sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';
import { songEditPath } from '../utilities/app_locations';
import { capitalize } from '../utilities/extensions';
import { useObservable } from '../utilities/use_observable';
import { AlsoMatchingHeading, matchNote, OpenNumberButton } from '../widgets/also_matching';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SearchBar } from '../widgets/search_bar';
import { SongList, songPath, unfocus } from '../widgets/song_list';
import { afterPaint } from './home_screen_state';

/** The songs of the chosen collection, in the manager's order; every song for `all`. */
export function songsOfCollection(songs: readonly SongModel[], selected: SongTypeAll): readonly SongModel[] {
  if (selected === SongTypeAll.all) return songs;
  return songs.filter((song) => song.songType === selected);
}

/** One row of the home list: a song the search (or the collection) shows, the heading of "Also matching", or one of its songs. */
export type HomeRow =
  | { readonly kind: 'song'; readonly song: SongModel }
  | { readonly kind: 'heading' }
  | { readonly kind: 'also'; readonly match: AlsoMatch };

/**
 * The rows of the home list: the songs of the chosen collection as the manager shows them, then,
 * for the search on show, "Also matching" with its songs. Nothing is put before or between the
 * list's own songs.
 */
export function homeRows(
  songs: readonly SongModel[],
  alsoMatching: AlsoMatching,
  searchText: string | undefined,
): readonly HomeRow[] {
  const rows: HomeRow[] = songs.map((song) => ({ kind: 'song', song }));
  if (alsoMatching.text === undefined || alsoMatching.text !== searchText || alsoMatching.matches.length === 0) {
    return rows;
  }
  rows.push({ kind: 'heading' });
  for (const match of alsoMatching.matches) rows.push({ kind: 'also', match });
  return rows;
}

const rowKey = (row: HomeRow): string =>
  row.kind === 'song' ? row.song.id : row.kind === 'heading' ? 'also matching' : `also ${row.match.song.id}`;

/** "Bhajan not found", "All not found": the collection's name with its first letter in upper case. */
export function notFoundText(selected: SongTypeAll): string {
  return `${capitalize(selected)} not found`;
}

/**
 * The refresh a pull starts. An administrator's takes the cloud database's catalogue and then
 * has the catalogue server rebuild its files from it; anyone else's asks the catalogue server
 * again, whatever its stamps say.
 */
export async function refreshCatalogue(
  isAdmin: boolean,
  songManager: Pick<SongManager, 'getSongs' | 'updateAllSongs'>,
  artistProvider: Pick<ArtistProvider, 'getArtists'>,
  locator: ServiceLocator = sl,
): Promise<void> {
  if (isAdmin) {
    await Promise.all([songManager.getSongs({ forced: true }), artistProvider.getArtists({ forced: true })]);
    startUnawaited(locator, () => songManager.updateAllSongs(), 'rebuilding the catalogue server files');
    return;
  }
  const config = locator.get(ConfigService);
  config.shouldUpdateSongs = true;
  config.shouldUpdateArtists = true;
  await Promise.all([songManager.getSongs(), artistProvider.getArtists()]);
}

function report(error: unknown, reason: string): void {
  if (sl.isRegistered(CrashReportsPort))
    sl.get(CrashReportsPort)
      .recordError(error, { reason })
      .catch(() => {});
}

function NotFound({ selected, onSearchAll }: { selected: SongTypeAll; onSearchAll: () => void }) {
  const navigation = useRouteNavigation();
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 2, textAlign: 'center' }}>
        {notFoundText(selected)}
      </Typography>
      {selected === SongTypeAll.all ? (
        <Button variant="contained" fullWidth onClick={() => navigation.push('/request-song')} sx={{ height: 50 }}>
          Request Song
        </Button>
      ) : (
        <Button variant="contained" fullWidth onClick={onSearchAll} sx={{ height: 50 }}>
          Search all songs
        </Button>
      )}
    </Box>
  );
}

// The rows as a list of the page, so that it reads as one ("Songs", so many items); the heading
// of "Also matching" is no item of its own.
const kListParts: Components<HomeRow> = {
  List: forwardRef(function SongsList(props, ref) {
    return (
      <ul
        {...props}
        // The list's element is the app's choice; Virtuoso only measures it.
        ref={ref as ForwardedRef<HTMLUListElement>}
        aria-label="Songs"
        style={{ ...props.style, margin: 0, padding: 0, listStyle: 'none' }}
      />
    );
  }),
  Item: ({ item, ...props }) => <li {...props} role={item.kind === 'heading' ? 'presentation' : undefined} />,
};

export interface HomeContentProps {
  /** How many rows to draw before the list has measured itself (a test's page has no layout). */
  initialItemCount?: number;
  /** Called once, when the content has first been painted. */
  onShown?: () => void;
}

/** The list area of the home screen: the search bar over the songs of the chosen collection, pulled to refresh. */
export function HomeContent({ initialItemCount, onShown }: HomeContentProps) {
  const songManager = sl.get(SongManager);
  const userProvider = useRootObject(UserProvider);
  const artistProvider = useRootObject(ArtistProvider);
  const visibleSongs = useObservable(songManager.visibleSongs);
  const selectedSongType = useObservable(songManager.selectedSongType);
  const songs = useMemo(() => songsOfCollection(visibleSongs, selectedSongType), [visibleSongs, selectedSongType]);
  const alsoMatching = useObservable(songManager.alsoMatching);
  const searchText = useObservable(songManager.searchText);
  const rows = useMemo(() => homeRows(songs, alsoMatching, searchText), [songs, alsoMatching, searchText]);
  const navigation = useRouteNavigation();
  const numberSong = alsoMatching.text === searchText ? alsoMatching.numberSong : undefined;
  const scroller = useRef<HTMLElement | null>(null);
  const isAdmin = userProvider.user?.isAdmin === true;
  const pushRef = useRef(navigation.push);
  pushRef.current = navigation.push;
  // Stable, so that the rows are not all drawn again on every navigation.
  const editSong = useCallback((song: SongModel) => pushRef.current(songEditPath(song.id)), []);

  const onRefresh = useCallback(
    () =>
      refreshCatalogue(isAdmin, songManager, artistProvider).catch((error: unknown) =>
        report(error, 'refreshing the catalogue'),
      ),
    [isAdmin, songManager, artistProvider],
  );
  const isAtTop = useCallback(() => (scroller.current?.scrollTop ?? 0) <= 0, []);

  const shown = useRef(onShown);
  useEffect(() => {
    const tell = shown.current;
    if (tell) void afterPaint().then(tell);
  }, []);

  return (
    <PullToRefresh onRefresh={onRefresh} isAtTop={isAtTop}>
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <SearchBar />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      {numberSong !== undefined && (
        <OpenNumberButton
          song={numberSong}
          onOpen={(song) => {
            unfocus();
            navigation.go(songPath(song.id), { viewTransition: true });
          }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {rows.length > 0 ? (
          <Virtuoso
            data={rows}
            computeItemKey={(_index, row) => rowKey(row)}
            itemContent={(_index, row) =>
              row.kind === 'song' ? (
                <SongList
                  song={row.song}
                  artist={artistProvider.getArtistById(row.song.artist)}
                  onLongPress={isAdmin ? editSong : undefined}
                />
              ) : row.kind === 'heading' ? (
                <AlsoMatchingHeading />
              ) : (
                <SongList
                  song={row.match.song}
                  artist={artistProvider.getArtistById(row.match.song.artist)}
                  note={matchNote(row.match, searchText ?? '')}
                  onLongPress={isAdmin ? editSong : undefined}
                />
              )
            }
            scrollerRef={(element) => {
              scroller.current = element instanceof HTMLElement ? element : null;
              // Every row is a button of its own: the scroller itself needs no tab stop before the first.
              if (element instanceof HTMLElement) element.tabIndex = -1;
            }}
            increaseViewportBy={{ top: 0, bottom: 240 }}
            initialItemCount={initialItemCount}
            components={kListParts}
            style={{ flex: 1, overscrollBehaviorY: 'contain' }}
          />
        ) : (
          <NotFound selected={selectedSongType} onSearchAll={() => songManager.setSongType(SongTypeAll.all)} />
        )}
      </Box>
    </PullToRefresh>
  );
}
