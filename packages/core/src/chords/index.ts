export { Chord, ChordLyricsDocument, ChordLyricsLine } from './chord_lyrics.js';
export { ChordProcessor, type ProcessTextOptions } from './chord_processor.js';
export { type SpacedChord, spacedChordLefts } from './chord_spacing.js';
export { transposeKeyLine } from './key_line.js';
export type { ChordLayoutContext, TextMeasurer, TextStyle } from './text_style.js';
export { SEMITONE_NAMES, transposeChord } from './transpose.js';
