import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../db/database.js';
import type { Tables } from '../db/tables.js';
import { HttpError } from '../http/errors.js';
import type { AccountQuotas } from '../settings.js';
import type { StoredPlaylist } from './store.js';
import type { IncomingPlaylist } from './wire.js';

/** A size as people read it: "256 KB", "4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/** What one playlist takes on the server: its name, its song list and the members kept as sent, in bytes. */
export function storedBytes(playlist: Pick<IncomingPlaylist, 'name' | 'songs' | 'otherFields'>): number {
  const others =
    Object.keys(playlist.otherFields).length === 0 ? 0 : Buffer.byteLength(JSON.stringify(playlist.otherFields));
  return Buffer.byteLength(playlist.name) + Buffer.byteLength(JSON.stringify(playlist.songs)) + others;
}

/**
 * Each refusal is a 413 whose message the app shows as it stands, so it says in plain words
 * which limit was reached and what the user can do. Never a 400: the app takes a 400 on an
 * update for "the server no longer has it" and would delete its copy.
 */
const refused = (message: string) => new HttpError(413, message);

/** The number of playlists the user owns or has accepted, and the bytes of the owned ones but one. */
async function heldBy(trx: Kysely<Tables>, dialect: DialectName, userId: string, leaveOut: string) {
  const bytes =
    dialect === 'postgres'
      ? sql<number>`coalesce(sum(octet_length(name) + octet_length(songs) + coalesce(octet_length(other_fields), 0)), 0)`
      : sql<number>`coalesce(sum(length(cast(name as blob)) + length(cast(songs as blob)) + coalesce(length(cast(other_fields as blob)), 0)), 0)`;
  const [owned, accepted] = await Promise.all([
    trx
      .selectFrom('playlists')
      .select((select) => [select.fn.countAll<string | number>().as('count'), bytes.as('bytes')])
      .where('owner_id', '=', userId)
      .where('id', '<>', leaveOut)
      .executeTakeFirstOrThrow(),
    trx
      .selectFrom('playlist_members')
      .select((select) => select.fn.countAll<string | number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { count: Number(owned.count) + Number(accepted.count), bytes: Number(owned.bytes) };
}

/**
 * Holds a signed-in user's save of a playlist they own to the account's quotas, inside the
 * write's own transaction so that parallel saves cannot pass it together. A change that makes
 * an oversized playlist smaller is always taken: a quota lowered later must not keep anyone
 * from tidying up.
 */
export async function checkSaveQuota(
  trx: Kysely<Tables>,
  dialect: DialectName,
  quotas: AccountQuotas,
  incoming: IncomingPlaylist,
  current: StoredPlaylist | undefined,
): Promise<void> {
  const owner = incoming.ownerId;
  if (owner === null) return;
  const bytes = storedBytes(incoming);
  const before = current && current.ownerId === owner ? storedBytes(current) : 0;
  const grows = bytes > before;
  if (incoming.songs.length > quotas.maxSongs && incoming.songs.length > (current?.songs.length ?? 0)) {
    throw refused(
      `A playlist holds at most ${quotas.maxSongs} songs, and this one would hold ${incoming.songs.length}. Remove some songs, or put them in another playlist.`,
    );
  }
  if (bytes > quotas.maxBytes && grows) {
    throw refused(
      `This playlist is too large to keep on the server (${sizeText(bytes)}; a playlist may take ${sizeText(quotas.maxBytes)}). Remove some songs or shorten its name.`,
    );
  }
  const isNew = !current || current.ownerId !== owner;
  if (!isNew && !grows) return;
  const held = await heldBy(trx, dialect, owner, incoming.id);
  if (isNew && held.count >= quotas.playlistsPerUser) {
    throw refused(
      `You already keep ${held.count} playlists, the most one account may have (${quotas.playlistsPerUser}). Delete one you no longer need to make another.`,
    );
  }
  if (held.bytes + bytes > quotas.bytesPerUser) {
    throw refused(
      `Your playlists would take ${sizeText(held.bytes + bytes)} on the server, more than the ${sizeText(quotas.bytesPerUser)} one account may keep. Delete a playlist or remove some songs.`,
    );
  }
}

/** Accepting a shared playlist takes one of the user's places for playlists too. */
export async function checkAcceptQuota(
  trx: Kysely<Tables>,
  dialect: DialectName,
  quotas: AccountQuotas,
  userId: string,
): Promise<void> {
  const held = await heldBy(trx, dialect, userId, '');
  if (held.count >= quotas.playlistsPerUser) {
    throw refused(
      `You already keep ${held.count} playlists, the most one account may have (${quotas.playlistsPerUser}). Delete one you no longer need to accept this one.`,
    );
  }
}
