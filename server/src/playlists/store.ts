import { randomInt } from 'node:crypto';
import { PLAYLIST_WRITES_KEPT, type PlaylistMap } from '@halvenor/contract';
import { type JsonMap, Timestamp } from '@halvenor/core';
import { type Kysely, type Selectable, sql } from 'kysely';
import type { Database } from '../db/database.js';
import type { PlaylistsTable, Tables } from '../db/tables.js';
import { HttpError } from '../http/errors.js';
import type { ListAnswers } from './list_answers.js';
import { withStoredEntrySettings } from './older_clients.js';
import {
  type IncomingPlaylist,
  readStoredTime,
  type SongEntry,
  storedTime,
  wireTime,
  wireTimeOfStored,
} from './wire.js';

/** A playlist as the server holds it, with the users who accepted it. */
export interface StoredPlaylist {
  id: string;
  shortId: string;
  name: string;
  ownerId: string | null;
  songs: SongEntry[];
  createdAt: Timestamp;
  modifiedAt: Timestamp;
  /** In the order they accepted it. */
  sharedTo: string[];
  /** Of the key of the device that made it without an owner (write_key.ts); null once owned. */
  keyHash: string | null;
  /** 1 when first stored, one more with every accepted change (saving, accepting, leaving). */
  revision: number;
  /** Members of the map that a client sent and the server does not read, kept as they came. */
  otherFields: JsonMap;
  /** The ids clients gave the recent writes, with the revision each made, oldest first. */
  recentWrites: Array<[string, number]>;
}

/**
 * A playlist's map form with its song list, acceptors and other members already written as JSON
 * text; `revision` is left out for a client that does not ask for revisions.
 */
type PlaylistMapParts = Omit<PlaylistMap, 'songs' | 'sharedTo' | 'revision'> & {
  songsJson: string;
  sharedToJson: string;
  revision: number | undefined;
  /** A JSON object, or null for none. */
  otherFieldsJson: string | null;
};

/**
 * The JSON text of the map form the app reads a playlist from (`PlaylistMap`): what "data" holds
 * for one playlist, and each item of a user's list. The stored song list is already this JSON,
 * so a list goes out without parsing and writing every playlist again.
 */
function playlistJson(map: PlaylistMapParts): string {
  const revision = map.revision === undefined ? '' : `,"revision":${map.revision}`;
  const others =
    map.otherFieldsJson === null || map.otherFieldsJson === '{}' ? '' : `,${map.otherFieldsJson.slice(1, -1)}`;
  return (
    `{"id":${JSON.stringify(map.id)},"name":${JSON.stringify(map.name)},` +
    `"createdAt":${JSON.stringify(map.createdAt)},"songs":${map.songsJson},` +
    `"ownerId":${JSON.stringify(map.ownerId)},"shortId":${JSON.stringify(map.shortId)},` +
    `"modifiedAt":${JSON.stringify(map.modifiedAt)},"sharedTo":${map.sharedToJson}${revision}${others}}`
  );
}

/** Whether the answers carry each playlist's revision: only for a client that asked for them. */
export type RevisionForm = 'with revisions' | 'without revisions';

export function playlistMapJson(playlist: StoredPlaylist, form: RevisionForm): string {
  return playlistJson({
    id: playlist.id,
    name: playlist.name,
    createdAt: wireTime(playlist.createdAt),
    songsJson: JSON.stringify(playlist.songs),
    ownerId: playlist.ownerId,
    shortId: playlist.shortId,
    modifiedAt: wireTime(playlist.modifiedAt),
    sharedToJson: JSON.stringify(playlist.sharedTo),
    revision: form === 'with revisions' ? playlist.revision : undefined,
    otherFieldsJson: otherFieldsJson(playlist.otherFields),
  });
}

/** The other members as stored: null for none. */
function otherFieldsJson(fields: JsonMap): string | null {
  return Object.keys(fields).length === 0 ? null : JSON.stringify(fields);
}

const SHORT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 62^12 is about 2^71: a link cannot be found by trying, and two never meet by chance. */
const SHORT_ID_LENGTH = 12;

export function newShortId(): string {
  let id = '';
  for (let i = 0; i < SHORT_ID_LENGTH; i++) id += SHORT_ID_ALPHABET[randomInt(SHORT_ID_ALPHABET.length)];
  return id;
}

/** A key or unique constraint refused a row, on either database. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

type Row = Selectable<PlaylistsTable>;

/** Checks a change against the playlist as stored (absent when there is none); throws to refuse it. */
export type Check = (current: StoredPlaylist | undefined) => void;
/** A check that reads more of the database, inside the change's own transaction (account_quotas.ts). */
export type QuotaCheck = (trx: Kysely<Tables>, current: StoredPlaylist | undefined) => Promise<void>;

/** How many playlists without an owner one client address may make in a time window. */
export interface CreationBudget {
  /** An HMAC of the client's address. */
  address: string;
  max: number;
  windowMs: number;
  now: Timestamp;
}

export const tooManyCreations = (max: number) =>
  new HttpError(429, `One address makes at most ${max} playlists a day without signing in; sign in to make more`);

/** Whose lists show the playlist: its owner and those who accepted it. */
const listedFor = (playlist: StoredPlaylist | undefined) => (playlist ? [playlist.ownerId, ...playlist.sharedTo] : []);

/**
 * The playlists in the server's database. Every change reads the stored row inside its write
 * transaction (locked on PostgreSQL) and hands it to the caller's check first, so that the
 * check and the change see the same state however many requests arrive at once. Every change
 * tells `lists` whose lists it touched; a store that only reads may go without.
 */
export class PlaylistStore {
  constructor(
    private readonly db: Database,
    private readonly lists?: ListAnswers,
  ) {}

  async byShortId(shortId: string): Promise<StoredPlaylist | undefined> {
    return this._load(this.db.kysely, 'short_id', shortId, false);
  }

  /**
   * The playlists the user owns and the ones they accepted, newest change first, each as the
   * JSON text of its map (the list is the busiest read there is).
   */
  async listJsonFor(userId: string, form: RevisionForm): Promise<string[]> {
    const { kysely } = this.db;
    // The acceptors come along as a JSON array the database writes, so one query is the answer.
    const sharedTo =
      this.db.dialect === 'postgres'
        ? sql<string>`(select coalesce(json_agg(m.user_id order by m.accepted_at, m.user_id), '[]'::json)::text from playlist_members m where m.playlist_id = playlists.id)`
        : sql<string>`(select json_group_array(m.user_id order by m.accepted_at, m.user_id) from playlist_members m where m.playlist_id = playlists.id)`;
    const rows = await kysely
      .selectFrom('playlists')
      .select([
        'id',
        'name',
        'created_at',
        'songs',
        'owner_id',
        'short_id',
        'modified_at',
        'revision',
        'other_fields',
        sharedTo.as('shared_to'),
      ])
      .where((where) =>
        where.or([
          where('owner_id', '=', userId),
          where('id', 'in', kysely.selectFrom('playlist_members').select('playlist_id').where('user_id', '=', userId)),
        ]),
      )
      .orderBy('modified_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map((row) =>
      playlistJson({
        id: row.id,
        name: row.name,
        createdAt: wireTimeOfStored(row.created_at),
        songsJson: row.songs,
        ownerId: row.owner_id,
        shortId: row.short_id,
        modifiedAt: wireTimeOfStored(row.modified_at),
        sharedToJson: row.shared_to,
        revision: form === 'with revisions' ? Number(row.revision) : undefined,
        otherFieldsJson: row.other_fields,
      }),
    );
  }

  /**
   * Creates the playlist, or changes the stored one of the same id, once `check` allowed it.
   * A new playlist gets a new short id and revision 1; a stored one keeps its short id, creation
   * time and `sharedTo`, and its revision moves on by one. A playlist without an owner keeps the key hash it has, or takes `keyHash`; a new
   * one is counted against `budget` when one is given.
   */
  async save(
    incoming: IncomingPlaylist,
    check: Check,
    options: {
      keyHash?: string | undefined;
      budget?: CreationBudget | undefined;
      quota?: QuotaCheck;
      /** The id the client gave this write (`PLAYLIST_WRITE_HEADER`). */
      writeId?: string | undefined;
    } = {},
  ): Promise<StoredPlaylist> {
    // Two first saves of one new playlist can both find no row; the loser's insert is refused
    // by the key and it runs again, now as a change of the winner's row.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.write(async (trx, onCommit) => {
          const current = await this._load(trx, 'id', incoming.id, true);
          check(current);
          await options.quota?.(trx, current);
          await this.lists?.changed(trx, [incoming.ownerId, ...listedFor(current)], onCommit);
          const keyHash = incoming.ownerId === null ? (current?.keyHash ?? options.keyHash ?? null) : null;
          const revision = current ? current.revision + 1 : 1;
          const recentWrites = withWrite(current?.recentWrites ?? [], options.writeId, revision);
          const songs =
            current && incoming.revision === undefined
              ? withStoredEntrySettings(current.songs, incoming.songs)
              : incoming.songs;
          const values = {
            name: incoming.name,
            owner_id: incoming.ownerId,
            songs: JSON.stringify(songs),
            modified_at: storedTime(incoming.modifiedAt),
            key_hash: keyHash,
            revision,
            other_fields: otherFieldsJson(incoming.otherFields),
            recent_writes: recentWrites.length === 0 ? null : JSON.stringify(recentWrites),
          };
          const changed = {
            name: incoming.name,
            ownerId: incoming.ownerId,
            songs,
            modifiedAt: incoming.modifiedAt,
            keyHash,
            revision,
            otherFields: incoming.otherFields,
            recentWrites,
          };
          if (current) {
            await trx.updateTable('playlists').set(values).where('id', '=', incoming.id).execute();
            return { ...current, ...changed };
          }
          if (incoming.ownerId === null && options.budget) await this._spend(trx, options.budget);
          const shortId = newShortId();
          await trx
            .insertInto('playlists')
            .values({ id: incoming.id, short_id: shortId, created_at: storedTime(incoming.createdAt), ...values })
            .execute();
          return { id: incoming.id, shortId, createdAt: incoming.createdAt, sharedTo: [], ...changed };
        });
      } catch (error) {
        if (attempt < 3 && isUniqueViolation(error)) continue;
        throw error;
      }
    }
  }

  /**
   * Counts one creation from the budget's address, or refuses it when the window is full. The
   * count and the insert are one step: SQLite's writers take turns, and on PostgreSQL an
   * advisory lock per address makes a burst of parallel creates take turns too.
   */
  private async _spend(trx: Kysely<Tables>, budget: CreationBudget): Promise<void> {
    if (this.db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`playlist creations ${budget.address}`}))`.execute(trx);
    }
    const since = storedTime(Timestamp.fromMillis(budget.now.toMillis() - budget.windowMs));
    await trx.deleteFrom('playlist_creations').where('created_at', '<', since).execute();
    const counted = await trx
      .selectFrom('playlist_creations')
      .select((select) => select.fn.countAll<string | number>().as('count'))
      .where('address', '=', budget.address)
      .executeTakeFirstOrThrow();
    if (Number(counted.count) >= budget.max) throw tooManyCreations(budget.max);
    await trx
      .insertInto('playlist_creations')
      .values({ address: budget.address, created_at: storedTime(budget.now) })
      .execute();
  }

  /** Deletes the playlist and its acceptances once `check` allowed it. */
  async remove(id: string, check: Check): Promise<void> {
    await this.db.write(async (trx, onCommit) => {
      const current = await this._load(trx, 'id', id, true);
      check(current);
      await this.lists?.changed(trx, listedFor(current), onCommit);
      await trx.deleteFrom('playlist_members').where('playlist_id', '=', id).execute();
      await trx.deleteFrom('playlists').where('id', '=', id).execute();
    });
  }

  /**
   * Records `userId` among the playlist's acceptors (once; the owner is never one), after
   * `check`; returns the playlist as it is then.
   */
  async accept(shortId: string, userId: string | null, check: Check, quota?: QuotaCheck): Promise<StoredPlaylist> {
    return this.db.write(async (trx, onCommit) => {
      const current = await this._load(trx, 'short_id', shortId, true);
      check(current);
      const playlist = current as StoredPlaylist;
      if (userId === null || userId === playlist.ownerId || playlist.sharedTo.includes(userId)) return playlist;
      await quota?.(trx, playlist);
      await this.lists?.changed(trx, [userId, ...listedFor(playlist)], onCommit);
      await trx
        .insertInto('playlist_members')
        .values({ playlist_id: playlist.id, user_id: userId, accepted_at: storedTime(Timestamp.now()) })
        .onConflict((conflict) => conflict.columns(['playlist_id', 'user_id']).doNothing())
        .execute();
      const revision = await this._nextRevision(trx, playlist);
      return { ...playlist, sharedTo: [...playlist.sharedTo, userId], revision };
    });
  }

  /** Takes `userId` out of the playlist's acceptors, after `check`. */
  async leave(shortId: string, userId: string, check: Check): Promise<void> {
    await this.db.write(async (trx, onCommit) => {
      const current = await this._load(trx, 'short_id', shortId, true);
      check(current);
      await this.lists?.changed(trx, [userId, ...listedFor(current)], onCommit);
      const playlist = current as StoredPlaylist;
      const left = await trx
        .deleteFrom('playlist_members')
        .where('playlist_id', '=', playlist.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(left.numDeletedRows) > 0) await this._nextRevision(trx, playlist);
    });
  }

  /** Moves the revision of a playlist whose acceptors changed, inside the change's transaction. */
  private async _nextRevision(trx: Kysely<Tables>, playlist: StoredPlaylist): Promise<number> {
    const revision = playlist.revision + 1;
    await trx.updateTable('playlists').set({ revision }).where('id', '=', playlist.id).execute();
    return revision;
  }

  private async _load(
    db: Kysely<Tables>,
    column: 'id' | 'short_id',
    value: string,
    forChange: boolean,
  ): Promise<StoredPlaylist | undefined> {
    let query = db.selectFrom('playlists').selectAll().where(column, '=', value);
    // SQLite's write transaction already holds the only write lock; PostgreSQL locks the row.
    if (forChange && this.db.lockRows) query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row) return undefined;
    const members = await db
      .selectFrom('playlist_members')
      .select('user_id')
      .where('playlist_id', '=', row.id)
      .orderBy('accepted_at')
      .orderBy('user_id')
      .execute();
    return fromRow(
      row,
      members.map((member) => member.user_id),
    );
  }
}

function fromRow(row: Row, sharedTo: string[]): StoredPlaylist {
  return {
    id: row.id,
    shortId: row.short_id,
    name: row.name,
    ownerId: row.owner_id,
    songs: JSON.parse(row.songs) as SongEntry[],
    createdAt: readStoredTime(row.created_at),
    modifiedAt: readStoredTime(row.modified_at),
    sharedTo,
    keyHash: row.key_hash,
    revision: Number(row.revision),
    otherFields: row.other_fields === null ? {} : (JSON.parse(row.other_fields) as JsonMap),
    recentWrites: row.recent_writes === null ? [] : (JSON.parse(row.recent_writes) as Array<[string, number]>),
  };
}

/** The recent writes with this one's id and revision added, the oldest dropped past the number kept. */
function withWrite(
  recent: Array<[string, number]>,
  writeId: string | undefined,
  revision: number,
): Array<[string, number]> {
  if (writeId === undefined) return recent;
  return [...recent.filter(([id]) => id !== writeId), [writeId, revision] as [string, number]].slice(
    -PLAYLIST_WRITES_KEPT,
  );
}

/** Of the write ids a client names, the ones `playlist` remembers, with the revision each made. */
export function landedWrites(playlist: StoredPlaylist, asked: readonly string[]): Record<string, number> {
  const landed: Record<string, number> = {};
  for (const [id, revision] of playlist.recentWrites) if (asked.includes(id)) landed[id] = revision;
  return landed;
}
