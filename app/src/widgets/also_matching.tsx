import { type AlsoMatch, hasDevanagari, matchedLine, type SongModel, transliterate } from '@halvenor/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { poppinsFontFamily } from '../utilities/styles';
import { cleanSongType } from './song_labels';

/** "Bhajan 120", "Chorus 12"; the others' collection reads "Song 5". */
export function numberLabel(song: SongModel): string {
  const collection = song.songType === 'others' ? 'Song' : cleanSongType(song.songType);
  return `${collection} ${song.songNumber ?? ''}`.trim();
}

/**
 * What matched, as the line under a song of "Also matching": the number, the name in roman
 * letters, or the line of the lyrics where the words stand, chords taken out.
 */
export function matchNote(match: AlsoMatch, searchText: string): string {
  const devanagari = hasDevanagari(searchText);
  switch (match.kind) {
    case 'number':
      return `Number: ${numberLabel(match.song)}`;
    case 'name': {
      const name = match.song.name;
      return hasDevanagari(name) && !devanagari ? `Name: ${transliterate(name)}` : 'Name';
    }
    case 'firstLine':
      return `First line: ${matchedLine(match, devanagari) ?? ''}`.trim();
    case 'lyrics':
      return `Lyrics: ${matchedLine(match, devanagari) ?? ''}`.trim();
    case 'nearMiss':
      return `Close to: ${matchedLine(match, devanagari) ?? match.words.join(' ')}`;
  }
}

/** The divider and heading between the list's own results and the songs that match otherwise. */
export function AlsoMatchingHeading() {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <Divider sx={{ borderColor: grey[700] }} />
      <Typography
        component="h2"
        sx={{
          mt: 1,
          color: green[500],
          fontWeight: 700,
          fontSize: 14,
          letterSpacing: 0.5,
          fontFamily: poppinsFontFamily,
        }}
      >
        Also matching
      </Typography>
    </Box>
  );
}

/** The way to open a song called out by number: one tap on "Open Bhajan 120". */
export function OpenNumberButton({ song, onOpen }: { song: SongModel; onOpen: (song: SongModel) => void }) {
  return (
    <Box sx={{ px: 1.5, pb: 1 }}>
      <Button
        variant="contained"
        fullWidth
        onClick={() => onOpen(song)}
        sx={{ justifyContent: 'flex-start', textTransform: 'none', gap: 1, minWidth: 0 }}
      >
        <Box component="span" sx={{ fontWeight: 700, flexShrink: 0 }}>
          Open {numberLabel(song)}
        </Box>
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {song.name}
        </Box>
      </Button>
    </Box>
  );
}
