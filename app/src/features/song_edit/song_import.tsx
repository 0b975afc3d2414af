import { type ImportedSong, SongFileError, SongType, songFromChordPro, songFromOpenLyrics } from '@halvenor/core';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ArtistProvider } from '../../providers/artist_provider';
import type { SongEditManager } from './song_edit_manager';

/** The collections by the song-book names our files write, and the names they go by otherwise. */
const kSongbookTypes: Record<string, SongType> = {
  bhajan: SongType.bhajan,
  chorus: SongType.chorus,
  'baal chorus': SongType.kids,
  kids: SongType.kids,
  others: SongType.others,
  songs: SongType.others,
};

/** A name as two spellings of it compare: case and spacing do not count ("Ram  Thapa", "ram thapa", "RamThapa"). */
export function artistKey(name: string): string {
  return name.normalize('NFC').replace(/\s+/g, '').toLocaleLowerCase();
}

/** An XML file is taken for OpenLyrics, anything else for ChordPro. */
export function readSongFile(text: string): ImportedSong {
  // Looks only at the first character that counts: a byte order mark and white space may come
  // before the "<". Text starting with "{title:" therefore goes to the ChordPro reader.
  return /^\uFEFF?\s*</.test(text) ? songFromOpenLyrics(text) : songFromChordPro(text);
}

/**
 * Puts what the file gave into the editor: fields the file did not carry stay as they were. An
 * artist is picked when the catalogue has one of that name, case and spaces aside, before a new
 * one is proposed; what could not be placed is returned, to be shown with the rest of what was left.
 */
export function applyImportedSong(
  editor: SongEditManager,
  imported: ImportedSong,
  artists: Pick<ArtistProvider, 'artists'>,
): string[] {
  const unplaced: string[] = [];
  if (imported.name) editor.setName(imported.name);
  if (imported.nepaliLyrics) editor.setNepaliLyrics(imported.nepaliLyrics);
  if (imported.translitLyrics) editor.setTranslitLyrics(imported.translitLyrics);
  if (imported.mainChords) editor.setMainChords(imported.mainChords);
  if (imported.beat) editor.setBeat(imported.beat);
  if (imported.tempo) editor.setTempo(imported.tempo);
  if (imported.keywords) editor.setKeywords(imported.keywords);
  const songType = imported.songbook
    ? kSongbookTypes[imported.songbook.trim().replace(/\s+/g, ' ').toLowerCase()]
    : undefined;
  if (songType) editor.setSongType(songType);
  else if (imported.songbook) unplaced.push(`song book "${imported.songbook}" is not one of the collections`);
  if (imported.songNumber !== undefined) editor.setSongNumber(String(imported.songNumber));
  if (imported.artistName) {
    const wanted = artistKey(imported.artistName);
    const artist = artists.artists.find((entry) => artistKey(entry.name) === wanted);
    if (artist) editor.setSelectedArtist(artist.id);
    else unplaced.push(`artist "${imported.artistName}" is not in the catalogue; pick or add one on the artist page`);
  }
  return unplaced;
}

/**
 * What the dialog shows, told apart by `kind`; undefined in the state means the dialog is closed.
 */
type Shown = { kind: 'read'; file: string; imported: ImportedSong } | { kind: 'failed'; file: string; message: string };

/**
 * The editor's import: a ChordPro or OpenLyrics file is read, what was taken and what was left
 * are shown, and only on "Use" does it go into the editor.
 */
export function SongImportButton({
  editor,
  artists,
  onApplied,
}: {
  editor: SongEditManager;
  artists: ArtistProvider;
  /**
   * Called after each "Use", with an empty list when everything found its place.
   */
  onApplied: (unplaced: string[]) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState<Shown | undefined>();

  const read = async (file: File) => {
    // Covers reading the file as well as parsing it. A SongFileError's message is shown as it
    // stands, any other failure as a general sentence, so the dialog opens either way.
    try {
      setShown({ kind: 'read', file: file.name, imported: readSongFile(await file.text()) });
    } catch (error) {
      const message = error instanceof SongFileError ? error.message : 'The file could not be read.';
      setShown({ kind: 'failed', file: file.name, message });
    }
  };

  return (
    <>
      <IconButton aria-label="Import a song file" color="inherit" onClick={() => input.current?.click()}>
        <UploadFileIcon />
      </IconButton>
      <input
        ref={input}
        type="file"
        hidden
        data-testid="song-file-input"
        accept=".cho,.crd,.chopro,.chordpro,.pro,.txt,.xml,text/plain,application/xml,text/xml"
        onChange={(event) => {
          // The file is taken before the input is cleared, because clearing empties its file list.
          // Without the clearing, picking the same file again would fire no change event.
          const file = event.currentTarget.files?.[0];
          event.currentTarget.value = '';
          if (file) void read(file);
        }}
      />
      <Dialog open={shown !== undefined} onClose={() => setShown(undefined)} aria-labelledby="song-import-title">
        <DialogTitle id="song-import-title">{shown?.file}</DialogTitle>
        <DialogContent>
          {shown?.kind === 'failed' && <Typography role="alert">{shown.message}</Typography>}
          {shown?.kind === 'read' && (
            <>
              <Typography variant="subtitle2">Taken</Typography>
              <ul aria-label="Taken">
                {shown.imported.taken.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
              <Typography variant="subtitle2">Left out</Typography>
              {shown.imported.left.length === 0 ? (
                <Typography>Nothing.</Typography>
              ) : (
                <ul aria-label="Left out">
                  {shown.imported.left.map((line) => (
                    <li key={line}>{line}</li>
                  ))}
                </ul>
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setShown(undefined)}>Cancel</Button>
          {shown?.kind === 'read' && (
            <Button
              variant="contained"
              onClick={() => {
                const unplaced = applyImportedSong(editor, shown.imported, artists);
                setShown(undefined);
                onApplied(unplaced);
              }}
            >
              Use
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}
