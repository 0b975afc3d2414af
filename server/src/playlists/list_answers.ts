import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { type Kysely, sql } from 'kysely';
import { type Database, noticeChannel } from '../db/database.js';
import type { Tables } from '../db/tables.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type AnswerCoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them saves too little. */
export const COMPRESS_FROM_BYTES = 2048;

/** A user's list as the bytes that go out; each compressed form is made on first need. */
export interface ListAnswer {
  body: Buffer;
  compressed(coding: AnswerCoding): Promise<Buffer>;
}

interface Kept extends ListAnswer {
  /** The body's size and those of the compressed forms made so far. */
  bytes: number;
}

function compress(body: Buffer, coding: AnswerCoding): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(body, { level: 6 });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Users' playlist lists, kept as the answer's bytes until a change touches them. The list is the
 * busiest read there is and is mostly asked for again unchanged; reading, writing out and
 * compressing fifty playlists for every request would spend the server's time on the same bytes.
 *
 * A change names the users whose lists it touches (the owner before and after, the acceptors),
 * and their lists are dropped once it commits. On PostgreSQL the names also go out with NOTIFY
 * inside the change's transaction, so every server on the database drops them too; while the
 * channel is down nothing is kept, since its notices would be lost. A read that a change
 * overtook is answered but not kept. The oldest lists go first once the kept bytes pass the budget.
 */
export class ListAnswers {
  readonly #kept = new Map<string, Kept>();
  /** Reads under way, by user; a change of the user's list removes the entry, and the read is not kept. */
  readonly #reading = new Map<string, symbol>();
  readonly #channel: string;
  /** The forms a list is kept in (with or without revisions, say); a change drops every form. */
  readonly #forms = new Set<string>(['']);
  #bytes = 0;
  #live: boolean;
  #stopListening: (() => Promise<void>) | undefined;

  constructor(
    private readonly db: Database,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {
    this.#channel = noticeChannel('playlist_lists', db);
    this.#live = db.dialect === 'sqlite';
  }

  /**
   * On PostgreSQL, starts hearing the changes of every server; lists are kept from then on. On
   * SQLite, hears when another process commits (a restore from the command line).
   */
  async start(): Promise<void> {
    if (this.#stopListening) return;
    this.#stopListening = await this.db.listen(
      this.#channel,
      (payload) => this.#heard(payload),
      () => {
        this.#forgetAll();
        this.#live = true;
      },
      () => {
        this.#live = false;
        this.#forgetAll();
      },
    );
    this.#live = true;
  }

  async close(): Promise<void> {
    this.#live = false;
    this.#forgetAll();
    await this.#stopListening?.();
    this.#stopListening = undefined;
  }

  /**
   * The user's list in `form`: the kept one, or the one `read` writes out, kept unless a change
   * overtook it.
   */
  async answer(userId: string, read: () => Promise<Buffer>, form = ''): Promise<ListAnswer> {
    this.#forms.add(form);
    const key = form === '' ? userId : `${userId}\u0000${form}`;
    return this.#answer(key, read);
  }

  async #answer(userId: string, read: () => Promise<Buffer>): Promise<ListAnswer> {
    const kept = this.#kept.get(userId);
    if (kept) {
      // Used again: it moves to the back of the queue of what is dropped.
      this.#kept.delete(userId);
      this.#kept.set(userId, kept);
      return kept;
    }
    const token = Symbol(userId);
    if (this.#live && !this.#reading.has(userId)) this.#reading.set(userId, token);
    let body: Buffer;
    try {
      body = await read();
    } catch (error) {
      if (this.#reading.get(userId) === token) this.#reading.delete(userId);
      throw error;
    }
    const answer = this.#answerOf(userId, body);
    if (this.#reading.get(userId) === token) {
      this.#reading.delete(userId);
      this.#keep(userId, answer);
    }
    return answer;
  }

  /**
   * Called inside a change's transaction with the users whose lists it touches: they are
   * dropped here once it commits, and on PostgreSQL on every server.
   */
  async changed(
    trx: Kysely<Tables>,
    userIds: Iterable<string | null | undefined>,
    onCommit: (callback: () => void) => void,
  ): Promise<void> {
    const users = [...new Set([...userIds].filter((id): id is string => typeof id === 'string'))];
    if (users.length === 0) return;
    // Dropped before commit as well: a read that starts now may already see the change, and one
    // that saw the old state must not be kept.
    this.#forget(users);
    onCommit(() => this.#forget(users));
    if (this.db.dialect !== 'postgres') return;
    // NOTIFY takes at most 8000 bytes; a change that touches more users than that drops every list.
    const payload = JSON.stringify(users);
    await sql`select pg_notify(${this.#channel}, ${Buffer.byteLength(payload) <= 7900 ? payload : '*'})`.execute(trx);
  }

  #answerOf(userId: string, body: Buffer): Kept {
    const forms = new Map<AnswerCoding, Promise<Buffer>>();
    const answer: Kept = {
      body,
      bytes: body.length,
      compressed: (coding) => {
        let form = forms.get(coding);
        if (!form) {
          form = compress(body, coding);
          forms.set(coding, form);
          form.then(
            (bytes) => {
              if (this.#kept.get(userId) !== answer) return;
              answer.bytes += bytes.length;
              this.#bytes += bytes.length;
              this.#trim();
            },
            () => forms.delete(coding),
          );
        }
        return form;
      },
    };
    return answer;
  }

  #keep(userId: string, answer: Kept): void {
    this.#kept.set(userId, answer);
    this.#bytes += answer.bytes;
    this.#trim();
  }

  #trim(): void {
    for (const [userId, answer] of this.#kept) {
      if (this.#bytes <= this.maxBytes) return;
      this.#kept.delete(userId);
      this.#bytes -= answer.bytes;
    }
  }

  #forget(users: readonly string[]): void {
    const forms = [...this.#forms];
    const userIds = users.flatMap((user) => forms.map((form) => (form === '' ? user : `${user}\u0000${form}`)));
    for (const userId of userIds) {
      this.#reading.delete(userId);
      const kept = this.#kept.get(userId);
      if (!kept) continue;
      this.#kept.delete(userId);
      this.#bytes -= kept.bytes;
    }
  }

  #forgetAll(): void {
    this.#kept.clear();
    this.#reading.clear();
    this.#bytes = 0;
  }

  #heard(payload: string): void {
    if (payload === '*') {
      this.#forgetAll();
      return;
    }
    try {
      const users = JSON.parse(payload) as unknown;
      if (Array.isArray(users)) this.#forget(users.filter((id): id is string => typeof id === 'string'));
    } catch {
      // Another program on the channel; nothing of ours.
    }
  }
}
