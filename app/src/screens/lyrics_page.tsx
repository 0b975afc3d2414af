import {
  type ChordSpelling,
  type SongKey,
  SongLanguage,
  type SongModel,
  shapeIncrement,
  spellingKey,
} from '@halvenor/core';
import Box from '@mui/material/Box';
import { amber, green, grey } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, type RefObject, useEffect, useMemo, useRef } from 'react';
import { songTextLang } from '../utilities/song_language';
import { FlippingButton } from '../widgets/lyrics/flipping_button';
import { LyricsRenderer } from '../widgets/lyrics/lyrics_renderer';
import { scrollTopOfSectionPlace, sectionPlaceOf } from '../widgets/lyrics/section_place';
import { type KeyLineText, keyLineText } from './key_line';
import { arrangedLyrics, chordStyleFor, lyricsStyleFor } from './lyrics_display_state';

export interface LyricsPageProps {
  song: SongModel;
  showNepali: boolean;
  fontSize: number;
  showChords: boolean;
  transpose: number;
  /** The capo fret: the chords shown are the shapes to play with it. */
  capo: number;
  /** How moved chords are named, on the lyrics and the key line alike. */
  spelling: ChordSpelling;
  scrollSpeed: number;
  /** Whether the auto-scroll stands still; absent, the page keeps its own pause. */
  scrollPaused?: boolean;
  onScrollPausedChange?: (paused: boolean) => void;
  onChordTap: (chord: string) => void;
  onFlip: (value: boolean) => void;
  /** Holds the lyrics at this share of their height, for a follower of a live session. */
  scrollFraction?: number;
  /**
   * Hears how far down the lyrics stand, for the leader of a live session: as a share of the
   * height, and by sections where the lyrics are laid out top to bottom (section_place.ts).
   */
  onScrollFraction?: (fraction: number, sectionPlace: number | undefined) => void;
  /** Holds the lyrics at this place by sections, for a follower; it comes before `scrollFraction`. */
  sectionPlace?: number;
  /** The set entry's section order ("V1 C V2 C"): the lyrics are drawn in it. */
  arrangement?: string;
  /** The set entry's note for the band, shown above the song. */
  note?: string;
}

/**
 * The key the chords of a song moved by `increment` are named for; undefined with "always
 * sharps". Taken from the song's own lyrics whatever the script on show, as every view does.
 */
function useSpelledKey(song: SongModel, increment: number, spelling: ChordSpelling): SongKey | undefined {
  const moved = spellingKey(song.mainChords, song.nepaliLyrics, increment, spelling);
  const tonic = moved?.tonic;
  const minor = moved?.minor;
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
  spelling,
  scrollSpeed,
  scrollPaused,
  onScrollPausedChange,
  onChordTap,
  onFlip,
  scrollFraction,
  onScrollFraction,
  sectionPlace,
  arrangement,
  note,
}: LyricsPageProps) {
  const pageRef = useRef<HTMLDivElement>(null);
  const reportScroll = useMemo(
    () =>
      onScrollFraction === undefined
        ? undefined
        : (fraction: number) => {
            const view = pageRef.current?.querySelector<HTMLElement>('[data-lyrics-view]');
            onScrollFraction(fraction, view ? sectionPlaceOf(view) : undefined);
          },
    [onScrollFraction],
  );
  useSectionPlaceFollow(pageRef, sectionPlace);
  const lyricsStyle = useMemo(() => lyricsStyleFor(showNepali, fontSize), [showNepali, fontSize]);
  const chordStyle = useMemo(() => chordStyleFor(fontSize), [fontSize]);
  const lyrics = useMemo(() => arrangedLyrics(song, showNepali, arrangement), [song, showNepali, arrangement]);
  const shapes = shapeIncrement(transpose, capo);
  const shapesKey = useSpelledKey(song, shapes, spelling);
  const keyLine = useMemo(
    () => keyLineText(song, transpose, capo, shapesKey, spelling),
    [song, transpose, capo, shapesKey, spelling],
  );
  return (
    <Box ref={pageRef} sx={{ height: '100%', px: '12px', pt: '8px', boxSizing: 'border-box' }}>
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
        scrollPaused={scrollPaused}
        onScrollPausedChange={onScrollPausedChange}
        lineSpacing={0}
        leadingWidget={
          <LyricsHeader
            song={song}
            keyLine={keyLine}
            showNepali={showNepali}
            onFlip={onFlip}
            onChordTap={onChordTap}
            note={note}
            arrangement={arrangement}
          />
        }
        trailingWidget={kTrailingSpace}
        scrollFraction={sectionPlace === undefined ? scrollFraction : undefined}
        onScrollFraction={reportScroll}
      />
    </Box>
  );
});

/**
 * Keeps the lyrics view at `place` by sections, also once its lines are drawn or drawn again
 * (fonts loaded, a larger size): the place is put back after every change of the view's lines.
 */
function useSectionPlaceFollow(pageRef: RefObject<HTMLDivElement | null>, place: number | undefined): void {
  useEffect(() => {
    const view = pageRef.current?.querySelector<HTMLElement>('[data-lyrics-view]');
    if (!view || place === undefined) return;
    const apply = () => {
      const top = scrollTopOfSectionPlace(view, place);
      if (top !== undefined) view.scrollTop = top;
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(view, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    return () => observer.disconnect();
  }, [pageRef, place]);
}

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

/** The key line, the script switch and the beat above the lyrics. */
const LyricsHeader = memo(function LyricsHeader({
  song,
  keyLine,
  showNepali,
  onFlip,
  onChordTap,
  note,
  arrangement,
}: {
  song: SongModel;
  keyLine: KeyLineText | undefined;
  showNepali: boolean;
  onFlip: (value: boolean) => void;
  /** The key line opens the diagrams of its chords as they are shown. */
  onChordTap: (chord: string) => void;
  note: string | undefined;
  arrangement: string | undefined;
}) {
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
      <EntryNote note={note} arrangement={arrangement} />
    </Box>
  );
});

/** A set entry's note for the band and its section order, between the key line and the lyrics. */
function EntryNote({ note, arrangement }: { note: string | undefined; arrangement: string | undefined }) {
  const order = arrangement?.trim() ?? '';
  const text = note?.trim() ?? '';
  if (order === '' && text === '') return null;
  return (
    <Box
      role="note"
      aria-label="Note for this song"
      sx={{ mt: 1, px: 1.5, py: 1, borderLeft: `3px solid ${amber[400]}`, bgcolor: '#ffffff0d', borderRadius: 1 }}
    >
      {text !== '' && (
        <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</Typography>
      )}
      {order !== '' && (
        <Typography sx={{ fontSize: 14, color: grey[400], overflowWrap: 'anywhere' }}>{`Order: ${order}`}</Typography>
      )}
    </Box>
  );
}
