import type { Caller } from '../auth/caller.js';
import { unauthorized } from '../auth/sessions.js';
import { conflict, forbidden, HttpError, notFound } from '../http/errors.js';
import type { StoredPlaylist } from './store.js';
import { type IncomingPlaylist, wireTime } from './wire.js';

/**
 * Who may do what with a playlist. A user is whoever their session token says; a user id named
 * in a request must be that one. A playlist with an owner is changed and deleted by its owner
 * only; one made while nobody was signed in has no owner and is changed by its id alone (a
 * random UUID that only the devices holding the playlist know), and a signed-in user may claim
 * it by naming themselves its owner.
 */

/** The session must be the named user's. */
export function actAs(caller: Caller, userId: string, doing: string): void {
  if (!caller.userId) throw unauthorized(`Sign in to ${doing}`);
  if (caller.userId !== userId) throw forbidden(`The session is not the one of user ${userId}`);
}

export const orphan = (id: string) => new HttpError(400, `Playlist ${id} does not exist`);
export const unknownShortId = (shortId: string) => notFound(`There is no playlist ${shortId}`);
export const unknownId = (id: string) => notFound(`There is no playlist ${id}`);

function mayChangeStored(caller: Caller, stored: StoredPlaylist, doing: string): void {
  if (stored.ownerId === null) return;
  if (!caller.userId) throw unauthorized(`Sign in to ${doing} this playlist`);
  if (caller.userId !== stored.ownerId) throw forbidden('This playlist belongs to another user');
}

/**
 * A create or update: the caller may change the stored playlist (if any), the owner it names is
 * the caller or nobody, an owner is never given away, and the change is not older than the one
 * stored. The last rule keeps two devices of one user, and quick successive pushes from one
 * device that overtake each other, from putting an older version over a newer one: the device
 * whose change was refused takes the newer copy at its next sync.
 */
export function checkSave(caller: Caller, incoming: IncomingPlaylist, stored: StoredPlaylist | undefined): void {
  if (stored) mayChangeStored(caller, stored, 'change');
  if (incoming.ownerId !== null) actAs(caller, incoming.ownerId, 'save a playlist under a user');
  if (stored?.ownerId && incoming.ownerId !== stored.ownerId) {
    throw forbidden("A playlist's owner cannot be changed");
  }
  if (stored && incoming.modifiedAt.compareTo(stored.modifiedAt) < 0) {
    throw conflict(
      `The playlist was changed at ${wireTime(stored.modifiedAt)}, after this change of ${wireTime(incoming.modifiedAt)}; it was not saved`,
    );
  }
}

export function checkDelete(caller: Caller, id: string, stored: StoredPlaylist | undefined): void {
  if (!stored) throw unknownId(id);
  mayChangeStored(caller, stored, 'delete');
}
