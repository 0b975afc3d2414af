export {
  type AlsoMatch,
  AlsoMatchingIndex,
  type AlsoMatchingOptions,
  MATCH_KINDS,
  type MatchKind,
} from './also_matching.js';
export { matchedLine } from './matched_line.js';
export { foldWord, lineWithoutChords, PhoneticFolder, phoneticWords } from './phonetic_key.js';
export { parseSongNumberQuery, type SongNumberQuery } from './song_number_query.js';
export { kMissingSongNumber, searchSongsPlain, songSearchQuery, sortSongs, withoutRepeats } from './song_rules.js';
export { SongSearchIndex } from './song_search_index.js';
