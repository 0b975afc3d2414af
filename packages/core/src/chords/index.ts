export { isCapo, shapeIncrement } from './capo.js';
export { Chord, ChordLyricsDocument, ChordLyricsLine } from './chord_lyrics.js';
export { type ChordName, parseChordName } from './chord_name.js';
export { ChordProcessor, type ProcessTextOptions } from './chord_processor.js';
export {
  chordFingerings,
  chordPitchClasses,
  type Fingering,
  hasDiagram,
  tabFingering,
} from './chord_shapes.js';
export { type SpacedChord, spacedChordLefts } from './chord_spacing.js';
export { kChordTabs } from './chord_table.js';
export { INSTRUMENTS, type Instrument } from './instruments.js';
export { transposeKeyLine } from './key_line.js';
export { type SongKey, songKey, spellChord, spellKeyLine, spellNote, transposeKey } from './key_spelling.js';
export type { ChordLayoutContext, TextMeasurer, TextStyle } from './text_style.js';
export { SEMITONE_NAMES, transposeChord } from './transpose.js';
