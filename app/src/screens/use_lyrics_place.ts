import { Direction, isCapo, type Playlist, type PlaylistSong } from '@halvenor/core';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { SettingsManager } from '../managers/settings_manager';
import { AnalyticsService } from '../services/analytics_service';
import { sl } from '../services/service_locator';
import { startUnawaited } from '../services/unawaited';
import { useObservable } from '../utilities/use_observable';
import { kStartScrollStep } from '../widgets/lyrics/auto_scroll';
import {
  capoPlace,
  playlistWithCapo,
  playlistWithTranspose,
  startingPage,
  stepScrollSpeed,
  stepTranspose,
} from './lyrics_display_state';

/** Where the screen stands in a playlist: the playlist as last stored and the page on show. */
export interface PlaylistPlace {
  readonly playlist: Playlist;
  readonly page: number;
}

function findPlace(
  playlists: readonly Playlist[],
  playlistId: string | undefined,
  songId: string,
): PlaylistPlace | undefined {
  if (playlistId === undefined) return undefined;
  const playlist = playlists.find((candidate) => candidate.id === playlistId);
  if (playlist === undefined) return undefined;
  const page = startingPage(playlist, songId);
  // A song that is not an entry of the playlist is shown on its own, without the pager.
  return page === undefined ? undefined : { playlist, page };
}

function entryAt(place: PlaylistPlace | undefined): PlaylistSong | undefined {
  return place?.playlist.songs[place.page];
}

interface PlaceHolder {
  readonly place: PlaylistPlace | undefined;
  /** The place as of the last change, for handlers that run before the next render. */
  readonly placeRef: RefObject<PlaylistPlace | undefined>;
  readonly keepPlace: (place: PlaylistPlace) => void;
}

/**
 * The playlist the screen was opened from and the page on show. Playlists load after a reload
 * here: the playlist is taken up once it arrives, unless the reader has already moved on.
 */
function usePlaylistPlace(
  songId: string,
  playlistId: string | undefined,
  onAdopted: (place: PlaylistPlace) => void,
  onNewer: (place: PlaylistPlace) => void,
): PlaceHolder {
  const playlistManager = sl.get(PlaylistManager);
  const [place, setPlace] = useState(() => findPlace(playlistManager.playlists.value, playlistId, songId));
  const placeRef = useRef(place);
  placeRef.current = place;
  const adoptedRef = useRef(onAdopted);
  adoptedRef.current = onAdopted;
  const newerRef = useRef(onNewer);
  newerRef.current = onNewer;
  useEffect(() => {
    if (place !== undefined || playlistId === undefined) return;
    const adopt = () => {
      const found = findPlace(playlistManager.playlists.value, playlistId, songId);
      if (found === undefined || placeRef.current !== undefined) return;
      setPlace(found);
      adoptedRef.current(found);
    };
    adopt();
    return playlistManager.playlists.subscribe(adopt);
  }, [place, playlistId, songId, playlistManager]);
  // A newer copy of the playlist (its owner reordered it, another device changed it) is taken
  // up, standing on the same song.
  const following = place !== undefined;
  useEffect(() => {
    if (!following) return;
    return playlistManager.playlists.subscribe(() => {
      const current = placeRef.current;
      const newer = playlistManager.playlists.value.find((candidate) => candidate.id === current?.playlist.id);
      if (current === undefined || newer === undefined || newer.equals(current.playlist)) return;
      const songOnShow = entryAt(current)?.id;
      const at = newer.songs.findIndex((entry) => entry.id === songOnShow);
      const page = at >= 0 ? at : Math.min(current.page, Math.max(0, newer.songs.length - 1));
      if (newer.songs.length === 0) return;
      const moved = { playlist: newer, page };
      placeRef.current = moved;
      setPlace(moved);
      const shown = entryAt(current);
      const now = entryAt(moved);
      if (now !== undefined && (shown === undefined || !now.equals(shown))) newerRef.current(moved);
    });
  }, [following, playlistManager]);
  const keepPlace = useCallback((updated: PlaylistPlace) => {
    placeRef.current = updated;
    setPlace(updated);
  }, []);
  return { place, placeRef, keepPlace };
}

/**
 * The song on show and how it is played: the playlist place, the transposition (stored in the
 * entry of an own playlist), the scroll speed, and the move to another page of the playlist,
 * which takes that entry's transposition and starts it still.
 */
export function useLyricsPlace(songId: string, playlistId: string | undefined) {
  const playlistManager = sl.get(PlaylistManager);
  const transposeRef = useRef(0);
  const holder = usePlaylistPlace(
    songId,
    playlistId,
    (found) => {
      if (transposeRef.current === 0) setTranspose(entryAt(found)?.transpose ?? 0);
    },
    (newer) => {
      // The entry on show as the newer copy has it; another song when its own was taken out.
      const entry = entryAt(newer);
      if (entry === undefined) return;
      if (entry.id !== currentSongRef.current) scroll.stopScroll();
      transposeRef.current = entry.transpose;
      setTranspose(entry.transpose);
      setCurrentSongId(entry.id);
    },
  );
  const { place, placeRef, keepPlace } = holder;
  const currentSongRef = useRef(songId);
  const [transpose, setTranspose] = useState(() => entryAt(place)?.transpose ?? 0);
  transposeRef.current = transpose;
  const scroll = useScrollControl();
  const [currentSongId, setCurrentSongId] = useState(songId);
  currentSongRef.current = currentSongId;

  const onChangeTranspose = useCallback(
    (direction: Direction) => {
      const next = stepTranspose(transposeRef.current, direction);
      transposeRef.current = next;
      setTranspose(next);
      const analytics = sl.get(AnalyticsService);
      const current = placeRef.current;
      if (current === undefined) {
        void analytics.transpose(currentSongId, next);
        return;
      }
      const changed = playlistWithTranspose(current.playlist, currentSongId, next);
      if (changed === undefined) return;
      startUnawaited(sl, () => playlistManager.managePlaylist(changed), 'storing a transposition in a playlist');
      keepPlace({ ...current, playlist: changed });
      void analytics.transpose(currentSongId, next, changed.id);
    },
    [currentSongId, playlistManager, placeRef, keepPlace],
  );

  const onPageSettled = useCallback(
    (page: number) => {
      const current = placeRef.current;
      const entry = current?.playlist.songs[page];
      if (current === undefined || entry === undefined) return;
      keepPlace({ ...current, page });
      scroll.stopScroll();
      transposeRef.current = entry.transpose;
      setTranspose(entry.transpose);
      setCurrentSongId(entry.id);
    },
    [placeRef, keepPlace, scroll.stopScroll],
  );

  return { ...holder, ...scroll, currentSongId, transpose, onChangeTranspose, onPageSettled };
}

/**
 * The auto-scroll of the song on show: its step, from the menu's stepper, and whether it is
 * paused, by a tap on the lyrics or by Space. Space also starts a still song, at the step it last
 * ran at or a screen a minute.
 */
function useScrollControl() {
  const [scroll, setScroll] = useState({ speed: 0, paused: false, last: kStartScrollStep });
  const onChangeScrollSpeed = useCallback((direction: Direction) => {
    setScroll((now) => {
      const speed = stepScrollSpeed(now.speed, direction);
      return { speed, paused: false, last: speed > 0 ? speed : now.last };
    });
  }, []);
  const onScrollPausedChange = useCallback((paused: boolean) => setScroll((now) => ({ ...now, paused })), []);
  const toggleScroll = useCallback(() => {
    setScroll((now) => (now.speed > 0 ? { ...now, paused: !now.paused } : { ...now, speed: now.last, paused: false }));
  }, []);
  const stopScroll = useCallback(() => setScroll((now) => ({ ...now, speed: 0, paused: false })), []);
  return {
    scrollSpeed: scroll.speed,
    scrollPaused: scroll.paused,
    onChangeScrollSpeed,
    onScrollPausedChange,
    toggleScroll,
    stopScroll,
  };
}

/**
 * The capo of the song on show, and of its neighbours in the pager: on the entry of one of the
 * user's own playlists, else kept on the device for the song.
 */
export function useSongCapo(holder: PlaceHolder, currentSongId: string, userId: string | undefined) {
  const { place, placeRef, keepPlace } = holder;
  const playlistManager = sl.get(PlaylistManager);
  const settings = sl.get(SettingsManager);
  const capos = useObservable(settings.songCapos);
  const kept = capoPlace(place?.playlist, userId);
  const capoOf = (shownId: string, entryCapo: number | undefined) =>
    kept === 'entry' ? (entryCapo ?? 0) : (capos.get(shownId) ?? 0);
  const capo = capoOf(currentSongId, entryAt(place)?.capo);
  const onChangeCapo = useCallback(
    (direction: Direction) => {
      const current = placeRef.current;
      const step = direction === Direction.up ? 1 : -1;
      if (current === undefined || kept === 'device') {
        settings.setCapo(currentSongId, settings.capoFor(currentSongId) + step);
        return;
      }
      const next = (entryAt(current)?.capo ?? 0) + step;
      if (!isCapo(next)) return;
      const changed = playlistWithCapo(current.playlist, currentSongId, next);
      if (changed === undefined) return;
      startUnawaited(sl, () => playlistManager.managePlaylist(changed), 'storing a capo in a playlist');
      keepPlace({ ...current, playlist: changed });
    },
    [currentSongId, settings, kept, playlistManager, placeRef, keepPlace],
  );
  return { capo, capoOf, onChangeCapo };
}
