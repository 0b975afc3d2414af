import type { PlaylistSong, SongModel } from '@halvenor/core';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AddToPlaylistSheet } from '../features/playlist/add_to_playlist_sheet';
import { LiveLeadBar } from '../features/playlist/live_lead_bar';
import { LiveSessionDialog } from '../features/playlist/live_session_dialog';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { useLeading } from '../features/playlist/use_leading';
import { SettingsManager } from '../managers/settings_manager';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { AnalyticsService } from '../services/analytics_service';
import { useMainRole, useRouteNavigation } from '../services/navigation';
import { sl, WakeLockPort } from '../services/service_locator';
import { kBackgroundColor } from '../utilities/constants';
import { songTextLang } from '../utilities/song_language';
import { useObservable } from '../utilities/use_observable';
import { isOnline } from '../utilities/use_online';
import { DeadEndPage } from '../widgets/dead_end_page';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { AnimatedMenu } from '../widgets/lyrics/animated_menu';
import { useChordSheet } from '../widgets/lyrics/chord_sheet';
import { beatsPerBar } from '../widgets/lyrics/count_in';
import { EntryCountIn } from '../widgets/lyrics/count_in_bar';
import { countInClick } from '../widgets/lyrics/count_in_setting';
import { usePageTurnKeys } from '../widgets/lyrics/page_turn_keys';
import { PlaylistPager } from '../widgets/lyrics/playlist_pager';
import { SetPositionBar } from '../widgets/lyrics/set_position_bar';
import { canTranspose } from './lyrics_display_state';
import { LyricsPage } from './lyrics_page';
import { LyricsTopBar } from './lyrics_top_bar';
import { exportSong } from './song_export';
import { useCachedCatalogue } from './use_catalogue_ready';
import { type PlaylistPlace, useLyricsPlace, useSongCapo } from './use_lyrics_place';

export interface LyricsDisplayScreenProps {
  songId: string;
  /** The playlist the song is shown from, when it was opened from one. */
  playlistId?: string;
}

const kSomethingWentWrong = 'Something went wrong';

type SaveSnack = false | 'synced' | 'offline' | 'unsent';

/** What "Save" in the playlist sheet led to: sent, kept for when the device is online, or kept for the server. */
function snackText(snack: SaveSnack): string {
  if (snack === 'offline') return 'Playlist updated. It will sync when you are online';
  if (snack === 'unsent') return 'Playlist updated on this device. It will sync when the server can be reached';
  return 'Playlist updated';
}

/** The notification after "Save" in the playlist sheet, and whether it is on show. */
function useSaveSnack() {
  const [snack, setSnack] = useState<SaveSnack>(false);
  const onSaved = useCallback((sent: boolean) => setSnack(!isOnline() ? 'offline' : sent ? 'synced' : 'unsent'), []);
  const snackbar = (
    <Snackbar
      open={snack !== false}
      autoHideDuration={snack === 'synced' ? 1000 : 4000}
      onClose={() => setSnack(false)}
      message={snackText(snack)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
  return { shown: snack !== false, onSaved, snackbar };
}

/** Logs `view_item` once, for the song the screen was opened at, as soon as it is known. */
function useViewItemLog(song: SongModel | undefined, songId: string): void {
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current || song === undefined || song.id !== songId) return;
    logged.current = true;
    void sl.get(AnalyticsService).viewItem(song);
  }, [song, songId]);
}

/** The reader's script choice, kept for the next song and the next start. */
function useScriptChoice() {
  const songManager = sl.get(SongManager);
  const [showNepali, setShowNepali] = useState(songManager.showNepaliLyrics);
  const onFlip = useCallback(
    (value: boolean) => {
      setShowNepali(value);
      songManager.setShowNepaliLyrics(value);
    },
    [songManager],
  );
  return { showNepali, onFlip };
}

/** The settings every page of the screen is drawn with, and its chord handlers. */
interface PageSettings {
  readonly showNepali: boolean;
  readonly onFlip: (value: boolean) => void;
  readonly onChordTap: (chord: string) => void;
}

/**
 * One song: its name and artist in the top bar, the key, the script switch and the beat above
 * the lyrics with their chords, and the floating menu. Opened from a playlist, it swipes from
 * song to song of the playlist, each at the transposition stored for it there.
 */
export function LyricsDisplayScreen({ songId, playlistId }: LyricsDisplayScreenProps) {
  const mainRole = useMainRole();
  const songManager = sl.get(SongManager);
  const playlistManager = sl.get(PlaylistManager);
  const artistProvider = useRootObject(ArtistProvider);
  const userProvider = useRootObject(UserProvider);
  // The catalogue can still be on its way (the page was reloaded here); the screen waits for it.
  useObservable(songManager.visibleSongs);
  useObservable(playlistManager.playlists);
  const ready = useCachedCatalogue(true);
  const homeNavigation = useRouteNavigation();
  const shown = useLyricsPlace(songId, playlistId);
  const { place, currentSongId, transpose } = shown;
  const userId = userProvider.user?.id;
  const capo = useSongCapo(shown, currentSongId, userId);
  const { showNepali, onFlip } = useScriptChoice();
  const [sheetOpen, setSheetOpen] = useState(false);
  const saved = useSaveSnack();
  const { showChordImage, sheet } = useChordSheet();
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const song = songManager.getSongById(currentSongId);
  const artist = artistProvider.getArtistById(song?.artist);
  useEffect(() => sl.get(WakeLockPort).keepScreenOn(), []);
  useViewItemLog(song, songId);
  const screenRef = useRef<HTMLDivElement>(null);
  usePageTurnKeys(screenRef, {
    step: place === undefined ? undefined : (by) => shown.onPageSettled(place.page + by),
    toggleScroll: shown.toggleScroll,
  });
  const inPlaylist = place === undefined ? undefined : { playlistId: place.playlist.id, entry: place.page };
  const shownEntry = place?.playlist.songs[place.page];
  const { lead, onLeaderScroll, onLeaderCountIn, showCode, setShowCode } = useLeading(
    inPlaylist,
    currentSongId,
    transpose,
    { arrangement: shownEntry?.arrangement ?? '', note: shownEntry?.note ?? '' },
  );

  if (song === undefined) return ready ? <SongMissing /> : <LoadingIndicator />;

  return (
    <Box ref={screenRef} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <LyricsTopBar
        song={song}
        artist={artist}
        playlistId={playlistId}
        favorite={playlistManager.isFavorite(song.id)}
        onAdd={openSheet}
      />
      <Box role={mainRole} sx={{ flex: 1, minHeight: 0 }}>
        <LyricsBody
          song={song}
          place={place}
          transpose={transpose}
          scroll={shown}
          capo={capo.capo}
          capoOf={capo.capoOf}
          settings={{ showNepali, onFlip, onChordTap: showChordImage }}
          onPageSettled={shown.onPageSettled}
          onLeaderScroll={lead === undefined ? undefined : onLeaderScroll}
        />
      </Box>
      {lead !== undefined && <LiveLeadBar lead={lead} onShow={() => setShowCode(true)} />}
      {lead !== undefined && (
        <LiveSessionDialog session={lead.session} open={showCode} onClose={() => setShowCode(false)} />
      )}
      {place !== undefined && (
        <SetCountIn place={place} song={song} onCountIn={lead === undefined ? undefined : onLeaderCountIn} />
      )}
      {place !== undefined && <SetFoot place={place} onPageSettled={shown.onPageSettled} />}
      <AnimatedMenu
        transpose={transpose}
        scrollSpeed={shown.scrollSpeed}
        onChangeTranspose={canTranspose(place?.playlist, userId) ? shown.onChangeTranspose : undefined}
        onChangeScrollSpeed={shown.onChangeScrollSpeed}
        capo={capo.capo}
        onChangeCapo={capo.onChangeCapo}
        song={song}
        lifted={saved.shown}
        onExport={(choice) => exportSong(homeNavigation, { song, artist, transpose }, choice, showNepali, inPlaylist)}
      />
      {sheet}
      <AddToPlaylistSheet
        open={sheetOpen}
        songId={song.id}
        transpose={transpose}
        onClose={() => setSheetOpen(false)}
        onSaved={saved.onSaved}
      />
      {saved.snackbar}
    </Box>
  );
}

interface LyricsBodyProps {
  song: SongModel;
  place: PlaylistPlace | undefined;
  transpose: number;
  scroll: {
    readonly scrollSpeed: number;
    readonly scrollPaused: boolean;
    readonly onScrollPausedChange: (paused: boolean) => void;
  };
  capo: number;
  capoOf: (songId: string, entryCapo: number | undefined) => number;
  settings: PageSettings;
  onPageSettled: (page: number) => void;
  /** Given while this device leads a live session: the page on show reports its scroll. */
  onLeaderScroll: ((fraction: number, sectionAt: number | undefined) => void) | undefined;
}

/** The song on its own, or the pager over the playlist it was opened from. */
function LyricsBody({ song, place, transpose, scroll, capo, capoOf, settings, ...props }: LyricsBodyProps) {
  const songManager = sl.get(SongManager);
  const settingsManager = sl.get(SettingsManager);
  const fontSize = useObservable(settingsManager.fontSize);
  const showChords = useObservable(settingsManager.showChords);
  const spelling = useObservable(settingsManager.chordSpelling);
  const pageOf = (
    shown: SongModel,
    shownTranspose: number,
    shownCapo: number,
    entry: PlaylistSong | undefined,
    current = false,
  ) => (
    <LyricsPage
      song={shown}
      showNepali={settings.showNepali}
      fontSize={fontSize}
      showChords={showChords}
      transpose={shownTranspose}
      capo={shownCapo}
      spelling={spelling}
      scrollSpeed={current ? scroll.scrollSpeed : 0}
      scrollPaused={current ? scroll.scrollPaused : false}
      onScrollPausedChange={scroll.onScrollPausedChange}
      onChordTap={settings.onChordTap}
      onFlip={settings.onFlip}
      onScrollFraction={current ? props.onLeaderScroll : undefined}
      arrangement={entry?.arrangement}
      note={entry?.note}
    />
  );
  if (place === undefined) return pageOf(song, transpose, capo, undefined, true);
  return (
    <PlaylistPager
      pageCount={place.playlist.songs.length}
      page={place.page}
      onPageSettled={props.onPageSettled}
      renderPage={(index) => {
        if (index === place.page) return pageOf(song, transpose, capo, place.playlist.songs[index], true);
        // The neighbours show their own songs, so a swipe reveals the song it leads to.
        const entry = place.playlist.songs[index];
        const neighbour = entry === undefined ? undefined : songManager.getSongById(entry.id);
        if (entry === undefined || neighbour === undefined) return <CenteredText text={kSomethingWentWrong} />;
        return pageOf(neighbour, entry.transpose, capoOf(neighbour.id, entry.capo), entry);
      }}
    />
  );
}

/** The count-in of the entry on show, at its tempo, when it has one. */
function SetCountIn({
  place,
  song,
  onCountIn,
}: {
  place: PlaylistPlace;
  song: SongModel;
  onCountIn?: (bpm: number, beats: number) => void;
}) {
  const click = useObservable(countInClick());
  const entry = place.playlist.songs[place.page];
  // The entry's own tempo for this set, else the song's.
  const bpm = entry === undefined ? 0 : entry.tempo || song.tempo;
  if (bpm === 0) return null;
  return (
    <EntryCountIn
      entryKey={`${place.playlist.id} ${place.page}`}
      bpm={bpm}
      beats={beatsPerBar(song.beat)}
      click={click}
      onCountIn={onCountIn}
    />
  );
}

/** The foot of a song in a set: where the set stands, what comes next, and the buttons to move. */
function SetFoot({ place, onPageSettled }: { place: PlaylistPlace; onPageSettled: (page: number) => void }) {
  const songManager = sl.get(SongManager);
  const nextEntry = place.playlist.songs[place.page + 1];
  const nextSong = nextEntry === undefined ? undefined : songManager.getSongById(nextEntry.id);
  return (
    <SetPositionBar
      page={place.page}
      count={place.playlist.songs.length}
      nextName={nextSong?.name}
      nextLang={nextSong === undefined ? undefined : songTextLang(nextSong, nextSong.name)}
      onStep={(step) => onPageSettled(place.page + step)}
    />
  );
}

function SongMissing() {
  const navigation = useRouteNavigation();
  return (
    <DeadEndPage
      title={kSomethingWentWrong}
      explanation="This song is not in the catalogue on this device. It may have been removed, or the link is wrong."
      onHome={() => navigation.go('/')}
    />
  );
}

/**
 * Fills a pager page whose song cannot be found.
 */
function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}
