/*
 * Shows a follower the leader's current song, redrawn as the followed session changes. The session
 * supplies the song, transposition, scroll place, arrangement, note and count-in, while font size,
 * chords, spelling, capo and script come from this device's settings. The two meet in the lyrics
 * page, and the `following` flag decides whether the leader's scroll place reaches it. A code
 * without a session ends in a dead-end page, and until the first session arrives a loading
 * indicator stands in.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { amber, green, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { serviceOrderLocation } from '../features/playlist/service_order_link';
import { useFollowedSession } from '../features/playlist/use_followed_session';
import { SettingsManager } from '../managers/settings_manager';
import { SongManager } from '../managers/song_manager';
import { useMainRole, useRouteNavigation } from '../services/navigation';
import { sl, WakeLockPort } from '../services/service_locator';
import { kBackgroundColor } from '../utilities/constants';
import { songTextLang } from '../utilities/song_language';
import { useObservable } from '../utilities/use_observable';
import { DeadEndPage } from '../widgets/dead_end_page';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { useChordSheet } from '../widgets/lyrics/chord_sheet';
import { EntryCountIn, useHeardCountIn } from '../widgets/lyrics/count_in_bar';
import { countInClick } from '../widgets/lyrics/count_in_setting';
import { LiveFollowControls } from './live_follow_controls';
import { LyricsPage } from './lyrics_page';
import { useCatalogueReady } from './use_catalogue_ready';

/**
 * A band member's screen in a live session: the song the leader is on, at the leader's
 * transposition and place in it, in this reader's own font size, script, capo, instrument and key
 * spelling. Letting go keeps the song on show to read on alone; following again jumps to where
 * the leader is now.
 */
export function LiveFollowScreen({ code }: { code: string }) {
  const mainRole = useMainRole();
  const navigation = useRouteNavigation();
  const songs = sl.get(SongManager);
  const settings = sl.get(SettingsManager);
  // The value is not used; the subscription redraws the screen when the catalogue changes, so that
  // `getSongById` below is asked again and a song that was unknown at first can appear.
  useObservable(songs.visibleSongs);
  // Only picks the text shown when the song is not found: still loading, or not on this device.
  const ready = useCatalogueReady(undefined);
  const fontSize = useObservable(settings.fontSize);
  const showChords = useObservable(settings.showChords);
  const spelling = useObservable(settings.chordSpelling);
  const capos = useObservable(settings.songCapos);
  // The manager's value is read once, as the initial state; later changes reach the screen through
  // `onFlip`.
  const [showNepali, setShowNepali] = useState(songs.showNepaliLyrics);
  const [following, setFollowing] = useState(true);
  const { session, link, gone } = useFollowedSession(code, following);
  // Undefined means that no session is known yet, which is kept apart from 0, a session whose
  // position has no count-in.
  const heardCountIn = useHeardCountIn(session === undefined ? undefined : (session.position.countIn?.count ?? 0));
  const clickOn = useObservable(countInClick());
  const playlists = useObservable(sl.get(PlaylistManager).playlists);
  const { showChordImage, sheet } = useChordSheet();
  const onFlip = useCallback(
    (value: boolean) => {
      // Both calls are needed: the state redraws this page, and the manager hands the choice to
      // the next screen that starts from it.
      setShowNepali(value);
      songs.setShowNepaliLyrics(value);
    },
    [songs],
  );
  // The result of `keepScreenOn` is returned to React as the effect's cleanup, and the empty list
  // ties it to the life of the screen rather than to each redraw.
  useEffect(() => sl.get(WakeLockPort).keepScreenOn(), []);

  // The early returns come after the last hook, since React needs the same hooks in the same order
  // at every render. `gone` is tested before the missing session, or a wrong code would show the
  // loading indicator instead of this explanation.
  if (gone !== undefined) {
    return (
      <DeadEndPage
        title="No live session"
        explanation={`There is no live session with the code ${code}. Check the code with the leader.`}
        onHome={() => navigation.go('/')}
      />
    );
  }
  if (session === undefined) return <LoadingIndicator label="Joining the live session" />;
  const position = session.position;
  // The service order needs the set's entries, which a follower has when the playlist was shared to it.
  const heldPlaylist = playlists.some((playlist) => playlist.id === session.playlistId);
  // Undefined when this device lacks the song. The heading and body then show a text instead, and
  // the controls get no song id, which leaves the capo at 0 without a step handler.
  const song = songs.getSongById(position.songId);
  const ended = session.ended;
  // The first match wins: an ended session hides the other states, and letting go hides the
  // connection. With `following` false and the link reconnecting, the line reads "Not following:
  // reading on your own".
  const status = ended
    ? 'The live session has ended'
    : !following
      ? 'Not following: reading on your own'
      : link === 'reconnecting'
        ? 'Reconnecting to the leader…'
        : 'Following the leader';

  // The page's key joins entry and song, so a song that stands in the set twice, say as entries 2
  // and 5, still starts from its top the second time. Letting go or the session's end passes
  // undefined for both scroll places, which leaves the scrolling to the reader, while the
  // transposition still comes from the session. The count-in is keyed by the position's song id,
  // not by the song found, so it also runs for a song this device does not have.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: kBackgroundColor }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, flexShrink: 0 }}
      >
        <IconButton aria-label="Back" onClick={() => navigation.back()} sx={{ color: 'common.white' }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            lang={song === undefined ? undefined : songTextLang(song, song.name)}
            sx={{ fontSize: 14, lineHeight: 1.4, color: 'common.white', overflowWrap: 'anywhere' }}
          >
            {song?.name ?? 'A song not on this device'}
          </Typography>
          <Typography
            role="status"
            sx={{
              fontSize: 12,
              color: ended ? grey[500] : following && link !== 'reconnecting' ? green[400] : amber[400],
            }}
          >
            {status}
          </Typography>
        </Box>
        {heldPlaylist && !ended && (
          <IconButton
            aria-label="Service order"
            onClick={() => navigation.push(serviceOrderLocation(session.playlistId, session.code))}
            sx={{ color: 'common.white', flexShrink: 0 }}
          >
            <FormatListNumberedIcon />
          </IconButton>
        )}
        {!ended && (
          <Button variant="outlined" size="small" onClick={() => setFollowing(!following)} sx={{ flexShrink: 0 }}>
            {following ? 'Stop following' : 'Follow again'}
          </Button>
        )}
      </Box>
      <Box role={mainRole} sx={{ flex: 1, minHeight: 0 }}>
        {song === undefined ? (
          <Typography sx={{ p: 3, textAlign: 'center' }}>
            {ready ? 'The leader is on a song that is not in the catalogue on this device.' : 'Loading the catalogue…'}
          </Typography>
        ) : (
          <LyricsPage
            // A new song is a new page, read from its top.
            key={`${position.entry}:${song.id}`}
            song={song}
            showNepali={showNepali}
            fontSize={fontSize}
            showChords={showChords}
            transpose={position.transpose}
            capo={capos.get(song.id) ?? 0}
            spelling={spelling}
            scrollSpeed={0}
            onChordTap={showChordImage}
            onFlip={onFlip}
            scrollFraction={following && !ended ? position.scroll : undefined}
            sectionPlace={following && !ended ? position.sectionAt : undefined}
            arrangement={position.arrangement}
            note={position.note}
          />
        )}
      </Box>
      {position.countIn !== undefined && !ended && (
        <EntryCountIn
          entryKey={`${position.entry}:${position.songId}`}
          bpm={position.countIn.tempo}
          beats={position.countIn.beats}
          click={clickOn}
          startAt={heardCountIn}
        />
      )}
      <LiveFollowControls songId={song?.id} />
      {sheet}
    </Box>
  );
}
