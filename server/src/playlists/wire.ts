import { formatUtcIso, Playlist, type PlaylistSong, parseIsoDateTime, type Timestamp } from '@halvenor/core';

/** The one address of the playlist server; the app appends ids and operations to it. */
export const SCRIPT_PATH = '/songs/php/Playlists/playlist.php';

/**
 * Named in full on every answer: the app decodes a reply that names no character set as
 * Latin-1, which would garble every playlist name outside ASCII.
 */
export const CONTENT_TYPE = 'application/json; charset=UTF-8';

/** Every answer: "statusCode" is a text ("200" on success), "status" a message for people. */
export interface Envelope {
  statusCode: string;
  status: string;
  data?: unknown;
}

export function envelope(httpStatus: number, status: string, data?: unknown): Envelope {
  return data === undefined
    ? { statusCode: String(httpStatus), status }
    : { statusCode: String(httpStatus), status, data };
}

/**
 * "2022-05-26 10:20:30.123": UTC without a zone, the form the app reads as UTC. Milliseconds
 * are kept: the app tells two changes apart by them, and so does the check for stale updates.
 */
export function wireTime(time: Timestamp): string {
  return formatUtcIso(time).slice(0, -1).replace('T', ' ');
}

/** Stored times have a fixed width (six fraction digits), so that the texts sort as the times do. */
export function storedTime(time: Timestamp): string {
  const iso = formatUtcIso(time);
  const point = iso.lastIndexOf('.');
  return `${iso.slice(0, point + 1)}${iso.slice(point + 1, -1).padEnd(6, '0')}Z`;
}

export function readStoredTime(text: string): Timestamp {
  return parseIsoDateTime(text);
}

/** `wireTime` of a stored time text, straight from the text ("…T10:20:30.123000Z" → "… 10:20:30.123"). */
export function wireTimeOfStored(stored: string): string {
  const micros = stored.slice(-4, -1);
  return `${stored.slice(0, 10)} ${stored.slice(11, micros === '000' ? -4 : -1)}`;
}

/** One entry of a stored playlist, in the map form the app reads. */
export interface SongEntry {
  id: string;
  transpose: number;
  order: number;
  /** Only present when the entry is played with a capo. */
  capo?: number;
}

/** A playlist as a client sent it in a create or update body, checked and normalised. */
export interface IncomingPlaylist {
  id: string;
  name: string;
  ownerId: string | null;
  songs: SongEntry[];
  createdAt: Timestamp;
  modifiedAt: Timestamp;
}

/** A body that cannot be a playlist; the routes answer it with the message and change nothing. */
export class BadBody extends Error {
  override name = 'BadBody';
}

/** Ids travel in the address unescaped, so only URL-safe characters can be ids. */
const ID = /^[A-Za-z0-9._~-]{1,128}$/;
export const isWellFormedId = (id: string): boolean => ID.test(id);

export const MAX_NAME_LENGTH = 1000;
export const MAX_SONGS = 5000;
const MAX_SONG_ID_LENGTH = 200;
const MAX_USER_ID_LENGTH = 128;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a create or update body: the playlist's map form. The records' own decoding decides
 * what the fields may hold (times, song entries, id-only songs); on top of it the server wants
 * an id equal to the address's, a name, sane sizes, and non-empty song ids. "shortId" is the
 * server's to give and "sharedTo" changes only by accepting and leaving, so both are read for
 * their form only.
 */
export function readPlaylistBody(body: unknown, pathId: string): IncomingPlaylist {
  if (!isPlainObject(body)) throw new BadBody('The request body must be a JSON object holding a playlist');
  if (body.id !== pathId) {
    throw new BadBody(`The playlist's "id" must be the id in the address, "${pathId}"`);
  }
  if (typeof body.name !== 'string') throw new BadBody('The playlist\'s "name" must be a text');
  if (body.name.length > MAX_NAME_LENGTH) {
    throw new BadBody(`The playlist's "name" is longer than ${MAX_NAME_LENGTH} characters`);
  }
  const ownerId = body.ownerId ?? null;
  if (ownerId !== null && (typeof ownerId !== 'string' || ownerId === '' || ownerId.length > MAX_USER_ID_LENGTH)) {
    throw new BadBody('The playlist\'s "ownerId" must be a user id or null');
  }
  if (Array.isArray(body.songs) && body.songs.length > MAX_SONGS) {
    throw new BadBody(`A playlist holds at most ${MAX_SONGS} songs`);
  }
  let playlist: Playlist;
  try {
    playlist = Playlist.fromMap(body);
  } catch (error) {
    throw new BadBody(`The playlist cannot be read: ${(error as Error).message}`);
  }
  const songs = playlist.songs.map((song: PlaylistSong, index) => {
    if (song.id === '' || song.id.length > MAX_SONG_ID_LENGTH) {
      throw new BadBody(`songs[${index}] must name a song id of 1 to ${MAX_SONG_ID_LENGTH} characters`);
    }
    return song.capo === 0
      ? { id: song.id, transpose: song.transpose, order: song.order }
      : { id: song.id, transpose: song.transpose, order: song.order, capo: song.capo };
  });
  return {
    id: pathId,
    name: playlist.name,
    ownerId,
    songs,
    createdAt: playlist.createdAt,
    modifiedAt: playlist.modifiedAt,
  };
}

/**
 * The "userId" member of an accept or leave body: a user id, or null for nobody. An absent
 * body or member counts as null.
 */
export function readUserIdBody(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (!isPlainObject(body)) throw new BadBody('The request body must be a JSON object with the member "userId"');
  const userId = body.userId ?? null;
  if (userId !== null && (typeof userId !== 'string' || userId === '' || userId.length > MAX_USER_ID_LENGTH)) {
    throw new BadBody('"userId" must be a user id or null');
  }
  return userId;
}
