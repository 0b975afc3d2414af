import { ArgumentError } from '../utilities/errors.js';

/** What every enumeration offers beside its members: their order, names and text forms. */
export interface Enumeration<T extends string> {
  /** The enumeration's own name, as in the text form "SongType.bhajan". */
  readonly name: string;
  /** The members in declaration order, which is the order lists show them in. */
  readonly values: readonly T[];
  /** The member of a stored name; throws `ArgumentError` for any other value. */
  parse(name: unknown): T;
  /** The member of a stored name, or undefined. */
  tryParse(name: unknown): T | undefined;
  is(value: unknown): value is T;
  /** The text form: "SongType.bhajan". */
  toText(member: T): string;
  /** The member's position in declaration order. */
  indexOf(member: T): number;
}

function enumeration<const T extends string>(name: string, values: readonly T[]): Enumeration<T> {
  const frozen = Object.freeze([...values]);
  const is = (value: unknown): value is T => typeof value === 'string' && (frozen as readonly string[]).includes(value);
  return Object.freeze({
    name,
    values: frozen,
    is,
    tryParse: (value: unknown) => (is(value) ? value : undefined),
    parse(value: unknown): T {
      if (is(value)) return value;
      throw new ArgumentError(name, value, `is not a member of ${name} (${frozen.join(', ')})`);
    },
    toText: (member: T) => `${name}.${member}`,
    indexOf: (member: T) => frozen.indexOf(member),
  });
}

const members = <const T extends string>(values: readonly T[]): { readonly [K in T]: K } =>
  Object.freeze(Object.fromEntries(values.map((value) => [value, value]))) as { readonly [K in T]: K };

/** The collection a song belongs to. */
export const SongType = members(['bhajan', 'chorus', 'kids', 'others']);
export type SongType = (typeof SongType)[keyof typeof SongType];
export const SongTypeEnum = enumeration('SongType', Object.values(SongType));

/** The song list's collection filter; `all` selects every collection. */
export const SongTypeAll = members(['all', 'others', 'bhajan', 'chorus', 'kids']);
export type SongTypeAll = (typeof SongTypeAll)[keyof typeof SongTypeAll];
export const SongTypeAllEnum = enumeration('SongTypeAll', Object.values(SongTypeAll));

export const SongLanguage = members(['nepali', 'english', 'hindi']);
export type SongLanguage = (typeof SongLanguage)[keyof typeof SongLanguage];
export const SongLanguageEnum = enumeration('SongLanguage', Object.values(SongLanguage));

/** The song list's sort order. */
export const SortType = members(['alphabetical', 'dateAdded', 'songNumber']);
export type SortType = (typeof SortType)[keyof typeof SortType];
export const SortTypeEnum = enumeration('SortType', Object.values(SortType));

/** Whether the song editor creates a new song or changes an existing one. */
export const SongState = members(['adding', 'editing']);
export type SongState = (typeof SongState)[keyof typeof SongState];
export const SongStateEnum = enumeration('SongState', Object.values(SongState));

/** State of the lyrics screen's action menu. */
export const AnimationState = members(['open', 'close']);
export type AnimationState = (typeof AnimationState)[keyof typeof AnimationState];
export const AnimationStateEnum = enumeration('AnimationState', Object.values(AnimationState));

/** Direction of a transposition step. */
export const Direction = members(['up', 'down']);
export type Direction = (typeof Direction)[keyof typeof Direction];
export const DirectionEnum = enumeration('Direction', Object.values(Direction));

export const AudioPlayerState = members(['loading', 'playing', 'paused', 'completed']);
export type AudioPlayerState = (typeof AudioPlayerState)[keyof typeof AudioPlayerState];
export const AudioPlayerStateEnum = enumeration('AudioPlayerState', Object.values(AudioPlayerState));

/** The name of a collection in the catalogue server's file names and the cloud database. */
const COLLECTION_NAMES: { readonly [K in SongType]: string } = Object.freeze({
  bhajan: 'bhajan',
  chorus: 'chorus',
  kids: 'kids',
  others: 'songs',
});

export function collectionName(songType: SongType): string {
  return COLLECTION_NAMES[songType];
}
