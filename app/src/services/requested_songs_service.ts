import { Timestamp } from '@halvenor/core';
import {
  arrayUnion,
  type DocumentData,
  DocumentError,
  type FieldValue,
  runTransaction,
  type Unsubscribe,
} from '../platform/document_database';
import { DocumentDatabasePort, type ServiceLocator } from './service_locator';

/** Why a vote or a request did not reach the server, in words for the person who sent it. */
function sendFailureText(what: string, error: unknown): string {
  if (error instanceof DocumentError && error.code === 'unavailable') {
    return `The ${what} could not be sent: there is no connection to the server. Try again later.`;
  }
  const text = error instanceof Error ? error.message : String(error);
  return `The ${what} could not be sent: ${text.replace(/^(Exception|Error): /, '')}`;
}

export const voteFailureText = (error: unknown) => sendFailureText('vote', error);
/** What the user reads when a new request was refused or lost: a full list, an account too new. */
export const requestFailureText = (error: unknown) => sendFailureText('request', error);

/** One request of `analytics/requestedSongs`. */
export interface RequestedSong {
  readonly title: string;
  readonly artist: string;
  /** The ids of the users who voted for it; the requester's own comes first. */
  readonly votes: readonly string[];
  /** The video link as typed; null when the field was never touched, undefined when the entry has none. */
  readonly youtubeLink: string | null | undefined;
}

/** What the request sheet hands in. */
export interface NewRequest {
  readonly title: string;
  readonly artist: string;
  readonly youtubeLink: string | null;
}

type Entry = { [key: string]: FieldValue };

const isEntry = (value: FieldValue | undefined): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

function votesOf(entry: Entry): string[] {
  const votes = entry.votes;
  return Array.isArray(votes) ? votes.filter((vote): vote is string => typeof vote === 'string') : [];
}

function toRequest(entry: Entry): RequestedSong | undefined {
  const { title, artist, youtubeLink } = entry;
  if (typeof title !== 'string') return undefined;
  return {
    title,
    artist: typeof artist === 'string' ? artist : '',
    votes: votesOf(entry),
    youtubeLink: typeof youtubeLink === 'string' || youtubeLink === null ? youtubeLink : undefined,
  };
}

/**
 * Which request an entry is, whatever its votes: a vote changes only the votes, so a request
 * read before a vote is still found after it.
 */
function sameRequest(entry: Entry, request: RequestedSong): boolean {
  return (
    entry.title === request.title &&
    (entry.artist ?? '') === request.artist &&
    (entry.youtubeLink ?? null) === (request.youtubeLink ?? null)
  );
}

/** Most votes first; requests with as many votes keep their order. */
export function sortedByVotes<T extends { readonly votes: readonly unknown[] }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => b.votes.length - a.votes.length);
}

/** The requests of the document's fields, most votes first; none when the document or its list is missing. */
export function requestsOf(data: DocumentData | undefined): RequestedSong[] {
  const songs = data?.songs;
  if (!Array.isArray(songs)) return [];
  const requests: RequestedSong[] = [];
  for (const entry of songs) {
    const request = isEntry(entry) ? toRequest(entry) : undefined;
    if (request) requests.push(request);
  }
  return sortedByVotes(requests);
}

/** The entries as stored, most votes first: the order a whole-list write keeps, as the list shows it. */
function storedEntries(data: DocumentData | undefined): Entry[] {
  const songs = data?.songs;
  return sortedByVotes(
    (Array.isArray(songs) ? songs : []).filter(isEntry).map((entry) => ({ entry, votes: votesOf(entry) })),
  ).map(({ entry }) => entry);
}

/**
 * The song requests in the cloud database: one document that every device watches, to which
 * requests are added with an array-union and in which votes and deletions are written as the
 * whole list. Those whole-list writes are made from a fresh read and carry the version they
 * were based on, so that a vote or a deletion made meanwhile on another device is never undone:
 * on a conflict the change is applied again to the newer list.
 */
export class RequestedSongsService {
  constructor(private readonly _locator: ServiceLocator) {}

  private get _document() {
    if (!this._locator.isRegistered(DocumentDatabasePort)) {
      throw new DocumentError('unavailable', 'The song requests cannot be reached from here');
    }
    return this._locator.get(DocumentDatabasePort).collection('analytics').doc('requestedSongs');
  }

  /** The requests now and after every change, most votes first, until unsubscribed. */
  watch(onNext: (requests: RequestedSong[]) => void, onError: (error: unknown) => void): Unsubscribe {
    try {
      return this._document.watch((snapshot) => onNext(requestsOf(snapshot.data)), onError);
    } catch (error) {
      onError(error);
      return () => {};
    }
  }

  /** Adds a request voted by its requester alone. */
  async requestSong(request: NewRequest, userId: string): Promise<void> {
    await this._document.update({
      songs: arrayUnion({
        title: request.title,
        artist: request.artist,
        votes: [userId],
        youtubeLink: request.youtubeLink,
      }),
    });
  }

  /**
   * Makes the user's vote for the request be `voted`. Nothing is written when the request has
   * gone (an administrator deleted it) or the vote is already as wanted.
   */
  async setVote(request: RequestedSong, userId: string, voted: boolean): Promise<void> {
    await runTransaction(this._document, (snapshot) => {
      const entries = storedEntries(snapshot.data);
      const index = entries.findIndex((entry) => sameRequest(entry, request));
      const entry = entries[index];
      if (!entry) return undefined;
      const votes = votesOf(entry);
      if (votes.includes(userId) === voted) return undefined;
      entries[index] = { ...entry, votes: voted ? [...votes, userId] : votes.filter((vote) => vote !== userId) };
      return { update: { songs: entries } };
    });
  }

  /** Takes the request out of the list, whatever votes it has gathered meanwhile. */
  async deleteRequest(request: RequestedSong): Promise<void> {
    await runTransaction(this._document, (snapshot) => {
      const entries = storedEntries(snapshot.data);
      const index = entries.findIndex((entry) => sameRequest(entry, request));
      if (index < 0) return undefined;
      entries.splice(index, 1);
      return { update: { songs: entries } };
    });
  }
}
