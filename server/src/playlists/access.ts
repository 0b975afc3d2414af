import type { Timestamp } from '@halvenor/core';
import type { Caller } from '../auth/caller.js';
import { unauthorized } from '../auth/sessions.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import type { StoredPlaylist } from './store.js';
import { type IncomingPlaylist, wireTime } from './wire.js';
import { KEY_HEADER, sameHash } from './write_key.js';

/**
 * Who may do what with a playlist. A user is whoever their session token says; a user id named
 * in a request must be that one. A playlist with an owner is changed and deleted by its owner
 * only. One made while nobody was signed in has no owner: it is changed, deleted and claimed
 * (a signed-in user naming themselves its owner) only with the key of the device that made it
 * (write_key.ts). Its id and short id travel in share data, so they let anyone read and accept
 * it, nothing more. A playlist stored before keys were asked for takes the first key it is
 * changed with: until then its id was all it took, and the device that made it sends its key
 * with its next change.
 */

/** The session must be the named user's. */
export function actAs(caller: Caller, userId: string, doing: string): void {
  if (!caller.userId) throw unauthorized(`Sign in to ${doing}`);
  if (caller.userId !== userId) throw forbidden(`The session is not the one of user ${userId}`);
}

export const orphan = (id: string) => new HttpError(400, `Playlist ${id} does not exist`);
export const unknownShortId = (shortId: string) => notFound(`There is no playlist ${shortId}`);
export const unknownId = (id: string) => notFound(`There is no playlist ${id}`);

/**
 * A write made on a copy the server has since changed: refused with 409, and the answer carries
 * the stored playlist, so that the client can merge its change into it and send it again.
 */
export class StalePlaylist extends HttpError {
  override name = 'StalePlaylist';
  constructor(
    readonly current: StoredPlaylist,
    message: string,
  ) {
    super(409, message);
  }
}

/** What a write brings beside its body: the hash of the device's key, if it sent one. */
export interface WriteProof {
  keyHash: string | undefined;
}

const keyMissing = (doing: string) =>
  forbidden(
    `Only the device that made this playlist without signing in can ${doing} it: it sends its key in the ${KEY_HEADER} header`,
  );

function mayChangeStored(caller: Caller, stored: StoredPlaylist, proof: WriteProof, doing: string): void {
  if (stored.ownerId === null) {
    if (proof.keyHash === undefined) throw keyMissing(doing);
    if (stored.keyHash !== null && !sameHash(stored.keyHash, proof.keyHash)) throw keyMissing(doing);
    return;
  }
  if (!caller.userId) throw unauthorized(`Sign in to ${doing} this playlist`);
  if (caller.userId !== stored.ownerId) throw forbidden('This playlist belongs to another user');
}

/**
 * A time the server stores: one ahead of its clock by more than `skewMs` becomes `now`, so
 * that a device whose clock runs far ahead cannot make every later change look older.
 */
export function boundedTime(time: Timestamp, now: Timestamp, skewMs: number): Timestamp {
  return time.toMillis() - now.toMillis() > skewMs ? now : time;
}

/**
 * A create or update: the caller may change the stored playlist (if any), the owner it names is
 * the caller or nobody, an owner is never given away, a new playlist without an owner comes with
 * its device's key, and the change was made on the copy stored now.
 *
 * A client that sends the revision its change was made on gets an exact answer: the write lands
 * only while that revision is the stored one. One that sends none (an older app, a script) is
 * held to the rule it has always had: its change must not be older than the stored one, so that
 * pushes overtaking each other cannot put an older version over a newer one. A stored time
 * beyond the clock bound (kept from before the bound) is not trusted to refuse anything.
 */
export function checkSave(
  caller: Caller,
  incoming: IncomingPlaylist,
  stored: StoredPlaylist | undefined,
  proof: WriteProof,
  bound: { now: Timestamp; skewMs: number },
): void {
  if (stored) mayChangeStored(caller, stored, proof, 'change');
  if (incoming.ownerId !== null) actAs(caller, incoming.ownerId, 'save a playlist under a user');
  if (!stored && incoming.ownerId === null && proof.keyHash === undefined) {
    throw forbidden(`A playlist made without signing in needs the key of the device that makes it (${KEY_HEADER})`);
  }
  if (stored?.ownerId && incoming.ownerId !== stored.ownerId) {
    throw forbidden("A playlist's owner cannot be changed");
  }
  if (!stored) return;
  if (incoming.revision !== undefined) {
    checkRevision(stored, incoming.revision, 'changed');
    return;
  }
  if (
    boundedTime(stored.modifiedAt, bound.now, bound.skewMs) === stored.modifiedAt &&
    incoming.modifiedAt.compareTo(stored.modifiedAt) < 0
  ) {
    throw new StalePlaylist(
      stored,
      `The playlist was changed at ${wireTime(stored.modifiedAt)}, after this change of ${wireTime(incoming.modifiedAt)}; it was not saved`,
    );
  }
}

function checkRevision(stored: StoredPlaylist, revision: number, doing: string): void {
  if (stored.revision === revision) return;
  throw new StalePlaylist(
    stored,
    `The playlist is at revision ${stored.revision}, and this was made on revision ${revision}; it was not ${doing}`,
  );
}

/** A delete that names the revision it was decided on is refused once another change came first. */
export function checkDelete(
  caller: Caller,
  id: string,
  stored: StoredPlaylist | undefined,
  proof: WriteProof,
  revision?: number,
): void {
  if (!stored) throw unknownId(id);
  mayChangeStored(caller, stored, proof, 'delete');
  if (revision !== undefined) checkRevision(stored, revision, 'deleted');
}
