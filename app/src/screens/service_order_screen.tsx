/*
 * Turns one stored playlist into a page to read from a stand or to print. Settings, playlists,
 * songs and the viewer's account are read through hooks and the service locator, then passed to
 * serviceOrderRows, which returns plain rows that OrderRow draws. The rows are worked out again on
 * each render, so a change in an observed value reaches the page without state of its own. A live
 * session contributes only the index of its entry, which picks the row to mark and scroll to.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router';
import { LiveLeader } from '../features/playlist/live_leader';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { useFollowedSession } from '../features/playlist/use_followed_session';
import { SettingsManager } from '../managers/settings_manager';
import { SongManager } from '../managers/song_manager';
import { useRootObject } from '../providers/root_objects';
import { UserProvider } from '../providers/user_provider';
import { useRouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { songTextLang } from '../utilities/song_language';
import { lyricsFontFamily } from '../utilities/styles';
import { useObservable } from '../utilities/use_observable';
import { capoPlace } from './lyrics_display_state';
import { type ServiceOrderRow, serviceOrderRows } from './service_order';
import { useCatalogueReady } from './use_catalogue_ready';

/** Names and notes may be in either script. */
const kFonts = `Roboto, ${lyricsFontFamily}`;

/**
 * Read from a music stand: light on black on screen, the type growing with the window; black on
 * white on paper. The entry the live session stands at is marked.
 */
const kStyles = {
  bgcolor: '#000',
  color: '#fff',
  minHeight: '100dvh',
  boxSizing: 'border-box',
  px: { xs: 1.5, sm: 3 },
  py: 2,
  fontFamily: kFonts,
  '& h1': { fontSize: 'clamp(22px, 4vw, 36px)', m: 0, mb: 1.5, fontWeight: 500 },
  '& ol': { listStyle: 'none', m: 0, p: 0 },
  '& .order-row': {
    display: 'grid',
    gridTemplateColumns: 'auto minmax(0, 1fr)',
    columnGap: 'clamp(10px, 2vw, 24px)',
    alignItems: 'baseline',
    py: 'clamp(8px, 1.5vw, 16px)',
    px: 1,
    borderBottom: '1px solid #333',
    breakInside: 'avoid',
  },
  '& .order-row[aria-current="true"]': { bgcolor: '#1b3a1b', outline: '3px solid #66bb6a', borderRadius: 1 },
  '& .order-number': { fontSize: 'clamp(32px, 6vw, 56px)', fontWeight: 700, color: '#ffd54f', minWidth: '1.4em' },
  '& .order-name': { fontSize: 'clamp(24px, 4.5vw, 44px)', fontWeight: 500, overflowWrap: 'anywhere', lineHeight: 1.3 },
  '& .order-facts': {
    display: 'flex',
    flexWrap: 'wrap',
    gap: '4px 20px',
    fontSize: 'clamp(18px, 3vw, 30px)',
    color: '#a5d6a7',
    fontWeight: 700,
  },
  '& .order-note': {
    fontSize: 'clamp(17px, 2.6vw, 26px)',
    color: '#e0e0e0',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    mt: 0.5,
  },
  '& .order-arrangement': { fontSize: 'clamp(16px, 2.4vw, 24px)', color: '#bdbdbd', overflowWrap: 'anywhere' },
  '@media print': {
    bgcolor: '#fff',
    color: '#000',
    px: 0,
    py: 0,
    '& .order-toolbar': { display: 'none' },
    '& .order-row': { borderBottom: '1px solid #999' },
    '& .order-row[aria-current="true"]': { bgcolor: 'transparent', outline: 'none' },
    '& .order-number, & .order-facts, & .order-note, & .order-arrangement': { color: '#000' },
  },
} as const;

/**
 * The aria-current attribute does two jobs: it tells assistive technology which entry is on, and
 * kStyles selects on it for the green outline. Changing its value here means changing that
 * selector too.
 */
function OrderRow({ row, current }: { row: ServiceOrderRow; current: boolean }) {
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    // The effect depends on `current` alone, so a new tempo or note does not pull back a reader
    // who has scrolled elsewhere. The optional call skips scrolling where the DOM has no
    // scrollIntoView.
    if (current) ref.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [current]);
  // Missing values become undefined or false and are filtered out. Key "A", capo "Capo 2 · G
  // shapes" and tempo 0 leave two facts, "Key A" and the capo. The different openings keep the
  // texts distinct, which matters because each also serves as its React key.
  const facts = [row.key && `Key ${row.key}`, row.capo, row.tempo > 0 && `♩ = ${row.tempo}`].filter(Boolean);
  return (
    <li
      ref={ref}
      className="order-row"
      aria-current={current ? 'true' : undefined}
      aria-label={`${row.number}. ${row.name}`}
    >
      <span className="order-number">{row.number}</span>
      <div>
        <div className="order-name" lang={row.song === undefined ? undefined : songTextLang(row.song, row.song.name)}>
          {row.name}
        </div>
        {facts.length > 0 && (
          <div className="order-facts">
            {facts.map((fact) => (
              <span key={String(fact)}>{fact}</span>
            ))}
          </div>
        )}
        {row.arrangement !== '' && <div className="order-arrangement">{row.arrangement}</div>}
        {row.note !== '' && <div className="order-note">{row.note}</div>}
      </div>
    </li>
  );
}

/**
 * The whole set at a glance for the band: each entry's number, name, key, the viewer's capo,
 * tempo, section order and note. While a live session runs on the set (led from this device, or
 * followed by its code) the entry it stands at is marked and kept in view.
 */
export function ServiceOrderScreen({ playlistId }: { playlistId: string }) {
  const [query] = useSearchParams();
  // Besides reporting, this hook starts the loading of the songs and, through the sign-in state,
  // of the playlists, so the page works when opened straight from its address.
  const ready = useCatalogueReady(playlistId);
  const songs = sl.get(SongManager);
  const settings = sl.get(SettingsManager);
  // The value is dropped on purpose: the subscription renders the page again when songs arrive,
  // since getSongById below is a plain read.
  useObservable(songs.visibleSongs);
  const held = useObservable(sl.get(PlaylistManager).playlists);
  const spelling = useObservable(settings.chordSpelling);
  const instrument = useObservable(settings.instrument);
  const capos = useObservable(settings.songCapos);
  const userId = useRootObject(UserProvider).user?.id;
  const navigation = useRouteNavigation();
  const led = useObservable(sl.get(LiveLeader).state)?.session;
  const liveCode = query.get('live') ?? undefined;
  // Hooks must run on each render, so this is called without a code too, with false as its second
  // argument.
  const followed = useFollowedSession(liveCode, liveCode !== undefined).session;
  // A session led here wins over a followed one. The playlist must match because the position is a
  // bare index, which would mark an unrelated row in another set.
  const live = [led, followed].find(
    (session) => session !== undefined && !session.ended && session.playlistId === playlistId,
  );

  const playlist = held.find((candidate) => candidate.id === playlistId);
  const kept = capoPlace(playlist, userId);
  const rows =
    playlist === undefined
      ? []
      : serviceOrderRows(playlist, (id) => songs.getSongById(id), {
          spelling,
          instrument,
          // The same rule as in useSongCapo. With 3 on the entry and 2 kept for the song, 'entry'
          // gives 3 and otherwise 2; a song without a kept capo gives 0, which shows no capo.
          capoOf: (songId, entryCapo) => (kept === 'entry' ? entryCapo : (capos.get(songId) ?? 0)),
        });
  const title = playlist === undefined ? 'Service order' : `${playlist.name}: service order`;
  useEffect(() => {
    document.title = title;
  }, [title]);

  // An empty `rows` means either no playlist or one without entries, so the message checks
  // `playlist` first and `ready` after it. The live position counts from 0 and the printed number
  // from 1: position 2 marks the row numbered 3, and without a session no index matches.
  return (
    <Box component="main" sx={kStyles}>
      <GlobalStyles styles={{ '@page': { margin: '15mm' } }} />
      <Box className="order-toolbar" sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <Button variant="outlined" onClick={() => navigation.back()}>
          Back
        </Button>
        <Button variant="contained" disabled={rows.length === 0} onClick={() => window.print()}>
          Print or save as PDF
        </Button>
      </Box>
      <h1>{title}</h1>
      {rows.length === 0 ? (
        <p>
          {playlist !== undefined
            ? 'This playlist has no songs.'
            : ready
              ? 'This playlist is not on this device.'
              : 'Loading…'}
        </p>
      ) : (
        <ol aria-label="Service order">
          {rows.map((row, index) => (
            <OrderRow key={row.number} row={row} current={live?.position.entry === index} />
          ))}
        </ol>
      )}
    </Box>
  );
}
