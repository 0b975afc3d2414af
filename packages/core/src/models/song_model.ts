import {
  asMap,
  decodeListText,
  decodeWith,
  entry,
  type JsonMap,
  optionalInteger,
  optionalText,
  parseJson,
  requiredText,
  textList,
  textOr,
} from '../utilities/decode.js';
import { ArgumentError } from '../utilities/errors.js';
import { hashAll, listsEqual } from '../utilities/hash.js';
import { defaultDate, type Timestamp } from '../utilities/timestamp.js';
import { Utils } from '../utilities/utils.js';
import { SongLanguage, SongLanguageEnum, SongType, SongTypeEnum } from './enums.js';
import { isTempo } from './playlist.js';

export interface SongModelInit {
  id: string;
  name: string;
  nepaliLyrics?: string;
  romanLyrics?: string;
  mainChords?: string | null;
  addedBy: string;
  updatedBy?: readonly string[];
  created?: Timestamp;
  lastUpdate?: Timestamp;
  artist?: string | null;
  songType?: SongType;
  songLanguage?: SongLanguage;
  songNumber?: number | null;
  beat?: string | null;
  audioUrl?: string | null;
  videoUrl?: string | null;
  translitLyrics?: string | null;
  /** Beats a minute; 0 or absent for none. */
  tempo?: number | null;
}

/** The fields `copyWith` can replace; absent or null keeps the current value. */
export type SongModelChanges = {
  [K in
    | 'id'
    | 'name'
    | 'nepaliLyrics'
    | 'romanLyrics'
    | 'mainChords'
    | 'artist'
    | 'songType'
    | 'songLanguage'
    | 'songNumber'
    | 'beat'
    | 'audioUrl'
    | 'videoUrl'
    | 'translitLyrics'
    | 'tempo']?: SongModel[K] | null;
};

const present = (value: string | undefined): boolean => value !== undefined && value !== '';

/** A song of the catalogue. Immutable: a change is a copy (`copyWith`). */
export class SongModel {
  readonly id: string;
  readonly name: string;
  readonly nepaliLyrics: string;
  readonly romanLyrics: string;
  readonly mainChords: string | undefined;
  /** The user who added the song. */
  readonly addedBy: string;
  /** The users who changed it since. */
  readonly updatedBy: readonly string[];
  readonly created: Timestamp;
  readonly lastUpdate: Timestamp;
  /** The `id` of the song's artist. */
  readonly artist: string | undefined;
  readonly songType: SongType;
  readonly songLanguage: SongLanguage;
  readonly songNumber: number | undefined;
  readonly beat: string | undefined;
  readonly audioUrl: string | undefined;
  readonly videoUrl: string | undefined;
  /** Roman transliteration of `nepaliLyrics`. */
  readonly translitLyrics: string | undefined;
  /** Beats a minute to count the song in at, 0 for none: a set entry's own tempo comes first. */
  readonly tempo: number;

  constructor(init: SongModelInit) {
    const songType = init.songType ?? SongType.others;
    const songLanguage = init.songLanguage ?? SongLanguage.nepali;
    if (!SongTypeEnum.is(songType)) throw new ArgumentError('songType', songType, 'is not a SongType');
    if (!SongLanguageEnum.is(songLanguage)) {
      throw new ArgumentError('songLanguage', songLanguage, 'is not a SongLanguage');
    }
    if (init.songNumber != null && !Number.isInteger(init.songNumber)) {
      throw new ArgumentError('songNumber', init.songNumber, 'must be a whole number');
    }
    this.id = init.id;
    this.name = init.name;
    this.nepaliLyrics = init.nepaliLyrics ?? '';
    this.romanLyrics = init.romanLyrics ?? '';
    this.mainChords = init.mainChords ?? undefined;
    this.addedBy = init.addedBy;
    this.updatedBy = Object.freeze([...(init.updatedBy ?? [])]);
    this.created = init.created ?? defaultDate;
    this.lastUpdate = init.lastUpdate ?? defaultDate;
    this.artist = init.artist ?? undefined;
    this.songType = songType;
    this.songLanguage = songLanguage;
    this.songNumber = init.songNumber ?? undefined;
    this.beat = init.beat ?? undefined;
    this.audioUrl = init.audioUrl ?? undefined;
    this.videoUrl = init.videoUrl ?? undefined;
    this.translitLyrics = init.translitLyrics ?? undefined;
    // A tempo only counts the song in: one out of range is none, never a song that cannot be read.
    this.tempo = isTempo(init.tempo ?? 0) ? (init.tempo as number) : 0;
    Object.freeze(this);
  }

  /** Reads the map form; missing optional fields take their defaults. Throws `DecodeError`. */
  static fromMap(value: unknown): SongModel {
    const map = asMap(value, 'a song');
    return new SongModel({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      nepaliLyrics: textOr(map, 'nepaliLyrics', ''),
      romanLyrics: textOr(map, 'romanLyrics', ''),
      mainChords: optionalText(map, 'mainChords'),
      addedBy: requiredText(map, 'addedBy'),
      updatedBy: textList(map, 'updatedBy', []),
      created: decodeWith('created', entry(map, 'created'), Utils.getFormattedDate),
      lastUpdate: decodeWith('lastUpdate', entry(map, 'lastUpdate'), Utils.getFormattedDate),
      artist: optionalText(map, 'artist'),
      songType: decodeWith('songType', entry(map, 'songType') ?? SongType.others, SongTypeEnum.parse),
      songLanguage: decodeWith(
        'songLanguage',
        entry(map, 'songLanguage') ?? SongLanguage.nepali,
        SongLanguageEnum.parse,
      ),
      songNumber: optionalInteger(map, 'songNumber'),
      beat: optionalText(map, 'beat'),
      audioUrl: optionalText(map, 'audioUrl'),
      videoUrl: optionalText(map, 'videoUrl'),
      translitLyrics: optionalText(map, 'translitLyrics'),
      // Whatever is stored: the constructor keeps only a tempo.
      tempo: entry(map, 'tempo') as number | null,
    });
  }

  /** Reads the JSON text of a map form. Throws `FormatError` for invalid JSON, else `DecodeError`. */
  static fromJson(text: string): SongModel {
    return SongModel.fromMap(parseJson(text, 'a song'));
  }

  /**
   * All 17 fields in declaration order, absent optional fields null; then the tempo, only when
   * the song has one, so that what older readers see is unchanged.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      name: this.name,
      nepaliLyrics: this.nepaliLyrics,
      romanLyrics: this.romanLyrics,
      mainChords: this.mainChords ?? null,
      addedBy: this.addedBy,
      updatedBy: [...this.updatedBy],
      created: this.created.toString(),
      lastUpdate: this.lastUpdate.toString(),
      artist: this.artist ?? null,
      songType: this.songType,
      songLanguage: this.songLanguage,
      songNumber: this.songNumber ?? null,
      beat: this.beat ?? null,
      audioUrl: this.audioUrl ?? null,
      videoUrl: this.videoUrl ?? null,
      translitLyrics: this.translitLyrics ?? null,
    };
    if (this.tempo !== 0) map.tempo = this.tempo;
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * A copy with the given fields replaced. A field given as absent or null keeps its value, so a
   * copy cannot clear a field; `addedBy`, `updatedBy`, `created` and `lastUpdate` are always kept.
   */
  copyWith(changes: SongModelChanges): SongModel {
    return new SongModel({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      nepaliLyrics: changes.nepaliLyrics ?? this.nepaliLyrics,
      romanLyrics: changes.romanLyrics ?? this.romanLyrics,
      mainChords: changes.mainChords ?? this.mainChords,
      addedBy: this.addedBy,
      updatedBy: this.updatedBy,
      created: this.created,
      lastUpdate: this.lastUpdate,
      artist: changes.artist ?? this.artist,
      songType: changes.songType ?? this.songType,
      songLanguage: changes.songLanguage ?? this.songLanguage,
      songNumber: changes.songNumber ?? this.songNumber,
      beat: changes.beat ?? this.beat,
      audioUrl: changes.audioUrl ?? this.audioUrl,
      videoUrl: changes.videoUrl ?? this.videoUrl,
      translitLyrics: changes.translitLyrics ?? this.translitLyrics,
      tempo: changes.tempo ?? this.tempo,
    });
  }

  /**
   * A copy that records `userId` as its latest editor: added at the end of `updatedBy`, unless
   * it is already the last one there, so that a run of saves by one editor is one entry.
   */
  editedBy(userId: string): SongModel {
    if (this.updatedBy.at(-1) === userId) return this;
    return new SongModel({ ...this, updatedBy: [...this.updatedBy, userId] });
  }

  /** "B:12", "C:12", "K:12" by number (an absent number reads "null"); "O:" and the name for others. */
  get uniqueTitle(): string {
    const number = this.songNumber ?? 'null';
    switch (this.songType) {
      case SongType.bhajan:
        return `B:${number}`;
      case SongType.chorus:
        return `C:${number}`;
      case SongType.kids:
        return `K:${number}`;
      default:
        return `O:${this.name}`;
    }
  }

  get hasTranslit(): boolean {
    return present(this.translitLyrics);
  }

  get hasAudio(): boolean {
    return present(this.audioUrl);
  }

  get hasVideo(): boolean {
    return present(this.videoUrl);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof SongModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.nepaliLyrics === this.nepaliLyrics &&
      other.romanLyrics === this.romanLyrics &&
      other.mainChords === this.mainChords &&
      other.addedBy === this.addedBy &&
      listsEqual(other.updatedBy, this.updatedBy) &&
      other.created.equals(this.created) &&
      other.lastUpdate.equals(this.lastUpdate) &&
      other.artist === this.artist &&
      other.songType === this.songType &&
      other.songLanguage === this.songLanguage &&
      other.songNumber === this.songNumber &&
      other.beat === this.beat &&
      other.audioUrl === this.audioUrl &&
      other.videoUrl === this.videoUrl &&
      other.translitLyrics === this.translitLyrics &&
      other.tempo === this.tempo
    );
  }

  hashCode(): number {
    return hashAll(
      this.id,
      this.name,
      this.nepaliLyrics,
      this.romanLyrics,
      this.mainChords,
      this.addedBy,
      this.updatedBy,
      this.created,
      this.lastUpdate,
      this.artist,
      this.songType,
      this.songLanguage,
      this.songNumber,
      this.beat,
      this.audioUrl,
      this.videoUrl,
      this.translitLyrics,
      ...(this.tempo === 0 ? [] : [this.tempo]),
    );
  }

  toString(): string {
    return `SongModel(id: ${this.id}, name: ${this.name}, songType: ${this.songType}, songNumber: ${this.songNumber ?? null})`;
  }
}

/** The store's list form: a JSON array of strings, each the JSON text of one song's map. */
export function songModelsToString(songs: readonly SongModel[]): string {
  return JSON.stringify(songs.map((song) => song.toJson()));
}

/**
 * Reads a song list text. Absent text or JSON null gives an empty list; each element may be a
 * song's JSON text or its map, mixed freely. One bad element fails the whole list.
 */
export function songModelsFromString(text: string | null | undefined): SongModel[] {
  return decodeListText(text, 'song', (element) =>
    typeof element === 'string' ? SongModel.fromJson(element) : SongModel.fromMap(element),
  );
}
