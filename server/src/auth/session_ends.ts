import { sql } from 'kysely';
import { type Database, noticeChannel } from '../db/database.js';

type Listener = () => void;

/**
 * Word that a session has ended, for whatever holds on to one beyond a single request (an open
 * watch). On PostgreSQL the word goes out with NOTIFY to every server on the same database and
 * schema, this one included; on SQLite there is one server, and it is told at once.
 */
export class SessionEnds {
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #channel: string;
  #listening = false;

  constructor(private readonly db: Database) {
    this.#channel = noticeChannel('session_ends', db);
  }

  /** Starts hearing other servers; a process that holds no watches (the command line) need not. */
  async start(): Promise<void> {
    if (this.db.dialect !== 'postgres' || this.#listening) return;
    this.#listening = true;
    // Words sent while the connection was away are lost, so every holder asks again.
    await this.db.listen(
      this.#channel,
      (sessionId) => this.#deliver(sessionId),
      () => {
        for (const id of [...this.#listeners.keys()]) this.#deliver(id);
      },
    );
  }

  /** Tells every server that the session is over; called once its row is gone. */
  async announce(sessionId: string): Promise<void> {
    if (this.db.dialect === 'postgres') {
      await sql`select pg_notify(${this.#channel}, ${sessionId})`.execute(this.db.kysely);
    } else {
      this.#deliver(sessionId);
    }
  }

  subscribe(sessionId: string, listener: Listener): () => void {
    let set = this.#listeners.get(sessionId);
    if (!set) {
      set = new Set();
      this.#listeners.set(sessionId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#listeners.get(sessionId) === set) this.#listeners.delete(sessionId);
    };
  }

  #deliver(sessionId: string): void {
    for (const listener of [...(this.#listeners.get(sessionId) ?? [])]) {
      try {
        listener();
      } catch {
        // One broken holder must not keep the word from the others.
      }
    }
  }
}
