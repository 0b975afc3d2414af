import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { debugLog } from '../../utilities/debug_log';
import { useObservable } from '../../utilities/use_observable';
import { useEditorNotices } from './editor_notices';
import { LyricsField } from './lyrics_field';
import { LyricsPreview } from './lyrics_preview';
import { songEditManager } from './song_edit_manager';

/** Page 1: the Devanagari lyrics, typed or previewed. */
export function SongLyrics() {
  const editor = songEditManager();
  const showPreview = useObservable(editor.showPreview);
  // Read, not watched: the page is drawn again when the preview is switched, not on every keystroke.
  const song = editor.song.value;
  if (showPreview) return <LyricsPreview heading="Lyrics Preview" lyrics={song?.nepaliLyrics ?? ''} />;
  return (
    <LyricsField
      title="Lyrics"
      initialText={song?.nepaliLyrics ?? ''}
      onText={(text) => editor.setNepaliLyrics(text)}
    />
  );
}

/** Page 2: the roman lyrics; before there are any, the button that fetches them. */
export function SongTranslit() {
  const editor = songEditManager();
  const showTransitPreview = useObservable(editor.showTransitPreview);
  // Read, not watched: clearing the field must not swap it for the fetch button under the cursor.
  const song = editor.song.value;
  const notices = useEditorNotices();
  debugLog('rebuild!!!');
  const translit = song?.translitLyrics ?? '';
  if (translit === '') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
        <Button variant="contained" onClick={() => void notices.transliterate({ announceSuccess: false })}>
          Fetch Translit Lyrics
        </Button>
      </Box>
    );
  }
  if (showTransitPreview) return <LyricsPreview heading="Roman Lyrics Preview" lyrics={translit} />;
  return <LyricsField title="Roman Lyrics" initialText={translit} onText={(text) => editor.setTranslitLyrics(text)} />;
}

/** Page 3: the words the song is found by. */
export function SongKeywords() {
  const editor = songEditManager();
  const song = editor.song.value;
  return (
    <LyricsField
      title="Song search terms"
      initialText={song?.romanLyrics ?? ''}
      onText={(text) => editor.setKeywords(text)}
    />
  );
}
