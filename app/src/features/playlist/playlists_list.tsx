import { type Playlist, Utils } from '@halvenor/core';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import { green, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';

/** How often the "Updated" texts are worked out again while the list is on screen. */
const kRefreshMs = 30_000;

/** A point in time as the clock gives it. */
export type ClockTime = Date | number;

/** The second line of a playlist's row. */
export function updatedText(playlist: Playlist, now: ClockTime): string {
  return `Updated: ${Utils.humanize(playlist.modifiedAt, now)}`;
}

/** The location of one playlist. */
export function playlistPath(playlistId: string): string {
  return `/playlists/${encodeURIComponent(playlistId)}`;
}

export interface PlaylistsListProps {
  playlists: readonly Playlist[];
  /** A tap on a row. */
  onOpen: (playlist: Playlist) => void;
  /** The row's three dots. */
  onOptions: (playlist: Playlist) => void;
  /** The clock the "Updated" texts are measured from. */
  now?: () => ClockTime;
}

/**
 * The rows of a list of playlists: how many songs each holds (songs missing from the catalogue
 * count), its name, when it last changed, and its options. It does not scroll by itself: the
 * screen scrolls its lists together.
 */
export function PlaylistsList({ playlists, onOpen, onOptions, now = Date.now }: PlaylistsListProps) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), kRefreshMs);
    return () => clearInterval(timer);
  }, []);
  const time = now();
  return (
    <Box component="ul" sx={{ m: 0, p: 0 }}>
      {playlists.map((playlist) => (
        <Box component="li" key={playlist.id} sx={{ display: 'flex', alignItems: 'center', listStyle: 'none' }}>
          <ListItemButton
            aria-label={playlist.name}
            onClick={() => onOpen(playlist)}
            sx={{ flex: 1, minWidth: 0, gap: 2, py: 1, pl: 2, pr: 1 }}
          >
            <Box sx={{ width: 48, flexShrink: 0, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12, color: grey[500], lineHeight: 1.3 }}>Songs</Typography>
              <Typography sx={{ fontSize: 24, fontWeight: 700, color: green[500], lineHeight: 1.2 }}>
                {playlist.songs.length}
              </Typography>
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 20, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{playlist.name}</Typography>
              <Typography sx={{ fontSize: 14, color: grey[400] }}>{updatedText(playlist, time)}</Typography>
            </Box>
          </ListItemButton>
          <IconButton
            aria-label={`Options of ${playlist.name}`}
            onClick={() => onOptions(playlist)}
            sx={{ width: 30, height: 30, p: 0, mr: 1, color: '#FFFFFF', flexShrink: 0 }}
          >
            <MoreVert />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
