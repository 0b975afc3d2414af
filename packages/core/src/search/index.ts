export {
  type AlsoMatch,
  AlsoMatchingIndex,
  type AlsoMatchingOptions,
  MATCH_KINDS,
  type MatchKind,
} from './also_matching.js';
export { matchedLine } from './matched_line.js';
export { lineWithoutChords } from './phonetic_key.js';
export { kMissingSongNumber, searchSongsPlain, songSearchQuery, sortSongs, withoutRepeats } from './song_rules.js';
export { SongSearchIndex } from './song_search_index.js';
