export { isCapo, shapeIncrement } from './capo.js';
export { Chord, ChordLyricsDocument, ChordLyricsLine } from './chord_lyrics.js';
export { type ChordName, noteChroma, parseChordName } from './chord_name.js';
export { ChordProcessor, type ProcessTextOptions } from './chord_processor.js';
export {
  type ChordLine,
  type ChordSegment,
  hasChords,
  lyricsOfLine,
  readChordLine,
  readChordLyrics,
  trimChordLine,
  writeChordLine,
  writeChordLyrics,
} from './chord_reader.js';
export {
  chordFingerings,
  chordPitchClasses,
  type Fingering,
  hasDiagram,
  type PianoChord,
  pianoChord,
  tabFingering,
} from './chord_shapes.js';
export { type SpacedChord, spacedChordLefts } from './chord_spacing.js';
export { kChordTabs } from './chord_table.js';
export { INSTRUMENTS, type Instrument } from './instruments.js';
export {
  type ChordSpelling,
  type SongKey,
  songKey,
  songKeyName,
  spellChord,
  spellChordLines,
  spellingKey,
  spellKeyLine,
  spellLyrics,
  spellNote,
  transposeKey,
} from './key_spelling.js';
export type { ChordLayoutContext, TextMeasurer, TextStyle } from './text_style.js';
export { SEMITONE_NAMES, transposeChord, transposeKeyLine } from './transpose.js';
