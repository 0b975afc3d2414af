import type { PlaylistBody, PlaylistSongMap } from '@halvenor/contract';
import {
  formatUtcIso,
  type JsonMap,
  Playlist,
  type PlaylistSong,
  parseIsoDateTime,
  type Timestamp,
} from '@halvenor/core';

/**
 * The text of an answer's envelope (`playlistEnvelope`) around "data" that is already JSON text,
 * so that stored JSON goes out without being parsed and written again.
 */
export function envelopeText(httpStatus: number, status: string, dataJson?: string): string {
  const head = `{"statusCode":${JSON.stringify(String(httpStatus))},"status":${JSON.stringify(status)}`;
  return dataJson === undefined ? `${head}}` : `${head},"data":${dataJson}}`;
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
export type SongEntry = PlaylistSongMap;

/** A playlist as a client sent it in a create or update body, checked and normalised. */
export interface IncomingPlaylist {
  id: string;
  name: string;
  ownerId: string | null;
  songs: SongEntry[];
  createdAt: Timestamp;
  modifiedAt: Timestamp;
  /** The revision the change was made on; undefined for a client that sends none. */
  revision: number | undefined;
  /** The members of the body the server does not read, kept and sent back as they came. */
  otherFields: JsonMap;
}

/** A body that cannot be a playlist; the routes answer it with the message and change nothing. */
export class BadBody extends Error {
  override name = 'BadBody';
}

/** Ids travel in the address unescaped, so only URL-safe characters can be ids. */
const ID = /^[A-Za-z0-9._~-]{1,128}$/;
export const isWellFormedId = (id: string): boolean => ID.test(id);

const MAX_SONG_ID_LENGTH = 200;

/**
 * Reads a create or update body, whose outline the route's schema already checked. The records'
 * own decoding decides what the fields may hold (times, song entries, id-only songs); on top of
 * it the server wants an id equal to the address's and non-empty song ids.
 */
export function readPlaylistBody(body: PlaylistBody, pathId: string): IncomingPlaylist {
  if (body.id !== pathId) {
    throw new BadBody(`The playlist's "id" must be the id in the address, "${pathId}"`);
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
    // The entry as the records write it: a capo only when there is one, and whatever else a
    // newer client keeps in an entry, untouched.
    return song.toMap() as SongEntry;
  });
  return {
    id: pathId,
    name: playlist.name,
    ownerId: body.ownerId ?? null,
    songs,
    createdAt: playlist.createdAt,
    modifiedAt: playlist.modifiedAt,
    revision: playlist.revision,
    otherFields: { ...playlist.otherFields },
  };
}
