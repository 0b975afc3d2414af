/*
 * Shows song sections as full-window slides, moved by keys, by clicks or by the leader of a live
 * session. The ids and the session are first resolved to a list of songs, which is cut into
 * slides; a single index then picks the slide. The leader's moves and the local steps all write
 * that index, so the latest one wins. It is clamped whenever it is read, because the slides can
 * change in number beneath it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { useFollowedSession } from '../features/playlist/use_followed_session';
import { SongManager } from '../managers/song_manager';
import { useRouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { songTextLang } from '../utilities/song_language';
import { lyricsFontFamily } from '../utilities/styles';
import { useObservable } from '../utilities/use_observable';
import { getLyrics } from './lyrics_display_state';
import {
  firstSlideOf,
  type ProjectedSong,
  projectorFontSize,
  projectorSlides,
  projectorStep,
  stepSlide,
} from './projector_slides';
import { useCatalogueReady } from './use_catalogue_ready';

/**
 * A song's words for the room, one section at a time, large and centred on black; a playlist
 * runs on from one song into the next. The keys a presentation clicker sends move it on.
 */
export function ProjectorScreen({
  songId,
  playlistId,
  liveCode,
}: {
  /**
   * `liveCode` comes before `songId`, and `songId` before `playlistId`.
   */
  songId?: string;
  playlistId?: string;
  /** Follows this live session: the song the leader is on, at the section of the leader's scroll. */
  liveCode?: string;
}) {
  const [query] = useSearchParams();
  const songs = sl.get(SongManager);
  const playlists = sl.get(PlaylistManager);
  const script = query.get('script');
  // Without a `script` in the query, the app's own script choice applies; otherwise anything but
  // `roman` means Devanagari.
  const nepali = script === null ? songs.showNepaliLyrics : script !== 'roman';
  // Missing, unreadable and negative values all become 0. The upper bound is applied at `startAt`,
  // once the number of songs is known.
  const entry = Math.max(0, Number.parseInt(query.get('entry') ?? '0', 10) || 0);
  const ready = useCatalogueReady(playlistId);
  const visible = useObservable(songs.visibleSongs);
  const held = useObservable(playlists.playlists);
  const navigation = useRouteNavigation();
  const live = useFollowedSession(liveCode, true).session;
  const liveSongId = live?.position.songId;
  const liveArrangement = live?.position.arrangement;

  const shown: ProjectedSong[] = useMemo(() => {
    // `getSongById` does not show that it depends on the visible songs; naming the value here
    // makes it a used dependency, so the list is rebuilt when they change.
    void visible;
    const single = liveCode === undefined ? songId : liveSongId;
    // The second test matters before the session has named a song: the list then stays empty
    // rather than falling through to the playlist.
    if (single !== undefined || liveCode !== undefined) {
      const song = single === undefined ? undefined : songs.getSongById(single);
      return song === undefined ? [] : [{ song, arrangement: liveArrangement }];
    }
    const playlist = held.find((candidate) => candidate.id === playlistId);
    return (playlist?.songs ?? []).flatMap((item) => {
      const song = songs.getSongById(item.id);
      return song === undefined ? [] : [{ song, arrangement: item.arrangement }];
    });
  }, [songId, playlistId, liveCode, liveSongId, liveArrangement, held, songs, visible]);
  const slides = useMemo(() => projectorSlides(shown, nepali), [shown, nepali]);

  // Undefined until the first move. Until then the slide follows `startAt`, which can still shift
  // while songs load; starting from 0 would pin the first slide.
  const [index, setIndex] = useState<number | undefined>(undefined);
  // With 3 songs, an entry of 5 opens at song index 2; with none, the inner `Math.max` keeps the
  // index at 0 instead of -1.
  const startAt = firstSlideOf(slides, Math.min(entry, Math.max(0, shown.length - 1)));
  // If 12 slides shrink to 8, a stored index of 11 shows slide 7. With no slides this is 0 and
  // `slide` is undefined, which brings up the message instead.
  const current = Math.min(index ?? startAt, Math.max(0, slides.length - 1));
  const slide = slides[current];

  // Each move of the leader puts the room at the section that stands where the leader has scrolled.
  const liveSeq = live?.seq;
  const liveScroll = live?.position.scroll;
  // The section the leader stands in is the slide, where the leader's screen tells it.
  const liveSection = live?.position.sectionAt;
  // `liveSeq` is a dependency so that a new move with an unchanged scroll still brings back a room
  // that was stepped by hand. A change in the number of slides also places it anew.
  useEffect(() => {
    if (liveSeq === undefined || liveScroll === undefined) return;
    const last = Math.max(0, slides.length - 1);
    // With 9 slides, a scroll share of 0.5 gives Math.round(0.5 * 8), slide index 4. A section
    // place of 3.7 is rounded down to 3, since the leader is still within that section.
    setIndex(liveSection === undefined ? Math.round(liveScroll * last) : Math.min(last, Math.floor(liveSection)));
  }, [liveSeq, liveScroll, liveSection, slides.length]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with these keys are left to the browser and its shortcuts.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      // Space and Enter on a focused button press it, so that Back still works from the keyboard.
      const onButton = event.target instanceof Element && event.target.closest('button') !== null;
      if (onButton && (event.key === ' ' || event.key === 'Enter')) return;
      const step = projectorStep(event.key, event.shiftKey);
      // Keys that are no step return before `preventDefault`, so they keep their normal effect.
      if (step === undefined) return;
      event.preventDefault();
      // The updater receives the latest index, so the listener need not be replaced on every
      // slide. An index past the end is first pulled back: from 11 with 8 slides, a step back
      // starts at 7, not at a place that would show the same slide again.
      setIndex((at) => stepSlide(Math.min(at ?? startAt, slides.length - 1), slides.length, step));
    };
    window.addEventListener('keydown', onKey);
    // Without this removal, an earlier listener would stay and one press would move several
    // slides.
    return () => window.removeEventListener('keydown', onKey);
  }, [slides.length, startAt]);

  useEffect(() => {
    if (slide !== undefined) document.title = slide.songName;
  }, [slide]);

  // Needed for the language tag alone; the words and the name come from the slide. `songIndex`
  // counts within `shown`.
  const song = slide === undefined ? undefined : shown[slide.songIndex]?.song;
  const lines = slide?.lines ?? [];
  // A click anywhere turns to the next slide, so the tools stop their clicks from reaching this
  // box; otherwise Back or Full screen would turn the slide too. A refused full-screen request is
  // ignored. `section` counts from 0, so the third of five reads 3/5.
  return (
    <Box
      onClick={() => setIndex(stepSlide(current, slides.length, 'next'))}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'none',
        userSelect: 'none',
        '&:hover .projector-tools': { opacity: 1 },
      }}
    >
      <Box
        className="projector-tools"
        onClick={(event) => event.stopPropagation()}
        sx={{ position: 'absolute', top: 8, left: 8, right: 8, display: 'flex', opacity: 0.15, cursor: 'default' }}
      >
        <IconButton aria-label="Back" onClick={() => navigation.back()} sx={{ color: grey[300] }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label="Full screen"
          onClick={() => void document.documentElement.requestFullscreen?.().catch(() => undefined)}
          sx={{ color: grey[300] }}
        >
          <FullscreenIcon />
        </IconButton>
      </Box>
      {slide === undefined ? (
        <Box component="p" sx={{ fontSize: 24, color: grey[400] }}>
          {liveCode !== undefined && live === undefined
            ? 'Joining the live session…'
            : ready
              ? 'Nothing to show: the song or playlist is not on this device.'
              : 'Loading…'}
        </Box>
      ) : (
        <Box
          component="section"
          aria-label="Slide"
          aria-live="polite"
          lang={song === undefined ? undefined : songTextLang(song, getLyrics(song, nepali))}
          sx={{
            px: '4vw',
            textAlign: 'center',
            lineHeight: 1.35,
            fontFamily: nepali ? lyricsFontFamily : 'Roboto, sans-serif',
            fontWeight: 500,
          }}
          style={{ fontSize: projectorFontSize(lines) }}
        >
          {lines.map((line, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a section never move.
            <Box key={at} component="p" sx={{ m: 0 }}>
              {line}
            </Box>
          ))}
        </Box>
      )}
      {slide !== undefined && (
        <Box sx={{ position: 'absolute', bottom: 12, left: 0, right: 0, textAlign: 'center', color: grey[700] }}>
          {`${slide.songName} · ${slide.section + 1}/${slide.sections}${live?.ended ? ' · the live session has ended' : ''}`}
        </Box>
      )}
    </Box>
  );
}
