import { type ArtistModel, type SongModel, SongType } from '@halvenor/core';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { green, grey } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import { memo, useEffect } from 'react';
import { useRouteNavigation } from '../services/navigation';
import { firstScreenPainted } from '../utilities/lazy_part';
import { useLongPress } from '../utilities/long_press';
import { nameLang, songTextLang } from '../utilities/song_language';
import { poppinsFontFamily } from '../utilities/styles';
import { ArtistAvatar } from './artist_avatar';

/** The tag the row's avatar and the lyrics screen's top bar share, so that the avatar moves across. */
export function avatarHeroTag(artistId: string | null | undefined, songId: string): string {
  return `avatar ${artistId ?? 'null'} ${songId}`;
}

/**
 * The tag as a CSS view-transition name: names must be identifiers, so every character outside
 * letters, digits, "-" and "_" is written as its code in hex between underscores.
 */
export function heroTransitionName(tag: string): string {
  return `hero-${[...tag].map((char) => (/[A-Za-z0-9-]/.test(char) ? char : `_${char.codePointAt(0)?.toString(16)}_`)).join('')}`;
}

/** The location of a song's lyrics. */
export function songPath(songId: string): string {
  return `/songs/${encodeURIComponent(songId)}`;
}

/** Takes the keyboard away (an open search field's, say) before a screen changes. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The label of a row's second line: the artist for the others' collection, else the collection. */
function artistName(song: SongModel, artist: ArtistModel | null | undefined): string {
  switch (song.songType) {
    case SongType.others:
      return artist?.name ?? '';
    case SongType.bhajan:
      return 'Bhajan';
    case SongType.chorus:
      return 'Chorus';
    case SongType.kids:
      return 'Baal Chorus';
  }
}

export interface SongRowProps {
  song: SongModel;
  artist?: ArtistModel | null;
}

export interface SongListProps extends SongRowProps {
  /** What a press held on the row does (administrators edit the song); nothing when not given. */
  onLongPress?: (song: SongModel) => void;
  /** A third line, under the subtitle: what a search matched in the song. */
  note?: string;
  /** Opens the lyrics on top of the shown screen, so that the back action returns to it. */
  push?: boolean;
}

/** A row's second line: the label, then a camera when the song has a video and a note when it has a recording. */
// Styled once: rows are made and remade on every keystroke of a search, so they carry no
// per-render style objects.
const SubtitleRow = styled('span')({ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 });
const SubtitleLabel = styled('span')({
  color: grey[500],
  fontSize: 14,
  lineHeight: 1.6,
  fontFamily: poppinsFontFamily,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});
const kIconStyle = { fontSize: 20, color: grey[500], flexShrink: 0 } as const;
// A plain button rather than a ripple button: a row is remade on every keystroke of a search.
const Row = styled('button')({
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '8px 16px',
  margin: 0,
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  // A held press is the editor's long press, not a text selection or the browser's callout.
  userSelect: 'none',
  WebkitTouchCallout: 'none',
  transition: 'background-color 150ms',
  '@media (hover: hover)': { '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.06)' } },
  '&:active': { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  '&:focus-visible': { outline: `2px solid ${green[500]}`, outlineOffset: -2 },
});
const Hero = styled('span')({ flexShrink: 0, display: 'flex' });
const Texts = styled('span')({ flex: 1, minWidth: 0, display: 'block' });
const Title = styled('span')({
  display: 'block',
  color: '#FFFFFF',
  fontSize: 16,
  lineHeight: 1.6,
  overflowWrap: 'anywhere',
  fontFamily: poppinsFontFamily,
});
const Note = styled('span')({
  display: 'block',
  color: grey[400],
  fontSize: 12,
  lineHeight: 1.4,
  fontStyle: 'italic',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});
const Chords = styled('span')({
  width: 40,
  flexShrink: 0,
  textAlign: 'right',
  color: grey[500],
  fontSize: 10,
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
});

/** A row's second line: the label, then a camera when the song has a video and a note when it has a recording. */
export function SongSubtitle({ song, artist }: SongRowProps) {
  return (
    <SubtitleRow>
      <SubtitleLabel lang={nameLang(SongSubtitle.artistName(song, artist))}>
        {SongSubtitle.artistName(song, artist)}
      </SubtitleLabel>
      {song.hasVideo && <VideocamOutlined style={kIconStyle} titleAccess="Has a video" />}
      {song.hasAudio && <MusicNoteOutlined style={kIconStyle} titleAccess="Has a recording" />}
    </SubtitleRow>
  );
}

SongSubtitle.artistName = artistName;

/** One row of a song list: the avatar, the name over the subtitle, the main chords; a tap opens the lyrics. */
export const SongList = memo(function SongList({ song, artist, onLongPress, note, push = false }: SongListProps) {
  const navigation = useRouteNavigation();
  const tag = avatarHeroTag(song.artist, song.id);
  const longPress = useLongPress(onLongPress && (() => onLongPress(song)));
  // The first row on the page lets the parts of screens be fetched (see lazy_part.ts).
  useEffect(firstScreenPainted, []);
  return (
    <Row
      type="button"
      {...longPress}
      onClick={() => {
        unfocus();
        if (push) navigation.push(songPath(song.id), { viewTransition: true });
        else navigation.go(songPath(song.id), { viewTransition: true });
      }}
    >
      <Hero data-hero-tag={tag} style={{ viewTransitionName: heroTransitionName(tag) }}>
        <ArtistAvatar song={song} artist={artist} />
      </Hero>
      <Texts>
        <Title lang={songTextLang(song, song.name)}>{song.name}</Title>
        <SongSubtitle song={song} artist={artist} />
        {note !== undefined && <Note>{note}</Note>}
      </Texts>
      <Chords>{song.mainChords ?? ''}</Chords>
    </Row>
  );
});
