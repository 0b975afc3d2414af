// Records, their map/JSON/list forms, timestamps and relative time texts.
export {
  ArtistModel,
  type ArtistModelChanges,
  type ArtistModelInit,
  artistModelsFromString,
  artistModelsToString,
} from './models/artist_model.js';
export {
  AnimationState,
  AnimationStateEnum,
  AudioPlayerState,
  AudioPlayerStateEnum,
  collectionName,
  Direction,
  DirectionEnum,
  type Enumeration,
  SongLanguage,
  SongLanguageEnum,
  SongState,
  SongStateEnum,
  SongType,
  SongTypeAll,
  SongTypeAllEnum,
  SongTypeEnum,
  SortType,
  SortTypeEnum,
} from './models/enums.js';
export {
  ANONYMOUS_USER,
  FAVORITES_PLAYLIST_NAME,
  formatPlaylistTime,
  isTempo,
  kMaxArrangementLength,
  kMaxEntryNoteLength,
  kMaxTempo,
  kMinTempo,
  Playlist,
  type PlaylistChanges,
  type PlaylistInit,
  PlaylistSong,
  type PlaylistSongInit,
  parsePlaylistTime,
  playlistsFromString,
  playlistsToString,
} from './models/playlist.js';
export {
  mergeBaseAfterRefusal,
  mergePlaylistCopies,
  type NotKept,
  type PlaylistMergeResult,
  sameContent,
  type UnansweredWrite,
} from './models/playlist_merge.js';
export {
  SongModel,
  type SongModelChanges,
  type SongModelInit,
  songModelsFromString,
  songModelsToString,
} from './models/song_model.js';
export { UserModel, type UserModelInit } from './models/user_model.js';
export { formatLocalDateTime, formatUtcIso, parseIsoDateTime } from './utilities/date_time.js';
export type { JsonMap } from './utilities/decode.js';
export { EnMessages } from './utilities/en_messages.js';
export {
  ArgumentError,
  DecodeError,
  FormatError,
  OrphanException,
  ServerException,
} from './utilities/errors.js';
export { canonicalJson, sameJson } from './utilities/same_json.js';
export { defaultDate, Timestamp } from './utilities/timestamp.js';
export { Utils } from './utilities/utils.js';
// End of records.

// Chords written inline in lyrics: layout and transposition.
export * from './chords/index.js';
// Song files other programs read: ChordPro and OpenLyrics.
export * from './formats/index.js';
// The song list's search and sort rules.
export * from './search/index.js';
// Devanagari lyrics in roman letters.
export { type CorrectedWord, correctedWords, type Exceptions, hasDevanagari, transliterate } from './translit/index.js';
