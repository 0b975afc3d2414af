/*
 * Lays out one song, or the songs of a playlist in order, as plain pages that the browser can
 * print. `PrintScreen` turns its ids and the query into a list of songs, each with its
 * transposition and, from a set entry, its order and note. `PrintedSongView` arranges the lyrics,
 * reads the chords and respells them, and `PrintedLine` sets each chord over its words. Screen and
 * paper share one markup; the print rules only drop the toolbar and the padding.
 */
import {
  type ChordLine,
  type ChordSpelling,
  readChordLyrics,
  type SongModel,
  spellChordLines,
  spellingKey,
  spellKeyLine,
  trimChordLine,
} from '@halvenor/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import { Fragment, useEffect } from 'react';
import { useSearchParams } from 'react-router';
import { PlaylistManager } from '../features/playlist/playlist_manager';
import { SettingsManager } from '../managers/settings_manager';
import { SongManager } from '../managers/song_manager';
import { ArtistProvider } from '../providers/artist_provider';
import { useRootObject } from '../providers/root_objects';
import { useRouteNavigation } from '../services/navigation';
import { sl } from '../services/service_locator';
import { lyricsFontFamily } from '../utilities/styles';
import { useObservable } from '../utilities/use_observable';
import { cleanSongType } from '../widgets/song_labels';
import { arrangedLyrics } from './lyrics_display_state';
import { useCatalogueReady } from './use_catalogue_ready';

/**
 * A song joined to the way it is to be played this time. A song printed on its own has no order or
 * note; a playlist entry brings its own values.
 */
interface PrintedSong {
  song: SongModel;
  transpose: number;
  /** A set entry's section order and note for the band. */
  arrangement?: string;
  note?: string;
}

/** A read line cut where each chord stands: the chord over the words it is played on. */
export function chordChunks(line: ChordLine): { chord?: string; words: string }[] {
  // Words without a chord keep `chord` undefined, which the printed line relies on to tell a plain
  // line from one with chords.
  return line.segments.map((segment) => ({ chord: segment.chord, words: segment.lyrics }));
}

function PrintedLine({ line }: { line: ChordLine }) {
  const chunks = chordChunks(trimChordLine(line));
  // A line with neither chords nor visible words becomes a gap of fixed height. An empty chunk
  // list counts too, as `every` is true for it, while a chord standing without words is still
  // printed.
  if (chunks.every((chunk) => chunk.chord === undefined && chunk.words.trim() === '')) {
    return <div className="print-gap" />;
  }
  // Decided for the whole line: once one chunk has a chord, the others get a no-break space in the
  // chord row, so that all words stay level. A line without chords has no such row and takes less
  // height.
  const hasChords = chunks.some((chunk) => chunk.chord !== undefined);
  return (
    <div className="print-line">
      {chunks.map((chunk, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a line's chunks never move.
        <span key={index} className="print-chunk">
          {hasChords && <span className="print-chord">{chunk.chord || '\u00a0'}</span>}
          <span className="print-words">{chunk.words || '\u00a0'}</span>
        </span>
      ))}
    </div>
  );
}

function PrintedSongView({
  song,
  transpose,
  nepali,
  artist,
  spelling,
  arrangement,
  note,
}: PrintedSong & { nepali: boolean; artist?: string; spelling: ChordSpelling }) {
  // Compared with undefined, so a song numbered 0 keeps its number; songs of type `others` show
  // none.
  const number =
    song.songNumber !== undefined && song.songType !== 'others'
      ? `${cleanSongType(song.songType)} ${song.songNumber}`
      : undefined;
  // Named exactly as the lyrics screen names them, from the same reading of the lyrics.
  const spellFor = spellingKey(song.mainChords, song.nepaliLyrics, transpose, spelling);
  // A missing or blank key line gives undefined, which the facts line then leaves out.
  const key = song.mainChords?.trim() ? spellKeyLine(song.mainChords.trim(), transpose, spellFor) : undefined;
  // The sections are put in order before the chords are read, so a repeated section is printed
  // again with its chords. The key line above takes the same `transpose` and `spellFor`, which
  // keeps the two in agreement.
  const lines = spellChordLines(readChordLyrics(arrangedLyrics(song, nepali, arrangement)), transpose, spellFor);
  // Empty facts are filtered out before joining, so no stray separators remain. Without artist or
  // key, a beat of 4/4 moved by 2 reads "Beat: 4/4 · Transposed +2"; a transposition of 0 is not
  // mentioned.
  return (
    <article className="print-song">
      <header>
        <h1>
          {number && <span className="print-number">{number}</span>}
          {song.name}
        </h1>
        <p className="print-facts">
          {[
            artist,
            key && `Key: ${key}`,
            song.beat && `Beat: ${song.beat}`,
            transpose ? `Transposed ${transpose > 0 ? '+' : ''}${transpose}` : undefined,
          ]
            .filter(Boolean)
            .join(' · ')}
        </p>
        {note?.trim() && <p className="print-note">{note.trim()}</p>}
        {arrangement?.trim() && <p className="print-facts">{`Order: ${arrangement.trim()}`}</p>}
      </header>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a printed song never move.
        <PrintedLine key={index} line={line} />
      ))}
    </article>
  );
}

/** Titles and names may be in either script. */
const kHeadingFonts = `Roboto, ${lyricsFontFamily}`;

/**
 * Paper rules: black on white, chords over their words, a new page for every song, and a chord
 * row never parted from its words.
 */
const kPrintStyles = {
  bgcolor: '#fff',
  color: '#000',
  minHeight: '100dvh',
  px: 3,
  py: 2,
  '& h1': { fontSize: 24, m: 0, fontFamily: kHeadingFonts },
  '& .print-number': { mr: 1.5, color: '#555' },
  '& .print-facts': { mt: 0.5, mb: 2, color: '#333', fontFamily: kHeadingFonts },
  '& .print-note': {
    mt: 0,
    mb: 1.5,
    pl: 1.5,
    borderLeft: '3px solid #000',
    fontStyle: 'italic',
    whiteSpace: 'pre-wrap',
    fontFamily: kHeadingFonts,
  },
  '& .print-song + .print-song': { breakBefore: 'page', mt: 4 },
  '& .print-line': { display: 'flex', flexWrap: 'wrap', breakInside: 'avoid', pageBreakInside: 'avoid' },
  '& .print-chunk': { display: 'inline-flex', flexDirection: 'column', whiteSpace: 'pre' },
  '& .print-chord': { fontWeight: 700, fontFamily: 'Roboto, sans-serif', fontSize: 15, pr: '4px', color: '#000' },
  '& .print-words': { fontSize: 18 },
  '& .print-gap': { height: 16 },
  '@media print': {
    px: 0,
    py: 0,
    '& .print-toolbar': { display: 'none' },
  },
} as const;

/** A song or a playlist laid out for paper; the browser's print dialog also saves it as a PDF. */
export function PrintScreen({ songId, playlistId }: { songId?: string; playlistId?: string }) {
  const [query] = useSearchParams();
  // Only the exact value `roman` asks for the transliteration; a missing or different value means
  // Devanagari.
  const nepali = query.get('script') !== 'roman';
  // A missing or unreadable value ends as 0, since NaN is falsy; "-2" gives -2. It applies to a
  // single song only, because playlist entries carry their own.
  const transpose = Number.parseInt(query.get('transpose') ?? '0', 10) || 0;
  const ready = useCatalogueReady(playlistId);
  const songs = sl.get(SongManager);
  const playlists = sl.get(PlaylistManager);
  const artists = useRootObject(ArtistProvider);
  // The value is not used; the subscription is what counts. `getSongById` below is a plain read,
  // so this draws the page again when the visible songs change.
  useObservable(songs.visibleSongs);
  const held = useObservable(playlists.playlists);
  const navigation = useRouteNavigation();
  const spelling = useObservable(sl.get(SettingsManager).chordSpelling);

  let printed: PrintedSong[] = [];
  let title = '';
  // A song id takes precedence when a playlist id is given as well.
  if (songId !== undefined) {
    const song = songs.getSongById(songId);
    printed = song ? [{ song, transpose }] : [];
    title = song?.name ?? '';
  } else {
    const playlist = held.find((entry) => entry.id === playlistId);
    title = playlist?.name ?? '';
    // An entry whose song cannot be found is left out and the rest keep their order. A song
    // entered twice is printed twice, each time with that entry's transposition, order and note.
    printed = (playlist?.songs ?? []).flatMap((entry) => {
      const song = songs.getSongById(entry.id);
      return song ? [{ song, transpose: entry.transpose, arrangement: entry.arrangement, note: entry.note }] : [];
    });
  }
  useEffect(() => {
    // Browsers commonly suggest the document title as the name of a saved PDF. An empty title, as
    // while songs are loading, leaves the current one standing.
    if (title) document.title = title;
  }, [title]);

  return (
    <Box
      sx={kPrintStyles}
      lang={nepali ? 'ne' : 'ne-Latn'}
      style={{ fontFamily: nepali ? lyricsFontFamily : 'Roboto, sans-serif' }}
    >
      <GlobalStyles styles={{ '@page': { margin: '15mm' } }} />
      <Box className="print-toolbar" sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <Button variant="outlined" onClick={() => navigation.back()}>
          Back
        </Button>
        <Button variant="contained" disabled={printed.length === 0} onClick={() => window.print()}>
          Print or save as PDF
        </Button>
      </Box>
      {printed.length === 0 ? (
        <p>{ready ? 'Nothing to print: the song or playlist is not here.' : 'Loading…'}</p>
      ) : (
        printed.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a playlist may hold a song twice.
          <Fragment key={index}>
            <PrintedSongView
              {...entry}
              nepali={nepali}
              spelling={spelling}
              artist={artists.getArtistById(entry.song.artist)?.name}
            />
          </Fragment>
        ))
      )}
    </Box>
  );
}
