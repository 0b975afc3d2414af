import {
  conforms,
  landedWritesOf,
  PLAYLIST_CONTENT_TYPE,
  PLAYLIST_KEY_HEADER,
  PLAYLIST_REVISIONS_HEADER,
  PLAYLIST_SCRIPT_PATH,
  PLAYLIST_UNANSWERED_HEADER,
  PLAYLIST_WRITE_HEADER,
  PlaylistEnvelope,
  PlaylistReceiptAsRead,
  PlaylistReplyStatus,
} from '@halvenor/contract';
import { OrphanException, Playlist, ServerException } from '@halvenor/core';
import { Environment } from '../../environment';
import type { ServerClient } from '../../platform/server_client';
import { debugLog } from '../../utilities/debug_log';
import type { PlaylistKeySource } from './playlist_key';
import { sortNewestFirst } from './playlist_order';

/** The playlist server, as the playlist manager uses it. */
export interface PlaylistService {
  getPlaylistByShortId(shortId: string): Promise<Playlist>;
  /** The user's own and accepted playlists, newest first. */
  getPlaylistsByUserId(userId: string): Promise<Playlist[]>;
  /** The playlist as sent, with the server's short id and times. */
  createPlaylist(playlist: Playlist): Promise<Playlist>;
  /**
   * As `createPlaylist`; raises `OrphanException` when the server no longer has the playlist.
   * A playlist with a `revision` is sent as a change made on that revision, which the server
   * refuses (`PlaylistConflictException`) once it has moved on.
   */
  updatePlaylist(playlist: Playlist, write?: PlaylistWrite): Promise<Playlist>;
  acceptPlaylist(shortId: string, userId?: string): Promise<Playlist>;
  /** Sends nothing when either id is absent. */
  leavePlaylist(shortId?: string, userId?: string): Promise<void>;
  /** With a `revision`, refused (`PlaylistConflictException`) once the server's has moved on. */
  deletePlaylist(id: string, revision?: number): Promise<void>;
}

/**
 * An update's own id, and the ids of the earlier updates of the playlist whose answers never
 * came: a refusal then says which of those the server took (`PlaylistConflictException.landed`).
 */
export interface PlaylistWrite {
  id: string;
  unanswered: readonly string[];
}

/**
 * The server refused a change because it holds one this device has not seen (HTTP 409): the
 * device's change is not lost, it is still to be merged with `current`, the server's copy that
 * came with the refusal (undefined when the server sent none). `landed` holds the unanswered
 * writes the device asked about that the server took, each with the revision it made.
 */
export class PlaylistConflictException extends ServerException {
  constructor(
    message: string,
    readonly current?: Playlist,
    readonly landed: Readonly<Record<string, number>> = {},
  ) {
    super(message);
  }
}

/**
 * The server refused to keep the playlist because the account's room for playlists is used up
 * (HTTP 413): too many playlists, songs or bytes. Its message says which, in words for the user.
 */
export class PlaylistLimitException extends ServerException {}

/** The "status" of a 413's envelope, which names the limit; the body itself when it has none. */
function limitOf(reply: Reply): PlaylistLimitException {
  try {
    return new PlaylistLimitException(statusOf(JSON.parse(reply.text)) || reply.text);
  } catch {
    return new PlaylistLimitException(reply.text);
  }
}

/** The server has no playlist under the id or short id asked for (HTTP 404). */
export class PlaylistGoneException extends ServerException {}

/** Where the playlist server is: `VITE_PLAYLIST_SERVER_URL` when the build sets it, else our own server. */
export function playlistServerUrl(): string {
  const configured = import.meta.env.VITE_PLAYLIST_SERVER_URL as string | undefined;
  return (configured || Environment.baseURl).replace(/\/+$/, '');
}

export interface PlaylistServiceOptions {
  /** Our server's client, which carries the signed-in user's session. */
  client: ServerClient;
  /** The playlist server's address, without the script path; `playlistServerUrl()` by default. */
  baseUrl?: string;
  /** The device's key, sent with every create, update and delete (playlist_key.ts). */
  key?: PlaylistKeySource;
  /** The debug log (`debugLog` by default). */
  log?: (line: string) => void;
}

interface Reply {
  status: number;
  text: string;
}

/** The charset parameter of a Content-Type, lower-cased, or undefined when it names none. */
function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType ?? '');
  return match?.[2]?.toLowerCase();
}

/**
 * ISO-8859-1 byte for byte. TextDecoder's "latin1" is really windows-1252, which reads 0x80 to
 * 0x9F differently.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** A reply is read in the character set it names, and as Latin-1 when it names none. */
async function decodeBody(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const charset = charsetOf(response.headers.get('content-type'));
  return charset === undefined ? latin1(bytes) : new TextDecoder(charset).decode(bytes);
}

/**
 * The reply as the contract's envelope. One in another shape is a failure whose text is its
 * "status" when it has one, so that the user hears the server's reason.
 */
function envelopeOf(json: unknown): PlaylistEnvelope {
  if (conforms(PlaylistEnvelope, json)) return json;
  if (conforms(PlaylistReplyStatus, json)) throw new ServerException(json.status);
  throw new TypeError('The reply is not a playlist envelope ({ "statusCode", "status", "data" })');
}

/** The reply's "status" message, the text of the error a failed reply raises; empty when it has none. */
function statusOf(json: unknown): string {
  return conforms(PlaylistReplyStatus, json) ? json.status : '';
}

/** The server's copy that came with a refusal, when it sent one that can be read. */
function copyInRefusal(json: unknown): Playlist | undefined {
  if (!conforms(PlaylistEnvelope, json) || json.data === undefined) return undefined;
  try {
    return Playlist.fromMap(json.data);
  } catch {
    return undefined;
  }
}

/** How an error reads: a `ServerException` as its message, any other error as "Name: message". */
function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * The playlist sent, with the receipt's times, short id and revision put in its place (each
 * null when the receipt lacks it), read back as a playlist: the server's times replace the device's.
 */
function merged(playlist: Playlist, receipt: unknown): Playlist {
  const fields: PlaylistReceiptAsRead = conforms(PlaylistReceiptAsRead, receipt) ? receipt : {};
  return Playlist.fromMap({
    ...playlist.toMap(),
    createdAt: fields.createdAt ?? null,
    modifiedAt: fields.modifiedAt ?? null,
    shortId: fields.shortID ?? null,
    revision: fields.revision ?? null,
  });
}

function playlistList(data: unknown): Playlist[] {
  if (!Array.isArray(data)) throw new TypeError('The reply\'s "data" is not a list of playlists');
  return sortNewestFirst(data.map((map) => Playlist.fromMap(map)));
}

/**
 * The client of the playlist server. It keeps no state and retries nothing: each operation is
 * one request whose outcome goes to the caller. Every request names its JSON type and goes
 * through our server's client, which adds the session when someone is signed in; the server
 * checks it against the user a request acts for.
 */
export class PlaylistServiceImpl implements PlaylistService {
  private readonly _client: ServerClient;
  private readonly _baseUrl: string | undefined;
  private readonly _key: PlaylistKeySource | undefined;
  private readonly _log: (line: string) => void;

  constructor(options: PlaylistServiceOptions) {
    this._client = options.client;
    this._baseUrl = options.baseUrl;
    this._key = options.key;
    this._log = options.log ?? debugLog;
  }

  getPlaylistByShortId(shortId: string): Promise<Playlist> {
    return this._call('GET', `/${encodeURIComponent(shortId)}`, undefined, (data) => Playlist.fromMap(data));
  }

  getPlaylistsByUserId(userId: string): Promise<Playlist[]> {
    return this._call('GET', `?userId=${encodeURIComponent(userId)}`, undefined, playlistList);
  }

  async createPlaylist(playlist: Playlist): Promise<Playlist> {
    try {
      return await this._call(
        'POST',
        `/${encodeURIComponent(playlist.id)}`,
        playlist.toJson(),
        (receipt) => merged(playlist, receipt),
        true,
      );
    } catch (error) {
      this._log(textForm(error));
      throw error;
    }
  }

  /**
   * Checked differently from the others: the body is read as JSON whatever the status, 400 means
   * the server no longer has the playlist, 409 that it holds a change this device has not seen
   * (its copy comes along), and errors of the connection or of the JSON reader reach the caller
   * as they are.
   */
  async updatePlaylist(playlist: Playlist, write?: PlaylistWrite): Promise<Playlist> {
    const headers: Record<string, string> = {};
    if (write !== undefined) {
      headers[PLAYLIST_WRITE_HEADER] = write.id;
      if (write.unanswered.length > 0) headers[PLAYLIST_UNANSWERED_HEADER] = write.unanswered.join(',');
    }
    const reply = await this._send('PUT', `/${encodeURIComponent(playlist.id)}`, playlist.toJson(), true, headers);
    const json: unknown = JSON.parse(reply.text);
    if (reply.status === 400) throw new OrphanException(statusOf(json));
    if (reply.status === 409) {
      const landed = conforms(PlaylistEnvelope, json) ? landedWritesOf(json.landed) : {};
      throw new PlaylistConflictException(reply.text, copyInRefusal(json), landed);
    }
    if (reply.status === 413) throw limitOf(reply);
    if (reply.status !== 200) throw new ServerException(reply.text);
    const envelope = envelopeOf(json);
    if (envelope.statusCode === '400') throw new OrphanException(envelope.status);
    if (envelope.statusCode !== '200') throw new ServerException(envelope.status);
    return merged(playlist, envelope.data);
  }

  acceptPlaylist(shortId: string, userId?: string): Promise<Playlist> {
    return this._call(
      'POST',
      `/${encodeURIComponent(shortId)}/accept`,
      JSON.stringify({ userId: userId ?? null }),
      (data) => Playlist.fromMap(data),
    );
  }

  async leavePlaylist(shortId?: string, userId?: string): Promise<void> {
    if (!shortId || !userId) return;
    await this._call('POST', `/${encodeURIComponent(shortId)}/leave`, JSON.stringify({ userId }), () => undefined);
  }

  /** A playlist the server no longer has is deleted as wanted: a 404 is no failure. */
  async deletePlaylist(id: string, revision?: number): Promise<void> {
    const query = revision === undefined ? '' : `?revision=${revision}`;
    try {
      await this._call('DELETE', `/${encodeURIComponent(id)}${query}`, undefined, () => undefined, true);
    } catch (error) {
      if (error instanceof PlaylistGoneException) return;
      throw error;
    }
  }

  /**
   * One request to the script address plus `path`; the reply's status and its decoded text.
   * `keyed` requests (the writes that address a playlist by its id) carry the device's key.
   */
  private async _send(
    method: string,
    path: string,
    body: string | undefined,
    keyed = false,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<Reply> {
    // Revisions are asked for on every request: the device keeps each playlist's revision as the
    // base of its next change.
    const headers: Record<string, string> = {
      ...extraHeaders,
      'content-type': PLAYLIST_CONTENT_TYPE,
      [PLAYLIST_REVISIONS_HEADER]: '1',
    };
    if (keyed && this._key) headers[PLAYLIST_KEY_HEADER] = await this._key.value();
    const server = this._client.at(this._baseUrl ?? playlistServerUrl());
    const response = await server.send(method, `${PLAYLIST_SCRIPT_PATH}${path}`, {
      headers,
      ...(body === undefined ? {} : { rawBody: body }),
    });
    return { status: response.status, text: await decodeBody(response) };
  }

  /**
   * The checks of every operation but the update: HTTP 200, a JSON body, "statusCode" the text
   * "200", then "data" as `read` needs it. Whatever fails on the way arrives as a
   * `ServerException` whose message is the failure's text.
   */
  private async _call<T>(
    method: string,
    path: string,
    body: string | undefined,
    read: (data: unknown) => T,
    keyed = false,
  ): Promise<T> {
    try {
      const reply = await this._send(method, path, body, keyed);
      if (reply.status === 404) throw new PlaylistGoneException(reply.text);
      if (reply.status === 413) throw limitOf(reply);
      if (reply.status === 409) {
        throw new PlaylistConflictException(reply.text, copyInRefusal(JSON.parse(reply.text) as unknown));
      }
      if (reply.status !== 200) throw new ServerException(reply.text);
      const envelope = envelopeOf(JSON.parse(reply.text) as unknown);
      if (envelope.statusCode !== '200') throw new ServerException(envelope.status);
      return read(envelope.data);
    } catch (error) {
      if (
        error instanceof PlaylistGoneException ||
        error instanceof PlaylistConflictException ||
        error instanceof PlaylistLimitException
      ) {
        throw error;
      }
      throw new ServerException(textForm(error), { cause: error });
    }
  }
}
