import { randomInt } from 'node:crypto';
import {
  LIVE_CODE_ALPHABET,
  LIVE_CODE_LENGTH,
  type LivePosition,
  type LiveSession,
  liveFollowPath,
} from '@halvenor/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { LiveSessionsTable, Tables } from '../db/tables.js';
import type { ChangeFeed } from '../documents/change_feed.js';
import type { StoredDocument } from '../documents/store.js';
import type { DocumentData } from '../documents/values.js';
import { conflict, forbidden, notFound } from '../http/errors.js';

/**
 * The name live sessions go by on the change feed. It cannot be a document collection's name
 * (those are letters and digits), so a session's notices never reach a document's watchers.
 */
const FEED_NAME = '#live';

/** Ended sessions are kept this long, so that a follower who comes back late is told it ended. */
const KEEP_ENDED_MS = 24 * 60 * 60 * 1000;

export const sessionEnded = (code: string) => conflict(`The live session ${code} has ended`);
export const unknownSession = (code: string) => notFound(`There is no live session ${code}`);
const notLeader = () => forbidden('Only the leader of a live session can move it or end it');

function newCode(): string {
  let code = '';
  for (let index = 0; index < LIVE_CODE_LENGTH; index++) {
    code += LIVE_CODE_ALPHABET[randomInt(LIVE_CODE_ALPHABET.length)];
  }
  return code;
}

type Row = Pick<
  LiveSessionsTable,
  'code' | 'playlist_id' | 'leader_id' | 'position' | 'seq' | 'heartbeat_at' | 'ended_at'
>;

/**
 * The live sessions in the database, so that every server on it agrees on each one's position
 * and leader; a move reaches the watchers of every server through the change feed, in commit
 * order. A session whose leader has been quiet for longer than `timeoutMs` counts as ended at
 * once, and `sweep` makes that end known to its watchers.
 */
export class LiveStore {
  constructor(
    private readonly db: Database,
    private readonly feed: ChangeFeed,
    private readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts a session on the playlist led by `leaderId` at `position`, or hands back the one that
   * user is already leading on it (a reload, a second tap) as it stands.
   */
  async start(playlistId: string, leaderId: string, position: LivePosition): Promise<LiveSession> {
    for (let tries = 1; ; tries++) {
      const started = await this.db.write(async (trx, onCommit) => {
        let query = trx
          .selectFrom('live_sessions')
          .selectAll()
          .where('playlist_id', '=', playlistId)
          .where('leader_id', '=', leaderId)
          .where('ended_at', 'is', null)
          .where('heartbeat_at', '>', this.#cutoff());
        if (this.db.lockRows) query = query.forUpdate();
        const running = await query.executeTakeFirst();
        if (running) {
          // Taken up where it stands: showing the code again must not pull the band back.
          const heartbeat_at = this.#stamp();
          await trx.updateTable('live_sessions').set({ heartbeat_at }).where('code', '=', running.code).execute();
          return this.#sessionOf({ ...running, heartbeat_at });
        }
        const code = newCode();
        const now = this.#stamp();
        const row: Row = {
          code,
          playlist_id: playlistId,
          leader_id: leaderId,
          position: JSON.stringify(position),
          seq: 1,
          heartbeat_at: now,
          ended_at: null,
        };
        const inserted = await trx
          .insertInto('live_sessions')
          .values({ ...row, created_at: now })
          .onConflict((conflicting) => conflicting.column('code').doNothing())
          .executeTakeFirst();
        // Another session has this code: a new one is drawn.
        if (inserted.numInsertedOrUpdatedRows === 0n) return undefined;
        const session = this.#sessionOf(row);
        await this.#announce(trx, session, onCommit);
        return session;
      });
      if (started) return started;
      if (tries >= 5) throw new Error('no free live session code was found');
    }
  }

  /** The session as anyone may read it; undefined when there is none by that code. */
  async get(code: string): Promise<LiveSession | undefined> {
    const row = await this.db.kysely
      .selectFrom('live_sessions')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    return row === undefined ? undefined : this.#sessionOf(row);
  }

  /** The leader's new position; anyone else is refused, and so is a move of an ended session. */
  async move(code: string, userId: string, position: LivePosition): Promise<LiveSession> {
    return this.db.write(async (trx, onCommit) => {
      const row = await this.#leadersRow(trx, code, userId);
      return this.#move(trx, row, position, onCommit);
    });
  }

  /** The leader is still there: the session runs on, and its followers hear nothing. */
  async heartbeat(code: string, userId: string): Promise<LiveSession> {
    return this.db.write(async (trx) => {
      const row = await this.#leadersRow(trx, code, userId);
      const heartbeat_at = this.#stamp();
      await trx.updateTable('live_sessions').set({ heartbeat_at }).where('code', '=', code).execute();
      return this.#sessionOf({ ...row, heartbeat_at });
    });
  }

  /** The leader ends the session; ending one that has already ended changes nothing. */
  async end(code: string, userId: string): Promise<LiveSession> {
    return this.db.write(async (trx, onCommit) => {
      const row = await this.#readForChange(trx, code);
      if (row.leader_id !== userId) throw notLeader();
      const session = this.#sessionOf(row);
      if (session.ended) return session;
      return this.#close(trx, row, onCommit);
    });
  }

  /**
   * Ends every session whose leader has been quiet too long, telling its watchers, and drops
   * those that ended long ago. Every server may run it; a row is ended once.
   */
  async sweep(): Promise<number> {
    const cutoff = this.#cutoff();
    const ended = await this.db.write(async (trx, onCommit) => {
      let query = trx
        .selectFrom('live_sessions')
        .selectAll()
        .where('ended_at', 'is', null)
        .where('heartbeat_at', '<=', cutoff);
      if (this.db.lockRows) query = query.forUpdate();
      const quiet = await query.execute();
      for (const row of quiet) await this.#close(trx, row, onCommit);
      return quiet.length;
    });
    const forgotten = new Date(this.now() - KEEP_ENDED_MS).toISOString();
    await this.db.kysely.deleteFrom('live_sessions').where('ended_at', '<', forgotten).execute();
    await this.db.kysely
      .deleteFrom('live_sessions')
      .where('ended_at', 'is', null)
      .where('heartbeat_at', '<', forgotten)
      .execute();
    return ended;
  }

  /**
   * Calls `onSnapshot` with the session now and after every change, in order, as a document
   * whose version is the session's `seq`, until the returned function is called.
   */
  watch(code: string, onSnapshot: (document: StoredDocument) => void, onError: (error: unknown) => void): () => void {
    let delivered = -1;
    let stopped = false;
    let queue: Promise<void> = Promise.resolve();
    // One step at a time, so that a slow read cannot let a later move overtake an earlier one.
    const enqueue = (step: () => Promise<LiveSession | undefined> | LiveSession) => {
      queue = queue.then(async () => {
        if (stopped) return;
        try {
          const session = await step();
          if (stopped || session === undefined || session.seq <= delivered) return;
          delivered = session.seq;
          onSnapshot({ id: code, exists: true, version: session.seq, data: session as unknown as DocumentData });
        } catch (error) {
          if (!stopped) onError(error);
        }
      });
    };
    const unsubscribe = this.feed.subscribe(FEED_NAME, code, (change) => {
      if (change === 'resync' || change.data === undefined) enqueue(() => this.get(code));
      else enqueue(() => change.data as unknown as LiveSession);
    });
    enqueue(() => this.get(code));
    return () => {
      stopped = true;
      unsubscribe();
    };
  }

  #cutoff(): string {
    return new Date(this.now() - this.timeoutMs).toISOString();
  }

  #stamp(): string {
    return new Date(this.now()).toISOString();
  }

  #sessionOf(row: Row): LiveSession {
    return {
      code: row.code,
      playlistId: row.playlist_id,
      path: liveFollowPath(row.code),
      position: JSON.parse(row.position) as LivePosition,
      seq: row.seq,
      ended: row.ended_at !== null || row.heartbeat_at <= this.#cutoff(),
    };
  }

  async #readForChange(trx: Kysely<Tables>, code: string): Promise<Row> {
    let query = trx.selectFrom('live_sessions').selectAll().where('code', '=', code);
    if (this.db.lockRows) query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row) throw unknownSession(code);
    return row;
  }

  /** The session's row for a change by its leader: it must be theirs, and still running. */
  async #leadersRow(trx: Kysely<Tables>, code: string, userId: string): Promise<Row> {
    const row = await this.#readForChange(trx, code);
    // Whether it is theirs first, so that someone else learns nothing more about it.
    if (row.leader_id !== userId) throw notLeader();
    if (this.#sessionOf(row).ended) throw sessionEnded(code);
    return row;
  }

  async #move(
    trx: Kysely<Tables>,
    row: Row,
    position: LivePosition,
    onCommit: (callback: () => void) => void,
  ): Promise<LiveSession> {
    const next: Row = { ...row, position: JSON.stringify(position), seq: row.seq + 1, heartbeat_at: this.#stamp() };
    await trx
      .updateTable('live_sessions')
      .set({ position: next.position, seq: next.seq, heartbeat_at: next.heartbeat_at })
      .where('code', '=', row.code)
      .execute();
    const session = this.#sessionOf(next);
    await this.#announce(trx, session, onCommit);
    return session;
  }

  async #close(trx: Kysely<Tables>, row: Row, onCommit: (callback: () => void) => void): Promise<LiveSession> {
    const next: Row = { ...row, seq: row.seq + 1, ended_at: this.#stamp() };
    await trx
      .updateTable('live_sessions')
      .set({ seq: next.seq, ended_at: next.ended_at })
      .where('code', '=', row.code)
      .execute();
    const session = this.#sessionOf(next);
    await this.#announce(trx, session, onCommit);
    return session;
  }

  #announce(trx: Kysely<Tables>, session: LiveSession, onCommit: (callback: () => void) => void): Promise<void> {
    return this.feed.announce(
      trx,
      {
        collection: FEED_NAME,
        id: session.code,
        version: session.seq,
        exists: true,
        data: session as unknown as DocumentData,
      },
      onCommit,
    );
  }
}
