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

/** Every collection of the document database, in the order a backup and an import go through them. */
export const COLLECTIONS: readonly Collection[] = Object.values(Collection);

/**
 * The catalogue server's functions, at the addresses the app has always called. The update
 * functions rebuild a file from the document database (administrators only); `type` names a song
 * collection as the song types do ("others" is the "songs" file).
 */
export const UPDATE_SONGS_PATH = '/.netlify/functions/updateSongs';
export const UPDATE_ARTISTS_PATH = '/.netlify/functions/updateArtists';
export const TRANSLITERATE_PATH = '/.netlify/functions/transliterate';

/** The answer of an update function: the stamps after the rebuild and the files rebuilt. */
export const UpdateAnswer = Type.Object({
  songLastUpdated: Type.String(),
  artistLastUpdated: Type.String(),
  rebuilt: Type.Array(Type.String()),
});
export type UpdateAnswer = Type.Static<typeof UpdateAnswer>;

export const TransliterateBody = Type.Object({
  lyrics: Type.String(),
  title: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});
export type TransliterateBody = Type.Static<typeof TransliterateBody>;

export const TransliterateAnswer = Type.Object({ translitLyrics: Type.String() });
export type TransliterateAnswer = Type.Static<typeof TransliterateAnswer>;
