import {
  asMap,
  decodeListText,
  decodeWith,
  entry,
  type JsonMap,
  optionalText,
  parseJson,
  requiredText,
  textList,
  textOr,
} from '../utilities/decode.js';
import { hashAll, listsEqual } from '../utilities/hash.js';
import { defaultDate, type Timestamp } from '../utilities/timestamp.js';
import { Utils } from '../utilities/utils.js';

export interface ArtistModelInit {
  id: string;
  name: string;
  description?: string;
  photoUrl?: string | null;
  songs: readonly string[];
  created?: Timestamp;
}

/** The fields `copyWith` can replace; absent or null keeps the current value. */
export type ArtistModelChanges = {
  [K in 'name' | 'description' | 'photoUrl' | 'songs']?: ArtistModel[K] | null;
};

/**
 * An artist of the catalogue. Immutable, its song list included: adding or removing a song is a
 * copy that replaces the artist wherever it is held.
 */
export class ArtistModel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly photoUrl: string | undefined;
  /** The `id`s of the artist's songs. */
  readonly songs: readonly string[];
  readonly created: Timestamp;

  constructor(init: ArtistModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? '';
    this.photoUrl = init.photoUrl ?? undefined;
    this.songs = Object.freeze([...init.songs]);
    this.created = init.created ?? defaultDate;
    Object.freeze(this);
  }

  /** Reads the map form. Throws `DecodeError`. */
  static fromMap(value: unknown): ArtistModel {
    const map = asMap(value, 'an artist');
    return new ArtistModel({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      description: textOr(map, 'description', ''),
      photoUrl: optionalText(map, 'photoUrl'),
      songs: textList(map, 'songs'),
      created: decodeWith('created', entry(map, 'created'), Utils.getFormattedDate),
    });
  }

  /** The catalogue server's file carries the same map form. */
  static fromServerMap(value: unknown): ArtistModel {
    return ArtistModel.fromMap(value);
  }

  /** Reads the JSON text of a map form. Throws `FormatError` for invalid JSON, else `DecodeError`. */
  static fromJson(text: string): ArtistModel {
    return ArtistModel.fromMap(parseJson(text, 'an artist'));
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      photoUrl: this.photoUrl ?? null,
      songs: [...this.songs],
      created: this.created.toString(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** A copy with the given fields replaced; `id` and `created` are always kept. */
  copyWith(changes: ArtistModelChanges): ArtistModel {
    return new ArtistModel({
      id: this.id,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      photoUrl: changes.photoUrl ?? this.photoUrl,
      songs: changes.songs ?? this.songs,
      created: this.created,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof ArtistModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.description === this.description &&
      other.photoUrl === this.photoUrl &&
      listsEqual(other.songs, this.songs) &&
      other.created.equals(this.created)
    );
  }

  hashCode(): number {
    return hashAll(this.id, this.name, this.description, this.photoUrl, this.songs, this.created);
  }

  toString(): string {
    return `ArtistModel(id: ${this.id}, name: ${this.name}, description: ${this.description}, photoUrl: ${this.photoUrl ?? null}, songs: [${this.songs.join(', ')}], created: ${this.created})`;
  }
}

/** The store's list form: a JSON array of strings, each the JSON text of one artist's map. */
export function artistModelsToString(artists: readonly ArtistModel[]): string {
  return JSON.stringify(artists.map((artist) => artist.toJson()));
}

/**
 * Reads an artist list text. Absent text or JSON null gives an empty list; each element may be an
 * artist's JSON text or its map. One bad element fails the whole list.
 */
export function artistModelsFromString(text: string | null | undefined): ArtistModel[] {
  return decodeListText(text, 'artist', (element) =>
    typeof element === 'string' ? ArtistModel.fromJson(element) : ArtistModel.fromMap(element),
  );
}
