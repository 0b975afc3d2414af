/*
 * Shows one song with its chords, alone or as a page of a playlist, and holds the lyrics page that
 * the live follower's screen reuses. LyricsDisplayScreen owns the state: song, transposition,
 * scroll speed and place in the playlist. Menu presses and swipes change that state through
 * handlers that read and write refs, and changes to a playlist entry are stored through
 * PlaylistManager without waiting. LyricsPage then turns transposition and capo into the chord
 * shapes to draw, the key to spell them for and the key line above the lyrics.
 */
import {
  type ArtistModel,
  Direction,
  isCapo,
  type Playlist,
  type SongKey,
  SongLanguage,
  type SongModel,
  shapeIncrement,
  songKey,
  spellChord,
  spellKeyLine,
  transposeKey,
  transposeKeyLine,
} from '@halvenor/core';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { green, grey } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { startUnawaited } from '../services/unawaited';
import { kBackgroundColor } from '../utilities/constants';
import { songTextLang } from '../utilities/song_language';
import { useObservable } from '../utilities/use_observable';
import { isOnline } from '../utilities/use_online';
import { ArtistAvatar } from '../widgets/artist_avatar';
import { DeadEndPage } from '../widgets/dead_end_page';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { AddToPlaylistSheet } from '../widgets/lyrics/add_to_playlist_sheet';
import { AnimatedMenu } from '../widgets/lyrics/animated_menu';
import { useChordSheet } from '../widgets/lyrics/chord_sheet';
import { FlippingButton } from '../widgets/lyrics/flipping_button';
import { LyricsRenderer } from '../widgets/lyrics/lyrics_renderer';
import { PlaylistPager } from '../widgets/lyrics/playlist_pager';
import { SetPositionBar } from '../widgets/lyrics/set_position_bar';
import { OfflineMark } from '../widgets/offline_mark';
import { avatarHeroTag, heroTransitionName, SongSubtitle } from '../widgets/song_list';
import { lyricsArtistPath } from './artist_paths';
import {
  canTranspose,
  capoPlace,
  chordStyleFor,
  getLyrics,
  lyricsStyleFor,
  playlistWithCapo,
  playlistWithTranspose,
  startingPage,
  stepScrollSpeed,
  stepTranspose,
} from './lyrics_display_state';
import { exportSong } from './song_export';

export interface LyricsDisplayScreenProps {
  songId: string;
  /** The playlist the song is shown from, when it was opened from one. */
  playlistId?: string;
}

const kSomethingWentWrong = 'Something went wrong';

/** Where the screen stands in a playlist: the playlist as last stored and the page on show. */
interface PlaylistPlace {
  readonly playlist: Playlist;
  /**
   * Index into `playlist.songs`, counted from 0. It is set only to a position that holds an entry,
   * and the copies made for a new transposition or capo keep the number of entries.
   */
  readonly page: number;
}

/** What "Save" in the playlist sheet led to: sent, kept for when the device is online, or kept for the server. */
function snackText(snack: false | 'synced' | 'offline' | 'unsent'): string {
  // `false` falls through to the last text, because the message is worked out even while the
  // snackbar is closed.
  if (snack === 'offline') return 'Playlist updated. It will sync when you are online';
  if (snack === 'unsent') return 'Playlist updated on this device. It will sync when the server can be reached';
  return 'Playlist updated';
}

/**
 * Finds the playlist by id, then the song's first entry in it: a song at positions 1 and 4 opens
 * at page 1. Without a playlist id, or while the playlist is not among those given, the result is
 * undefined and the caller shows the song without a pager.
 */
function findPlace(playlists: readonly Playlist[], playlistId: string | undefined, songId: string) {
  if (playlistId === undefined) return undefined;
  const playlist = playlists.find((candidate) => candidate.id === playlistId);
  if (playlist === undefined) return undefined;
  const page = startingPage(playlist, songId);
  // A song that is not an entry of the playlist is shown on its own, without the pager.
  return page === undefined ? undefined : { playlist, page };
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
  const settings = sl.get(SettingsManager);
  const artistProvider = useRootObject(ArtistProvider);
  const userProvider = useRootObject(UserProvider);
  // The catalogue can still be on its way (the page was reloaded here); the screen waits for it.
  useObservable(songManager.visibleSongs);
  // Besides serving the playlist lookup, this keeps the add button's mark current, since
  // isFavorite is read again on each render.
  useObservable(playlistManager.playlists);
  const fontSize = useObservable(settings.fontSize);
  const showChords = useObservable(settings.showChords);
  const spellForKey = useObservable(settings.spellForKey);
  const capos = useObservable(settings.songCapos);
  const catalogue = useCatalogue();
  const homeNavigation = useRouteNavigation();

  // Runs on the first render only, so that place, transposition and script start from one and the
  // same lookup. A song opened outside a playlist, or before its playlist has loaded, starts at
  // transposition 0.
  const [opening] = useState(() => {
    const place = findPlace(playlistManager.playlists.value, playlistId, songId);
    const transpose = place?.playlist.songs[place.page]?.transpose ?? 0;
    return { place, transpose, nepali: songManager.showNepaliLyrics };
  });
  const [showNepali, setShowNepali] = useState(opening.nepali);
  const [transpose, setTranspose] = useState(opening.transpose);
  const [scrollSpeed, setScrollSpeed] = useState(0);
  const [place, setPlace] = useState<PlaylistPlace | undefined>(opening.place);
  const [currentSongId, setCurrentSongId] = useState(songId);
  const [sheetOpen, setSheetOpen] = useState(false);
  // `false` means no message; the other values choose both the text and how long it stays, 1
  // second for 'synced' and 4 seconds for the rest. When saving, being offline is checked first,
  // whatever the sheet reports as sent.
  const [snack, setSnack] = useState<false | 'synced' | 'offline' | 'unsent'>(false);
  // The refs repeat the state at each render, and the handlers also write them at once. Two quick
  // presses of "+" from 0 thus give 1 and then 2 even when no render falls between them, and the
  // handlers need not be rebuilt whenever the transposition or place changes.
  const transposeRef = useRef(transpose);
  transposeRef.current = transpose;
  const placeRef = useRef(place);
  placeRef.current = place;
  const { showChordImage, sheet } = useChordSheet();
  const openSheet = useCallback(() => setSheetOpen(true), []);

  // Undefined while the catalogue is loading and also when it lacks the song; the early return
  // further down tells the two apart.
  const song = songManager.getSongById(currentSongId);
  const artist = artistProvider.getArtistById(song?.artist);
  const playlist = place?.playlist;

  // Playlists load after a reload here: the playlist is taken up once it arrives, unless the
  // reader has already moved on.
  useEffect(() => {
    // Once a place is set the effect runs again and stops here, and React has by then called the
    // cleanup that ends the subscription.
    if (place !== undefined || playlistId === undefined) return;
    const adopt = () => {
      const found = findPlace(playlistManager.playlists.value, playlistId, songId);
      // The ref is checked rather than `place`, because this callback would otherwise see the
      // value from the render that created it.
      if (found === undefined || placeRef.current !== undefined) return;
      setPlace(found);
      // The stored transposition is taken only while the reader's own is still 0. If the reader
      // has moved the song to 2 and the entry says 5, it stays at 2.
      if (transposeRef.current === 0) setTranspose(found.playlist.songs[found.page]?.transpose ?? 0);
    };
    // Called once directly for playlists that are already there, then again through the
    // subscription when they change.
    adopt();
    return playlistManager.playlists.subscribe(adopt);
  }, [place, playlistId, songId, playlistManager]);

  useEffect(() => sl.get(WakeLockPort).keepScreenOn(), []);

  // A ref rather than state, as marking the view as logged should not cause a render. The song may
  // appear several renders after the mount; the view is reported once, and only for the song the
  // screen was opened with, not for those reached by swiping.
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current || song === undefined || song.id !== songId) return;
    logged.current = true;
    void new AnalyticsService().viewItem(song);
  }, [song, songId]);

  const userId = userProvider.user?.id;
  const transposable = canTranspose(playlist, userId);

  // Moves the song by a semitone on screen first, then stores it if a playlist is open. Outside a
  // playlist the new value lives in this screen's state alone, so just the analytics call follows.
  const onChangeTranspose = useCallback(
    (direction: Direction) => {
      const next = stepTranspose(transposeRef.current, direction);
      transposeRef.current = next;
      setTranspose(next);
      const analytics = new AnalyticsService();
      const current = placeRef.current;
      if (current === undefined) {
        void analytics.transpose(currentSongId, next);
        return;
      }
      const changed = playlistWithTranspose(current.playlist, currentSongId, next);
      // The song is not an entry, so there is nothing to store; the transposition on screen has
      // already moved.
      if (changed === undefined) return;
      startUnawaited(sl, () => playlistManager.managePlaylist(changed), 'storing a transposition in a playlist');
      // The place takes the changed copy at once instead of waiting for the store, so that swiping
      // away and back finds the new transposition in the entry.
      const updated = { ...current, playlist: changed };
      placeRef.current = updated;
      setPlace(updated);
      void analytics.transpose(currentSongId, next, changed.id);
    },
    [currentSongId, playlistManager],
  );

  // Decides for both reading and writing the capo, so the two stay on the same source: the entry
  // in the user's own playlist, otherwise the device's setting for the song.
  const capoKept = capoPlace(playlist, userId);
  // Gives the capo for the shown page and for its neighbours alike. With 'entry' the device's
  // value is ignored, even if the entry has none: an entry without a capo and a device value of 3
  // give 0.
  const capoOf = (shownId: string, entryCapo: number | undefined) =>
    capoKept === 'entry' ? (entryCapo ?? 0) : (capos.get(shownId) ?? 0);
  const capo = capoOf(currentSongId, place?.playlist.songs[place.page]?.capo);
  const onChangeCapo = useCallback(
    (direction: Direction) => {
      const current = placeRef.current;
      const step = direction === Direction.up ? 1 : -1;
      // Someone else's playlist ends up here too, so its entries are left untouched and the capo
      // is kept for the song on this device.
      if (current === undefined || capoKept === 'device') {
        settings.setCapo(currentSongId, settings.capoFor(currentSongId) + step);
        return;
      }
      // An entry without a capo counts as 0, so a first press upwards asks for 1.
      const next = (current.playlist.songs[current.page]?.capo ?? 0) + step;
      // A step that isCapo refuses changes nothing, neither on screen nor in the playlist.
      if (!isCapo(next)) return;
      const changed = playlistWithCapo(current.playlist, currentSongId, next);
      if (changed === undefined) return;
      startUnawaited(sl, () => playlistManager.managePlaylist(changed), 'storing a capo in a playlist');
      const updated = { ...current, playlist: changed };
      placeRef.current = updated;
      setPlace(updated);
    },
    [currentSongId, settings, capoKept, playlistManager],
  );

  // The updater form reads the current speed itself, so the callback needs no dependencies and
  // keeps its identity.
  const onChangeScrollSpeed = useCallback((direction: Direction) => {
    setScrollSpeed((speed) => stepScrollSpeed(speed, direction));
  }, []);

  // Makes another page the current one, after a swipe or a step from the position bar. Ref and
  // state are both moved so that a press right after the change acts on the new entry.
  const onPageSettled = useCallback((page: number) => {
    const current = placeRef.current;
    const entry = current?.playlist.songs[page];
    // Guards the ends: a step back from page 0 asks for entry -1 and a step past the last page
    // finds none, and both are ignored.
    if (current === undefined || entry === undefined) return;
    const updated = { ...current, page };
    placeRef.current = updated;
    setPlace(updated);
    // Stops automatic scrolling, so the next song does not start moving at the speed chosen for
    // the last one.
    setScrollSpeed(0);
    transposeRef.current = entry.transpose;
    // The entry's own transposition replaces the one on screen; without this the last song's shift
    // would carry over to the new song.
    setTranspose(entry.transpose);
    setCurrentSongId(entry.id);
  }, []);

  const onFlip = useCallback(
    (value: boolean) => {
      setShowNepali(value);
      songManager.setShowNepaliLyrics(value);
    },
    [songManager],
  );

  // Gets no place for a song opened outside a playlist. Otherwise it is told the entry, the song
  // and the current transposition at each render, and `lead` decides below whether the live bar,
  // the code dialog and scroll reporting are present.
  const { lead, onLeaderScroll, showCode, setShowCode } = useLeading(
    place === undefined ? undefined : { playlistId: place.playlist.id, entry: place.page },
    currentSongId,
    transpose,
  );

  // A missing song is a dead end only once the catalogue has finished loading; before that it may
  // still turn up.
  if (song === undefined) {
    if (catalogue === 'loading') return <LoadingIndicator />;
    return (
      <DeadEndPage
        title={kSomethingWentWrong}
        explanation="This song is not in the catalogue on this device. It may have been removed, or the link is wrong."
        onHome={() => homeNavigation.go('/')}
      />
    );
  }

  // Builds a page for the current song or for a neighbour in the pager. `current` is false by
  // default, so a neighbour drawn for a swipe cannot report its scroll position as the leader's.
  const pageOf = (shown: SongModel, shownTranspose: number, speed: number, shownCapo: number, current = false) => (
    <LyricsPage
      song={shown}
      showNepali={showNepali}
      fontSize={fontSize}
      showChords={showChords}
      transpose={shownTranspose}
      capo={shownCapo}
      spellForKey={spellForKey}
      scrollSpeed={speed}
      onChordTap={showChordImage}
      onFlip={onFlip}
      onScrollFraction={current && lead !== undefined ? onLeaderScroll : undefined}
    />
  );

  const body =
    place === undefined ? (
      pageOf(song, transpose, scrollSpeed, capo)
    ) : (
      <PlaylistPager
        pageCount={place.playlist.songs.length}
        page={place.page}
        onPageSettled={onPageSettled}
        renderPage={(index) => {
          if (index === place.page) return pageOf(song, transpose, scrollSpeed, capo, true);
          // The neighbours show their own songs, so a swipe reveals the song it leads to.
          const entry = place.playlist.songs[index];
          // An entry can name a song that this device's catalogue lacks; its page then shows a
          // short text, and the number of pages still matches the number of entries.
          const neighbour = entry === undefined ? undefined : songManager.getSongById(entry.id);
          if (entry === undefined || neighbour === undefined) return <CenteredText text={kSomethingWentWrong} />;
          // Neighbours use the transposition and capo of their own entry and speed 0, so they
          // stand still until they become the current page.
          return pageOf(neighbour, entry.transpose, 0, capoOf(neighbour.id, entry.capo));
        }}
      />
    );

  // On the last page there is no next entry, and the position bar then gets no name or language.
  const nextEntry = place?.playlist.songs[place.page + 1];
  const nextSong = nextEntry === undefined ? undefined : songManager.getSongById(nextEntry.id);
  const favorite = playlistManager.isFavorite(song.id);
  // The menu receives no transpose handler for a playlist that is not the user's own, while the
  // capo can be changed in either case because it then goes to the device.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <LyricsTopBar song={song} artist={artist} playlistId={playlistId} favorite={favorite} onAdd={openSheet} />
      <Box role={mainRole} sx={{ flex: 1, minHeight: 0 }}>
        {body}
      </Box>
      {lead !== undefined && <LiveLeadBar lead={lead} onShow={() => setShowCode(true)} />}
      {lead !== undefined && (
        <LiveSessionDialog session={lead.session} open={showCode} onClose={() => setShowCode(false)} />
      )}
      {place !== undefined && (
        <SetPositionBar
          page={place.page}
          count={place.playlist.songs.length}
          nextName={nextSong?.name}
          nextLang={nextSong === undefined ? undefined : songTextLang(nextSong, nextSong.name)}
          onStep={(step) => onPageSettled(place.page + step)}
        />
      )}
      <AnimatedMenu
        transpose={transpose}
        scrollSpeed={scrollSpeed}
        onChangeTranspose={transposable ? onChangeTranspose : undefined}
        onChangeScrollSpeed={onChangeScrollSpeed}
        capo={capo}
        onChangeCapo={onChangeCapo}
        song={song}
        lifted={snack !== false}
        onExport={(choice) =>
          exportSong(
            homeNavigation,
            { song, artist, transpose },
            choice,
            showNepali,
            place === undefined ? undefined : { playlistId: place.playlist.id, entry: place.page },
          )
        }
      />
      {sheet}
      <AddToPlaylistSheet
        open={sheetOpen}
        songId={song.id}
        transpose={transpose}
        onClose={() => setSheetOpen(false)}
        onSaved={(sent) => setSnack(!isOnline() ? 'offline' : sent ? 'synced' : 'unsent')}
      />
      <Snackbar
        open={snack !== false}
        autoHideDuration={snack === 'synced' ? 1000 : 4000}
        onClose={() => setSnack(false)}
        message={snackText(snack)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </Box>
  );
}

interface LyricsTopBarProps {
  song: SongModel;
  artist: ArtistModel | undefined;
  playlistId: string | undefined;
  /** In one of the user's own playlists. */
  favorite: boolean;
  onAdd: () => void;
}

/** The song's name and subtitle, the add-to-playlist button and the artist's avatar. */
const LyricsTopBar = memo(function LyricsTopBar({ song, artist, playlistId, favorite, onAdd }: LyricsTopBarProps) {
  const navigation = useRouteNavigation();
  // The same tag feeds the data attribute and the view transition name, by which the browser pairs
  // this avatar with an element of the same name on the other page.
  const tag = avatarHeroTag(song.artist, song.id);
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, minHeight: 56, flexShrink: 0 }}
    >
      <IconButton aria-label="Back" onClick={() => navigation.back()} sx={{ color: 'common.white' }}>
        <ArrowBackIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          lang={songTextLang(song, song.name)}
          sx={{
            fontSize: 14,
            lineHeight: 1.4,
            color: 'common.white',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {song.name}
        </Typography>
        <SongSubtitle song={song} artist={artist} />
      </Box>
      <OfflineMark />
      <IconButton aria-label="Add to playlist" onClick={onAdd} sx={{ color: favorite ? green[500] : 'common.white' }}>
        {favorite ? (
          <PlaylistAddCheckIcon sx={{ fontSize: 32 }} titleAccess="In your playlists" />
        ) : (
          <PlaylistAddIcon sx={{ fontSize: 32 }} />
        )}
      </IconButton>
      <ButtonBase
        data-hero-tag={tag}
        aria-label={artist === undefined ? undefined : artist.name}
        disabled={artist === undefined}
        onClick={() => {
          // The button is disabled without an artist; the check also narrows the type for the
          // path. The song and playlist ids travel along in that path.
          if (artist !== undefined) navigation.push(lyricsArtistPath(artist.id, song.id, playlistId));
        }}
        sx={{ viewTransitionName: heroTransitionName(tag), display: 'flex', flexShrink: 0, borderRadius: '50%' }}
      >
        <ArtistAvatar song={song} artist={artist} />
      </ButtonBase>
    </Box>
  );
});

/**
 * Whether the catalogue is in memory. A page opened straight at a song (a reload, a shared
 * address) can come before the home screen has shown the cached catalogue, so the screen asks
 * for the local copy itself rather than call a song unknown too early.
 */
function useCatalogue(): 'loading' | 'ready' {
  const songManager = sl.get(SongManager);
  const artistProvider = useRootObject(ArtistProvider);
  const userProvider = useRootObject(UserProvider);
  // Starts as 'ready' when songs are already in memory, so the usual way in from a list shows no
  // loading indicator.
  const [state, setState] = useState<'loading' | 'ready'>(() =>
    songManager.allSongs.length > 0 ? 'ready' : 'loading',
  );
  // The effect runs again when the state turns 'ready', and then returns before asking for the
  // songs a second time.
  useEffect(() => {
    // Following the sign-in state is what loads the playlists; later calls do nothing.
    userProvider.initUser();
    if (artistProvider.artists.length === 0) {
      startUnawaited(sl, () => artistProvider.getCachedArtists(), 'loading the cached artists');
    }
    if (state === 'ready') return;
    let live = true;
    // Serves success and failure alike: a failed read of the cache must also end the waiting, or
    // the screen would load forever instead of saying that the song is missing.
    const done = () => {
      if (live) setState('ready');
    };
    // Songs may have arrived between the first render and this effect, in which case no read is
    // needed.
    if (songManager.allSongs.length > 0) done();
    else songManager.getCachedSongs().then(done, done);
    // Keeps a read that finishes after the cleanup from setting state.
    return () => {
      live = false;
    };
  }, [songManager, artistProvider, userProvider, state]);
  return state;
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

export interface LyricsPageProps {
  song: SongModel;
  showNepali: boolean;
  fontSize: number;
  showChords: boolean;
  transpose: number;
  /** The capo fret: the chords shown are the shapes to play with it. */
  capo: number;
  /**
   * When false no key is worked out, and the chords are moved without being spelled for one.
   */
  spellForKey: boolean;
  scrollSpeed: number;
  onChordTap: (chord: string) => void;
  onFlip: (value: boolean) => void;
  /** Holds the lyrics at this share of their height, for a follower of a live session. */
  scrollFraction?: number;
  /** Hears how far down the lyrics stand, for the leader of a live session. */
  onScrollFraction?: (fraction: number) => void;
}

/** The key the song is played in after moving it by `increment`, when chords are spelled for it. */
function useSpelledKey(song: SongModel, lyrics: string, increment: number, spell: boolean): SongKey | undefined {
  // Undefined when spelling is off or songKey finds no key in the main chords and lyrics; the
  // callers then fall back to plain transposition.
  const key = spell ? songKey(song.mainChords, lyrics) : undefined;
  const moved = key === undefined ? undefined : transposeKey(key, increment);
  const tonic = moved?.tonic;
  const minor = moved?.minor;
  // Memoised on the tonic and the mode rather than on the key object, so that an equal key keeps
  // its identity between renders and does not invalidate the key line's memo.
  return useMemo(() => (tonic === undefined ? undefined : { tonic, minor: minor === true }), [tonic, minor]);
}

/** One song's lyrics with the key, script switch and beat at their head. */
export const LyricsPage = memo(function LyricsPage({
  song,
  showNepali,
  fontSize,
  showChords,
  transpose,
  capo,
  spellForKey,
  scrollSpeed,
  onChordTap,
  onFlip,
  scrollFraction,
  onScrollFraction,
}: LyricsPageProps) {
  // Both styles are memoised so that the renderer gets the same objects until the script or font
  // size changes.
  const lyricsStyle = useMemo(() => lyricsStyleFor(showNepali, fontSize), [showNepali, fontSize]);
  const chordStyle = useMemo(() => chordStyleFor(fontSize), [fontSize]);
  const lyrics = getLyrics(song, showNepali);
  // The chords are drawn at this increment, which allows for the capo, whereas `transpose` is the
  // shift that is heard. Two keys follow from that: one to spell the shapes, one to name the
  // sounding chord in the key line.
  const shapes = shapeIncrement(transpose, capo);
  const shapesKey = useSpelledKey(song, lyrics, shapes, spellForKey);
  const soundingKey = useSpelledKey(song, lyrics, transpose, spellForKey);
  const keyLine = useMemo(
    () => keyLineText(song.mainChords, transpose, capo, shapesKey, soundingKey),
    [song.mainChords, transpose, capo, shapesKey, soundingKey],
  );
  return (
    <Box sx={{ height: '100%', px: '12px', pt: '8px', boxSizing: 'border-box' }}>
      <LyricsRenderer
        lyrics={lyrics}
        lang={songTextLang(song, lyrics)}
        lyricsStyle={lyricsStyle}
        chordStyle={chordStyle}
        showChord={showChords}
        onChordTap={onChordTap}
        horizontalAlignmentAllowance={24}
        transposeIncrement={shapes}
        spellFor={shapesKey}
        scrollSpeed={scrollSpeed}
        lineSpacing={0}
        leadingWidget={
          <LyricsHeader song={song} keyLine={keyLine} showNepali={showNepali} onFlip={onFlip} onChordTap={onChordTap} />
        }
        trailingWidget={kTrailingSpace}
        scrollFraction={scrollFraction}
        onScrollFraction={onScrollFraction}
      />
    </Box>
  );
});

/** Room below the last line, so that it can be scrolled clear of the floating menu. */
const kTrailingSpace = <Box sx={{ height: 200 }} />;

function HeaderValue({ value, label }: { value: string; label: string }) {
  return (
    <>
      <Typography component="span" sx={{ color: green[500], fontWeight: 700, fontSize: 16, display: 'block' }}>
        {value}
      </Typography>
      <Typography component="span" sx={{ color: grey[500], fontSize: 12, display: 'block' }}>
        {label}
      </Typography>
    </>
  );
}

interface KeyLineText {
  /** The main chords as played: moved, with a capo the shapes, named for the key when spelled. */
  readonly chords: string;
  /** What the line reads: the chords, or with a capo "G shapes, capo 2 → A". */
  readonly shown: string;
}

/** The key line of a song moved by `transpose` and played with a capo on `capo`. */
export function keyLineText(
  mainChords: string | null | undefined,
  transpose: number,
  capo: number,
  shapesKey: SongKey | undefined,
  soundingKey: SongKey | undefined,
): KeyLineText | undefined {
  // Null, undefined and an empty string all mean no key line, and the header then leaves the
  // button out.
  if (!mainChords) return undefined;
  const increment = shapeIncrement(transpose, capo);
  // Without a key the chords are just moved; with one they are moved and named to suit it.
  const chords =
    shapesKey === undefined ? transposeKeyLine(mainChords, increment) : spellKeyLine(mainChords, increment, shapesKey);
  // Equal increments mean the capo changes nothing, so the line needs no mention of shapes or of a
  // capo.
  if (increment === transpose) return { chords, shown: chords };
  // Takes the first main chord, splitting at spaces and commas: "A, D" gives "A". A text made up
  // of separators alone gives an empty string.
  const [first = ''] = mainChords.split(/[\s,]+/).filter((part) => part.length > 0);
  const sounding = spellChord(first, transpose, soundingKey);
  // The capo is worked out from the two increments. For a song in A with transpose 0 and an
  // increment of -2 it is 0 - (-2) = 2, and the line reads "G shapes, capo 2 → A".
  return { chords, shown: `${chords} shapes, capo ${transpose - increment} → ${sounding}` };
}

const LyricsHeader = memo(function LyricsHeader({
  song,
  keyLine,
  showNepali,
  onFlip,
  onChordTap,
}: {
  song: SongModel;
  keyLine: KeyLineText | undefined;
  showNepali: boolean;
  onFlip: (value: boolean) => void;
  /** The key line opens the diagrams of its chords as they are shown. */
  onChordTap: (chord: string) => void;
}) {
  // The key button hands over `chords` and not `shown`, since the latter can hold words such as
  // "shapes, capo 2" that are no chords. The two flexible spacers keep the beat at the right edge
  // even when the key line or the script switch is absent. That switch needs both a Nepali song
  // and a transliteration, as there is otherwise no second text to turn to.
  return (
    <Box sx={{ mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44, pb: 1 }}>
        {keyLine !== undefined ? (
          <Box
            component="button"
            type="button"
            onClick={() => onChordTap(keyLine.chords)}
            aria-label={`Scale ${keyLine.shown}`}
            sx={{ background: 'none', border: 0, p: 0, textAlign: 'left', cursor: 'pointer', font: 'inherit' }}
          >
            <HeaderValue value={keyLine.shown} label="Scale" />
          </Box>
        ) : null}
        <Box sx={{ flex: 1 }} />
        {song.songLanguage === SongLanguage.nepali && song.hasTranslit ? (
          <FlippingButton value={showNepali} onChange={onFlip} />
        ) : null}
        <Box sx={{ flex: 1 }} />
        {song.beat ? (
          <Box sx={{ textAlign: 'right' }}>
            <HeaderValue value={song.beat} label="Beat" />
          </Box>
        ) : null}
      </Box>
      <Divider />
    </Box>
  );
});
