import { type ArtistModel, type SongModel, SongType } from '@halvenor/core';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useRouteNavigation } from '../services/navigation';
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

/** A row's second line: the label, then a camera when the song has a video and a note when it has a recording. */
export function SongSubtitle({ song, artist }: SongRowProps) {
  const iconSx = { fontSize: 20, color: grey[500], flexShrink: 0 } as const;
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Typography
        component="span"
        noWrap
        sx={{ color: grey[500], fontSize: 14, lineHeight: 1.6, fontFamily: poppinsFontFamily, minWidth: 0 }}
      >
        {SongSubtitle.artistName(song, artist)}
      </Typography>
      {song.hasVideo && <VideocamOutlined sx={iconSx} titleAccess="Has a video" />}
      {song.hasAudio && <MusicNoteOutlined sx={iconSx} titleAccess="Has a recording" />}
    </Box>
  );
}

SongSubtitle.artistName = artistName;

/** One row of a song list: the avatar, the name over the subtitle, the main chords; a tap opens the lyrics. */
export const SongList = memo(function SongList({ song, artist }: SongRowProps) {
  const navigation = useRouteNavigation();
  const tag = avatarHeroTag(song.artist, song.id);
  return (
    <ListItemButton
      onClick={() => {
        unfocus();
        navigation.go(songPath(song.id), { viewTransition: true });
      }}
      sx={{ gap: 2, px: 2, py: 1, alignItems: 'center' }}
    >
      <Box data-hero-tag={tag} sx={{ viewTransitionName: heroTransitionName(tag), flexShrink: 0, display: 'flex' }}>
        <ArtistAvatar song={song} artist={artist} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            color: '#FFFFFF',
            fontSize: 16,
            lineHeight: 1.6,
            overflowWrap: 'anywhere',
            fontFamily: poppinsFontFamily,
          }}
        >
          {song.name}
        </Typography>
        <SongSubtitle song={song} artist={artist} />
      </Box>
      <Typography
        component="span"
        sx={{
          width: 40,
          flexShrink: 0,
          textAlign: 'right',
          color: grey[500],
          fontSize: 10,
          lineHeight: 1.3,
          overflowWrap: 'anywhere',
        }}
      >
        {song.mainChords ?? ''}
      </Typography>
    </ListItemButton>
  );
});
