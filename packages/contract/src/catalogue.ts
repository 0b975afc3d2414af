import * as Type from 'typebox';

/**
 * The catalogue's song collections, in the order the app reads and concatenates them. Each is a
 * collection of the document database and a file of the catalogue server ("songs" → "/songs.json").
 */
export const SONG_COLLECTIONS = ['songs', 'bhajan', 'chorus', 'kids'] as const;
export type SongCollection = (typeof SONG_COLLECTIONS)[number];
export const CATALOGUE_COLLECTIONS = [...SONG_COLLECTIONS, 'artists'] as const;
export type CatalogueCollection = (typeof CATALOGUE_COLLECTIONS)[number];

/** Every collection of the document database, by the name it has there. */
export const Collection = {
  songs: 'songs',
  bhajan: 'bhajan',
  chorus: 'chorus',
  kids: 'kids',
  artists: 'artists',
  users: 'users',
  feedbacks: 'feedbacks',
  /** Holds the documents "chordAccess", "chordMissing" and "requestedSongs". */
  analytics: 'analytics',
} as const;
export type Collection = (typeof Collection)[keyof typeof Collection];

/** The catalogue server's file of a collection. */
export const catalogueFileName = (collection: CatalogueCollection): string => `${collection}.json`;

export const CONFIG_PATH = '/config.json';

/** "/config.json": when the songs and the artists last changed, as ISO 8601 texts. */
export const UpdateStamps = Type.Object({
  songLastUpdated: Type.String(),
  artistLastUpdated: Type.String(),
});
export type UpdateStamps = Type.Static<typeof UpdateStamps>;
