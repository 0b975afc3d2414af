import * as Type from 'typebox';

/** The one address of the playlist server; ids and operations are appended to it. */
export const PLAYLIST_SCRIPT_PATH = '/songs/php/Playlists/playlist.php';

/**
 * Named in full on every request and answer: the app decodes a reply that names no character
 * set as Latin-1, which would garble every playlist name outside ASCII.
 */
export const PLAYLIST_CONTENT_TYPE = 'application/json; charset=UTF-8';

/**
 * The header in which a device sends its playlist key: a random secret it made once and never
 * shows anyone. A playlist made while nobody was signed in is changed, deleted and claimed only
 * with the key of the device that made it, so that its id, which share data carries, is no
 * write key. Header names arrive lower-cased.
 */
export const PLAYLIST_KEY_HEADER = 'x-playlist-key';

/**
 * The header by which a client says it keeps revisions ("1"): the server then writes each
 * playlist's "revision" in what it sends. Without it the answers keep the form every older
 * client reads, member for member.
 */
export const PLAYLIST_REVISIONS_HEADER = 'x-playlist-revisions';

/**
 * A write's own id, made by the client ("X-Playlist-Write"): the server remembers the ids of a
 * playlist's recent writes with the revision each made. A client whose answer never came names
 * those writes in "X-Playlist-Unanswered" (ids separated by commas) on its next write, and a 409
 * then says in "landed" which of them the server took, and at which revision: the copy the
 * client sent is what the server held then, so the client merges its later changes from it.
 */
export const PLAYLIST_WRITE_HEADER = 'x-playlist-write';
export const PLAYLIST_UNANSWERED_HEADER = 'x-playlist-unanswered';
/** A write id: what a client may name its writes by. */
export const PLAYLIST_WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** How many recent writes of a playlist the server remembers, and how many a client may ask about. */
export const PLAYLIST_WRITES_KEPT = 20;

export const MAX_PLAYLIST_NAME_LENGTH = 1000;
export const MAX_PLAYLIST_SONGS = 5000;
export const MAX_PLAYLIST_USER_ID_LENGTH = 128;

/** One entry of a playlist as the server sends it. */
export const PlaylistSongMap = Type.Object({
  id: Type.String(),
  transpose: Type.Number(),
  order: Type.Number(),
  /** The fret of a capo; written only when the entry is played with one. */
  capo: Type.Optional(Type.Integer({ minimum: 1, maximum: 11 })),
  // Members a newer client stores in an entry ride along: the server keeps them as they came.
});
export type PlaylistSongMap = Type.Static<typeof PlaylistSongMap>;

/** A playlist's revision: 1 when first stored, one more with every change the server accepts. */
const Revision = Type.Integer({ minimum: 0 });

/**
 * A playlist as the server sends it: "data" of a read, an accept, and each item of a user's
 * list. Times are "2022-05-26 10:20:30.123", UTC without a zone. "revision" is there for a
 * client that asks for revisions (`PLAYLIST_REVISIONS_HEADER`); members the server does not
 * read, which a client stored, follow as they came.
 */
export const PlaylistMap = Type.Object({
  id: Type.String(),
  name: Type.String(),
  createdAt: Type.String(),
  songs: Type.Array(PlaylistSongMap),
  ownerId: Type.Union([Type.String(), Type.Null()]),
  shortId: Type.String(),
  modifiedAt: Type.String(),
  sharedTo: Type.Array(Type.String()),
  revision: Type.Optional(Revision),
});
export type PlaylistMap = Type.Static<typeof PlaylistMap>;

const UserId = Type.String({ minLength: 1, maxLength: MAX_PLAYLIST_USER_ID_LENGTH });

/**
 * A create or update body: the playlist's map form as the app writes it. Only its outline is
 * here; the records' own decoding decides what the times and the song entries may hold (a song
 * may be an id alone). "shortId" is the server's to give and "sharedTo" changes only by
 * accepting and leaving, so neither is read.
 */
export const PlaylistBody = Type.Object({
  id: Type.String(),
  name: Type.String({ maxLength: MAX_PLAYLIST_NAME_LENGTH }),
  createdAt: Type.Unknown(),
  modifiedAt: Type.Optional(Type.Unknown()),
  songs: Type.Optional(Type.Array(Type.Unknown(), { maxItems: MAX_PLAYLIST_SONGS })),
  ownerId: Type.Optional(Type.Union([UserId, Type.Null()])),
  shortId: Type.Optional(Type.Unknown()),
  sharedTo: Type.Optional(Type.Unknown()),
  /**
   * The revision the change was made on. With it the write is conditional: it is refused (409,
   * with the server's copy as "data") once the stored revision has moved on. Without it the
   * newer `modifiedAt` wins, as for every older client.
   */
  revision: Type.Optional(Type.Union([Revision, Type.Null()])),
});
export type PlaylistBody = Type.Static<typeof PlaylistBody>;

/** An accept or leave body: the user who accepts or leaves, or null for nobody; no body is nobody too. */
export const PlaylistUserBody = Type.Union([
  Type.Object({ userId: Type.Optional(Type.Union([UserId, Type.Null()])) }),
  Type.Null(),
]);
export type PlaylistUserBody = Type.Static<typeof PlaylistUserBody>;

/** "data" of a create or update answer. The "D" is upper-case, as the app reads it. */
export const PlaylistReceipt = Type.Object({
  shortID: Type.String(),
  createdAt: Type.String(),
  modifiedAt: Type.String(),
  /** The stored playlist's revision, for a client that asks for revisions. */
  revision: Type.Optional(Revision),
});
export type PlaylistReceipt = Type.Static<typeof PlaylistReceipt>;

/**
 * Every answer: "statusCode" is the HTTP status as a text ("200" on success), "status" a message
 * for people, and "data" what was asked for; it is left out when there is nothing, and null
 * stays null.
 */
export interface PlaylistEnvelope<T = unknown> {
  statusCode: string;
  status: string;
  data?: T;
  landed?: unknown;
}

/** The "landed" member of a refusal as a map of write id to revision; anything else in it is left out. */
export function landedWritesOf(landed: unknown): Record<string, number> {
  const writes: Record<string, number> = {};
  if (typeof landed !== 'object' || landed === null || Array.isArray(landed)) return writes;
  for (const [id, revision] of Object.entries(landed)) {
    if (typeof revision === 'number' && Number.isSafeInteger(revision)) writes[id] = revision;
  }
  return writes;
}

export const PlaylistEnvelope = Type.Object({
  statusCode: Type.String(),
  status: Type.String(),
  data: Type.Optional(Type.Unknown()),
  /**
   * With a 409: the unanswered writes the client named that the server took, each with its
   * revision ({"id": 4}). Read member by member (`landedWritesOf`): a typebox record would bring
   * its engine to the app's first load for one small map.
   */
  landed: Type.Optional(Type.Unknown()),
});

/**
 * A reply in another shape may still say why in its "status" (a "statusCode" sent as the number
 * 200, say): what a client shows as the reason.
 */
export const PlaylistReplyStatus = Type.Object({ status: Type.String() });

/**
 * A receipt as a client takes it from any playlist server: a member left out is absent in the
 * playlist made from it (no "shortID", no short id), never a failure of the reading itself.
 */
// Spelt out rather than Type.Partial(PlaylistReceipt): the mapped-type engine Partial needs is
// 13 KB gzip of typebox on the app's first load, for four optional members.
export const PlaylistReceiptAsRead = Type.Object({
  shortID: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
  modifiedAt: Type.Optional(Type.String()),
  revision: Type.Optional(Revision),
});
export type PlaylistReceiptAsRead = Type.Static<typeof PlaylistReceiptAsRead>;
