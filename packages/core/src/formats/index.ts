export {
  type ArrangedLyrics,
  arrangeLyrics,
  type LabelledSection,
  labelledSections,
  parseArrangement,
} from './arrangement.js';
export { chordProOfSong, chordProOfSongs, songFromChordPro } from './chordpro.js';
export {
  OPENLYRICS_NAMESPACE,
  type OpenLyricsOptions,
  openLyricsOfSong,
  songFromOpenLyrics,
} from './openlyrics.js';
export {
  type ImportedSong,
  type SheetOptions,
  SongFileError,
  type SongSheet,
  sheetOfSong,
} from './song_sheet.js';
