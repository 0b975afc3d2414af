import { HttpError } from '../http/errors.js';
import type { Limits } from '../settings.js';
import type { Verdict, WriteInput } from './rule_inputs.js';
import { ArrayUnion, canonical, type FieldValue } from './values.js';

type Request = Record<string, FieldValue>;

const REQUEST_FIELDS = new Set(['title', 'artist', 'votes', 'youtubeLink']);
/** With these, a full list of requests stays well inside the size of one document. */
export const MAX_TITLE_LENGTH = 200;
export const MAX_ARTIST_LENGTH = 200;
export const MAX_LINK_LENGTH = 500;

/** A limit of the shared list reached: the request is fine, the list has no room for it. */
const full = (message: string) => new HttpError(409, message);

function isMap(value: FieldValue | undefined): value is Request {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A new request: one entry, well formed, whose only vote is the requester's own. */
function checkNewRequest(items: FieldValue[], userId: string): Verdict {
  if (items.length !== 1) return 'Request one song at a time';
  const request = items[0];
  if (!isMap(request)) return 'A request is a map of title, artist, votes and youtubeLink';
  for (const key of Object.keys(request)) {
    if (!REQUEST_FIELDS.has(key)) return `A request has no field "${key}"`;
  }
  const { title, artist, votes, youtubeLink } = request;
  if (typeof title !== 'string' || title.trim() === '' || title.length > MAX_TITLE_LENGTH) {
    return `A request needs a title of at most ${MAX_TITLE_LENGTH} characters`;
  }
  if (typeof artist !== 'string' || artist.trim() === '' || artist.length > MAX_ARTIST_LENGTH) {
    return `A request needs an artist of at most ${MAX_ARTIST_LENGTH} characters`;
  }
  if (!Array.isArray(votes) || votes.length !== 1 || votes[0] !== userId) {
    return 'A new request carries exactly one vote: the requester’s own';
  }
  if (
    youtubeLink !== undefined &&
    youtubeLink !== null &&
    (typeof youtubeLink !== 'string' || youtubeLink.length > MAX_LINK_LENGTH)
  ) {
    return `The video link must be a text of at most ${MAX_LINK_LENGTH} characters, or null`;
  }
  return undefined;
}

/**
 * Room for one more request: one user cannot fill the shared list, and a full list says so.
 * A request the list already holds is added by nobody, so it needs no room.
 */
function checkRoom(stored: FieldValue | undefined, added: FieldValue, userId: string, limits: Limits): Verdict {
  const songs = Array.isArray(stored) ? stored : [];
  const key = canonical(added);
  if (songs.some((song) => canonical(song) === key)) return undefined;
  const own = songs.filter((song) => isMap(song) && Array.isArray(song.votes) && song.votes[0] === userId).length;
  if (own >= limits.songRequestsPerUser) {
    return full(
      `You have ${own} open song requests, the most one user may have (${limits.songRequestsPerUser}); wait until some are added or removed`,
    );
  }
  if (songs.length >= limits.songRequestsMax) {
    return full(
      `The list of song requests is full (${limits.songRequestsMax} requests); an administrator must remove some first`,
    );
  }
  return undefined;
}

/** What stays the same when only this user's vote changes: the request with the other votes. */
function identity(request: Request, userId: string): string | undefined {
  const { votes, ...rest } = request;
  if (!Array.isArray(votes) || !votes.every((vote) => typeof vote === 'string')) return undefined;
  return canonical({ ...rest, votes: votes.filter((vote) => vote !== userId) });
}

/**
 * A whole-list write of the requests: each entry of the new list must be an entry of the
 * stored list with at most the caller's own vote added or taken away (in any order, since the
 * screen writes them sorted by votes). Stored entries that are missing from the new list are
 * deletions, which only administrators may make. New entries come only through array-union.
 */
function checkWholeList(
  stored: FieldValue | undefined,
  written: FieldValue[],
  userId: string,
  isAdmin: boolean,
): Verdict {
  const available = new Map<string, number>();
  for (const entry of Array.isArray(stored) ? stored : []) {
    if (!isMap(entry)) continue;
    const key = identity(entry, userId);
    if (key !== undefined) available.set(key, (available.get(key) ?? 0) + 1);
  }
  let kept = 0;
  for (const entry of written) {
    if (!isMap(entry)) return 'Every request is a map of title, artist, votes and youtubeLink';
    const votes = entry.votes;
    if (Array.isArray(votes) && votes.filter((vote) => vote === userId).length > 1)
      return 'A user votes once per request';
    const key = identity(entry, userId);
    const left = key === undefined ? 0 : (available.get(key) ?? 0);
    if (key === undefined || left === 0) {
      return 'A vote may add or take away only your own vote; new requests are added one at a time';
    }
    available.set(key, left - 1);
    kept++;
  }
  const storedCount = [...available.values()].reduce((sum, count) => sum + count, 0) + kept;
  if (kept < storedCount && !isAdmin) return 'Only administrators may delete requests';
  return undefined;
}

/**
 * The requests document changes only as its screen allows: anyone signed in adds a request
 * voted by themselves or adds or takes away their own vote; administrators also delete. A
 * whole-list write must name the version it was based on, so that it cannot undo a change
 * made meanwhile on another device.
 */
export function requestedSongsChange({ caller, kind, write, current, ifVersion, limits }: WriteInput): Verdict {
  if (!caller.userId) return 'Sign in to request songs or to vote';
  if (kind !== 'update') return 'The song requests only take updates';
  const names = Object.keys(write);
  if (names.length !== 1 || names[0] !== 'songs') return 'Only the field "songs" of the song requests can change';
  const songs = write.songs;
  if (songs instanceof ArrayUnion) {
    return (
      checkNewRequest(songs.items, caller.userId) ??
      checkRoom(current.data?.songs, songs.items[0] as FieldValue, caller.userId, limits)
    );
  }
  if (!Array.isArray(songs)) return '"songs" must be a list of requests';
  if (ifVersion === undefined) return 'A change to the whole list of requests must name the version it was based on';
  return checkWholeList(current.data?.songs, songs, caller.userId, caller.isAdmin);
}
