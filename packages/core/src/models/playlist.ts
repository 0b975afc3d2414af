import { isCapo, kMaxCapo } from '../chords/capo.js';
import { formatUtcIso, formatUtcText, parseIsoDateTime } from '../utilities/date_time.js';
import {
  asMap,
  decodeListText,
  decodeWith,
  entry,
  isMap,
  type JsonMap,
  optionalInteger,
  optionalText,
  parseJson,
  textList,
  textOr,
} from '../utilities/decode.js';
import { ArgumentError, DecodeError, describeValue } from '../utilities/errors.js';
import { hashAll, listsEqual } from '../utilities/hash.js';
import { canonicalJson, sameJson } from '../utilities/same_json.js';
import { Timestamp } from '../utilities/timestamp.js';

/** The name of the playlist the program creates by itself. */
export const FAVORITES_PLAYLIST_NAME = 'Favorites';
/** Stands in `sharedTo` for an accepted playlist when nobody was signed in. */
export const ANONYMOUS_USER = 'anonymous user';

/** "2023-04-01T08:09:10.123Z", with three more digits when the microseconds are not zero. */
export function formatPlaylistTime(time: Timestamp): string {
  return formatUtcIso(time);
}

/**
 * Reads a playlist time text. The playlist server writes its times without a zone, meaning UTC,
 * so a text that does not end in "Z" gets one; a text with a numeric offset therefore fails.
 */
export function parsePlaylistTime(text: string): Timestamp {
  return parseIsoDateTime(text.endsWith('Z') ? text : `${text}Z`);
}

const MAX_INT = Number.MAX_SAFE_INTEGER;

/** Numbers as the server may send them (2.7, -2.7) become whole numbers, truncated toward zero. */
function truncatedInteger(map: JsonMap, key: string): number {
  const value = entry(map, key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new DecodeError(key, `expected a number, got ${describeValue(value)}`);
  }
  const truncated = Math.trunc(value);
  if (Math.abs(truncated) > MAX_INT) throw new DecodeError(key, `${value} is too large for a whole number`);
  // Math.trunc(-0.5) is -0; a stored -0 would print as 0 but compare unequal under Object.is.
  return truncated === 0 ? 0 : truncated;
}

/** A stored capo: absent is none; anything but a fret from 0 to 11 is not a capo. */
function capoOf(map: JsonMap): number {
  const capo = truncatedInteger(map, 'capo');
  if (!isCapo(capo)) throw new DecodeError('capo', `${capo} is not a fret from 0 to ${kMaxCapo}`);
  return capo;
}

/**
 * The members of a map that this version does not read, kept as they came so that a record
 * written back carries them untouched: a newer app may store more in a playlist or an entry
 * than this one knows.
 */
function otherMembers(map: JsonMap, known: readonly string[]): Readonly<JsonMap> {
  const other: JsonMap = {};
  for (const key of Object.keys(map)) if (!known.includes(key)) other[key] = map[key];
  return Object.freeze(other);
}

const SONG_KEYS = ['id', 'transpose', 'order', 'capo', 'note', 'arrangement', 'tempo'] as const;

/** The longest note a set entry keeps: a few sentences for the band. */
export const kMaxEntryNoteLength = 500;
/** The longest section order of an entry ("V1 C V2 C B C C" and then some). */
export const kMaxArrangementLength = 200;
/** The tempi an entry or a song may be counted in at, in beats a minute. */
export const kMinTempo = 20;
export const kMaxTempo = 400;

/** Whether `bpm` is a tempo to count in at: a whole number of beats a minute in range. */
export function isTempo(bpm: number): boolean {
  return Number.isInteger(bpm) && bpm >= kMinTempo && bpm <= kMaxTempo;
}

/** A stored entry text (a note, a section order): absent is none; anything but text is an error. */
function entryText(map: JsonMap, key: string, maxLength: number): string {
  const value = entry(map, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new DecodeError(key, `expected text, got ${describeValue(value)}`);
  if (value.length > maxLength) throw new DecodeError(key, `longer than ${maxLength} characters`);
  return value;
}

/** A stored tempo: absent is none; anything but a tempo in range is an error. */
function tempoOf(map: JsonMap): number {
  const tempo = truncatedInteger(map, 'tempo');
  if (tempo !== 0 && !isTempo(tempo)) {
    throw new DecodeError('tempo', `${tempo} is not a tempo from ${kMinTempo} to ${kMaxTempo}`);
  }
  return tempo;
}
const PLAYLIST_KEYS = [
  'id',
  'name',
  'createdAt',
  'songs',
  'ownerId',
  'shortId',
  'modifiedAt',
  'sharedTo',
  'revision',
] as const;

const checkInteger = (name: string, value: number): number => {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(name, value, 'must be a whole number');
  return value === 0 ? 0 : value;
};

export interface PlaylistSongInit {
  id: string;
  transpose?: number;
  order?: number;
  capo?: number;
  note?: string;
  arrangement?: string;
  tempo?: number;
  /** Members of the map form this version does not read (`PlaylistSong.otherFields`). */
  otherFields?: Readonly<JsonMap>;
}

/** One entry of a playlist: a song with the transposition it is opened with from the playlist. */
export class PlaylistSong {
  /** The song's `id`. */
  readonly id: string;
  /** Semitones by which the song is transposed when opened from this playlist. */
  readonly transpose: number;
  /** A stored position number; the playlist's song order is the list's own order. */
  readonly order: number;
  /** The capo fret the song is played with from this playlist, 0 for none. */
  readonly capo: number;
  /** A word for the band about this song in this set ("start soft"), empty for none. */
  readonly note: string;
  /**
   * The order its sections are sung in for this set, by their labels ("V1 C V2 C B C C"), empty
   * for the order of the lyrics.
   */
  readonly arrangement: string;
  /** Beats a minute to count this song in at, 0 for the song's own (or none). */
  readonly tempo: number;
  /** What the entry's map held beyond the fields above, written back as it came. */
  readonly otherFields: Readonly<JsonMap>;

  constructor(init: PlaylistSongInit) {
    this.id = init.id;
    this.transpose = checkInteger('transpose', init.transpose ?? 0);
    this.order = checkInteger('order', init.order ?? 0);
    const capo = checkInteger('capo', init.capo ?? 0);
    if (!isCapo(capo)) throw new ArgumentError('capo', capo, `must be a fret from 0 to ${kMaxCapo}`);
    this.capo = capo;
    this.note = init.note ?? '';
    if (this.note.length > kMaxEntryNoteLength) {
      throw new ArgumentError('note', this.note.length, `must be at most ${kMaxEntryNoteLength} characters`);
    }
    this.arrangement = init.arrangement ?? '';
    if (this.arrangement.length > kMaxArrangementLength) {
      throw new ArgumentError(
        'arrangement',
        this.arrangement.length,
        `must be at most ${kMaxArrangementLength} characters`,
      );
    }
    const tempo = checkInteger('tempo', init.tempo ?? 0);
    if (tempo !== 0 && !isTempo(tempo)) {
      throw new ArgumentError('tempo', tempo, `must be 0 or from ${kMinTempo} to ${kMaxTempo}`);
    }
    this.tempo = tempo;
    this.otherFields = otherMembers(init.otherFields ?? {}, SONG_KEYS);
    Object.freeze(this);
  }

  /** Throws `DecodeError`. */
  static fromMap(value: unknown): PlaylistSong {
    const map = asMap(value, 'a playlist song');
    return new PlaylistSong({
      id: textOr(map, 'id', ''),
      transpose: truncatedInteger(map, 'transpose'),
      order: truncatedInteger(map, 'order'),
      capo: capoOf(map),
      note: entryText(map, 'note', kMaxEntryNoteLength),
      arrangement: entryText(map, 'arrangement', kMaxArrangementLength),
      tempo: tempoOf(map),
      otherFields: otherMembers(map, SONG_KEYS),
    });
  }

  static fromJson(text: string): PlaylistSong {
    return PlaylistSong.fromMap(parseJson(text, 'a playlist song'));
  }

  /**
   * Without a capo, note, section order or tempo the map is the three fields every reader knows;
   * the others join only when set, so that what older readers see is unchanged.
   */
  toMap(): JsonMap {
    const map: JsonMap = { id: this.id, transpose: this.transpose, order: this.order };
    if (this.capo !== 0) map.capo = this.capo;
    if (this.note !== '') map.note = this.note;
    if (this.arrangement !== '') map.arrangement = this.arrangement;
    if (this.tempo !== 0) map.tempo = this.tempo;
    return { ...map, ...this.otherFields };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: {
    transpose?: number | null;
    order?: number | null;
    capo?: number | null;
    note?: string | null;
    arrangement?: string | null;
    tempo?: number | null;
    otherFields?: Readonly<JsonMap> | null;
  }): PlaylistSong {
    return new PlaylistSong({
      id: this.id,
      transpose: changes.transpose ?? this.transpose,
      order: changes.order ?? this.order,
      capo: changes.capo ?? this.capo,
      note: changes.note ?? this.note,
      arrangement: changes.arrangement ?? this.arrangement,
      tempo: changes.tempo ?? this.tempo,
      otherFields: changes.otherFields ?? this.otherFields,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaylistSong &&
      other.id === this.id &&
      other.transpose === this.transpose &&
      other.order === this.order &&
      other.capo === this.capo &&
      other.note === this.note &&
      other.arrangement === this.arrangement &&
      other.tempo === this.tempo &&
      sameJson(other.otherFields, this.otherFields)
    );
  }

  hashCode(): number {
    let hash =
      this.capo === 0
        ? hashAll(this.id, this.transpose, this.order)
        : hashAll(this.id, this.transpose, this.order, this.capo);
    if (this.note !== '' || this.arrangement !== '' || this.tempo !== 0) {
      hash = hashAll(hash, this.note, this.arrangement, this.tempo);
    }
    return Object.keys(this.otherFields).length === 0 ? hash : hashAll(hash, canonicalJson(this.otherFields));
  }

  toString(): string {
    const capo = this.capo === 0 ? '' : `, capo: ${this.capo}`;
    const tempo = this.tempo === 0 ? '' : `, tempo: ${this.tempo}`;
    const arrangement = this.arrangement === '' ? '' : `, arrangement: ${this.arrangement}`;
    return `PlaylistSong(id: ${this.id}, transpose: ${this.transpose}, order: ${this.order}${capo}${tempo}${arrangement})`;
  }
}

export interface PlaylistInit {
  id: string;
  name: string;
  createdAt: Timestamp | Date;
  songs?: readonly PlaylistSong[];
  ownerId?: string | null;
  shortId?: string | null;
  /** Defaults to `createdAt`. */
  modifiedAt?: Timestamp | Date;
  sharedTo?: readonly string[];
  /** The server's revision of the copy (`Playlist.revision`). */
  revision?: number | null;
  /** Members of the map form this version does not read (`Playlist.otherFields`). */
  otherFields?: Readonly<JsonMap>;
}

export interface PlaylistChanges {
  name?: string | null;
  songs?: readonly PlaylistSong[] | null;
  ownerId?: string | null;
  sharedTo?: readonly string[] | null;
  modifiedAt?: Timestamp | Date | null;
  revision?: number | null;
  otherFields?: Readonly<JsonMap> | null;
}

/** A revision is a whole number from 0 up; absent or null is none. */
function readRevision(map: JsonMap): number | undefined {
  const value = optionalInteger(map, 'revision');
  if (value !== undefined && (value < 0 || !Number.isSafeInteger(value))) {
    throw new DecodeError('revision', `expected a whole number from 0, got ${value}`);
  }
  return value;
}

const toTimestamp = (time: Timestamp | Date): Timestamp => (time instanceof Date ? Timestamp.fromDate(time) : time);

function readCreatedAt(value: unknown): Timestamp {
  if (value === undefined || value === null) throw new DecodeError('', 'is required and missing');
  // An integer is milliseconds since the epoch, in UTC.
  if (typeof value === 'number' && Number.isInteger(value)) return Timestamp.fromMillis(value);
  if (typeof value === 'string') return parsePlaylistTime(value);
  throw new DecodeError('', `expected milliseconds or a time text, got ${describeValue(value)}`);
}

function readModifiedAt(value: unknown, createdAt: Timestamp): Timestamp {
  if (value === undefined || value === null) return createdAt;
  if (typeof value !== 'string') throw new DecodeError('', `expected a time text or null, got ${describeValue(value)}`);
  return value.trim() === '' ? createdAt : parsePlaylistTime(value);
}

function readSongs(map: JsonMap): PlaylistSong[] {
  const value = entry(map, 'songs');
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError('songs', `expected a list, got ${describeValue(value)}`);
  return value.map((element, index) => {
    // A bare text is a song id on its own; it takes the position of its first occurrence.
    if (typeof element === 'string')
      return new PlaylistSong({ id: element, transpose: 0, order: value.indexOf(element) });
    if (!isMap(element)) {
      throw new DecodeError(`songs[${index}]`, `expected a song map or a song id, got ${describeValue(element)}`);
    }
    try {
      return PlaylistSong.fromMap(element);
    } catch (error) {
      throw error instanceof DecodeError ? DecodeError.within(`songs[${index}]`, error) : error;
    }
  });
}

/** A named, ordered list of songs that a user keeps and may share. Immutable. */
export class Playlist {
  readonly id: string;
  readonly name: string;
  readonly createdAt: Timestamp;
  /** In the order shown; the same song may appear more than once. */
  readonly songs: readonly PlaylistSong[];
  readonly ownerId: string | undefined;
  /** Assigned by the playlist server when it first stores the playlist. */
  readonly shortId: string | undefined;
  readonly modifiedAt: Timestamp;
  /** The users who accepted the playlist. */
  readonly sharedTo: readonly string[];
  /**
   * The playlist server's revision of this copy: it moves on every change the server accepts,
   * and a change sent with the revision it was made on is refused once another came first.
   * Absent for a copy the server has not counted (never stored, or from a server without revisions).
   */
  readonly revision: number | undefined;
  /** What the playlist's map held beyond the fields above, written back as it came. */
  readonly otherFields: Readonly<JsonMap>;

  constructor(init: PlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.createdAt = toTimestamp(init.createdAt);
    this.songs = Object.freeze([...(init.songs ?? [])]);
    this.ownerId = init.ownerId ?? undefined;
    this.shortId = init.shortId ?? undefined;
    this.modifiedAt = init.modifiedAt === undefined ? this.createdAt : toTimestamp(init.modifiedAt);
    this.sharedTo = Object.freeze([...(init.sharedTo ?? [])]);
    this.revision = init.revision ?? undefined;
    this.otherFields = otherMembers(init.otherFields ?? {}, PLAYLIST_KEYS);
    Object.freeze(this);
  }

  /** Reads the map form of the local cache and of the playlist server. Throws `DecodeError`. */
  static fromMap(value: unknown): Playlist {
    const map = asMap(value, 'a playlist');
    const createdAt = decodeWith('createdAt', entry(map, 'createdAt'), readCreatedAt);
    return new Playlist({
      id: textOr(map, 'id', ''),
      name: textOr(map, 'name', ''),
      createdAt,
      songs: readSongs(map),
      ownerId: optionalText(map, 'ownerId'),
      shortId: optionalText(map, 'shortId'),
      modifiedAt: decodeWith('modifiedAt', entry(map, 'modifiedAt'), (v) => readModifiedAt(v, createdAt)),
      sharedTo: textList(map, 'sharedTo', []),
      revision: readRevision(map),
      otherFields: otherMembers(map, PLAYLIST_KEYS),
    });
  }

  /** Throws `FormatError` for invalid JSON, else `DecodeError`. */
  static fromJson(text: string): Playlist {
    return Playlist.fromMap(parseJson(text, 'a playlist'));
  }

  /** The eight fields every reader knows, then the revision when there is one, then the other members. */
  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      name: this.name,
      createdAt: formatPlaylistTime(this.createdAt),
      songs: this.songs.map((song) => song.toMap()),
      ownerId: this.ownerId ?? null,
      shortId: this.shortId ?? null,
      modifiedAt: formatPlaylistTime(this.modifiedAt),
      sharedTo: [...this.sharedTo],
    };
    if (this.revision !== undefined) map.revision = this.revision;
    return { ...map, ...this.otherFields };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A copy with the given fields replaced; `id`, `createdAt` and `shortId` are always kept. */
  copyWith(changes: PlaylistChanges): Playlist {
    return new Playlist({
      id: this.id,
      name: changes.name ?? this.name,
      createdAt: this.createdAt,
      songs: changes.songs ?? this.songs,
      ownerId: changes.ownerId ?? this.ownerId,
      shortId: this.shortId,
      modifiedAt: changes.modifiedAt ?? this.modifiedAt,
      sharedTo: changes.sharedTo ?? this.sharedTo,
      revision: changes.revision ?? this.revision,
      otherFields: changes.otherFields ?? this.otherFields,
    });
  }

  /**
   * Whether the playlist is the user's own: with a user id, when it is the owner; with nobody
   * signed in, when the playlist has not been shared to anyone.
   */
  isOwnPlaylist(userId?: string | null): boolean {
    if (userId !== undefined && userId !== null) return this.ownerId === userId;
    return this.sharedTo.length === 0;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Playlist &&
      other.id === this.id &&
      other.name === this.name &&
      other.createdAt.equals(this.createdAt) &&
      listsEqual(other.songs, this.songs, (a, b) => a.equals(b)) &&
      other.ownerId === this.ownerId &&
      other.shortId === this.shortId &&
      other.modifiedAt.equals(this.modifiedAt) &&
      listsEqual(other.sharedTo, this.sharedTo) &&
      other.revision === this.revision &&
      sameJson(other.otherFields, this.otherFields)
    );
  }

  hashCode(): number {
    return hashAll(
      this.id,
      this.name,
      this.createdAt,
      this.songs,
      this.ownerId,
      this.shortId,
      this.modifiedAt,
      this.sharedTo,
      this.revision ?? null,
      canonicalJson(this.otherFields),
    );
  }

  toString(): string {
    return (
      `Playlist(id: ${this.id}, name: ${this.name}, createdAt: ${formatUtcText(this.createdAt)}, ` +
      `songs: [${this.songs.join(', ')}], ownerId: ${this.ownerId ?? null}, shortId: ${this.shortId ?? null}, ` +
      `modifiedAt: ${formatUtcText(this.modifiedAt)}, sharedTo: [${this.sharedTo.join(', ')}])`
    );
  }
}

/** The cached list text: a JSON array of strings, each the JSON text of one playlist. */
export function playlistsToString(playlists: readonly Playlist[]): string {
  return JSON.stringify(playlists.map((playlist) => playlist.toJson()));
}

/** Reads the cached list text; absent text or JSON null gives an empty list. */
export function playlistsFromString(text?: string | null): Playlist[] {
  return decodeListText(text, 'playlist', (element) => {
    if (typeof element !== 'string') {
      throw new DecodeError('', `expected a playlist's JSON text, got ${describeValue(element)}`);
    }
    return Playlist.fromJson(element);
  });
}
