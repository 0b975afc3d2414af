/*
 * Lays out the bar over a song's lyrics: a way back, the title block, the offline mark, the
 * playlist button and the artist's avatar. It holds no state: the song, the artist and the
 * playlist mark come in as props, and pressing the playlist button is handed to the caller. Only
 * the two moves to other pages are made here, through the route navigation.
 */
import type { ArtistModel, SongModel } from '@halvenor/core';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { green } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useRouteNavigation } from '../services/navigation';
import { songTextLang } from '../utilities/song_language';
import { ArtistAvatar } from '../widgets/artist_avatar';
import { OfflineMark } from '../widgets/offline_mark';
import { avatarHeroTag, heroTransitionName, SongSubtitle } from '../widgets/song_list';
import { lyricsArtistPath } from './artist_paths';

/**
 * The bar is memoised with a shallow comparison, so it skips a parent's render only while each
 * prop keeps its identity; an `onAdd` built anew each time defeats that.
 */
export interface LyricsTopBarProps {
  song: SongModel;
  /**
   * While undefined, the avatar button is disabled and has no label.
   */
  artist: ArtistModel | undefined;
  playlistId: string | undefined;
  /** In one of the user's own playlists. */
  favorite: boolean;
  /**
   * Called whether or not `favorite` is set; that flag changes only the icon and its colour.
   */
  onAdd: () => void;
}

/** The song's name and subtitle, the add-to-playlist button and the artist's avatar. */
export const LyricsTopBar = memo(function LyricsTopBar({
  song,
  artist,
  playlistId,
  favorite,
  onAdd,
}: LyricsTopBarProps) {
  const navigation = useRouteNavigation();
  // One tag feeds both the data attribute and the view transition name. Such a name must be unique
  // among the rendered elements, or the browser skips the transition.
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
          // The check also narrows the type, so that `artist.id` can be read inside the callback.
          if (artist !== undefined) navigation.push(lyricsArtistPath(artist.id, song.id, playlistId));
        }}
        sx={{ viewTransitionName: heroTransitionName(tag), display: 'flex', flexShrink: 0, borderRadius: '50%' }}
      >
        <ArtistAvatar song={song} artist={artist} />
      </ButtonBase>
    </Box>
  );
});
