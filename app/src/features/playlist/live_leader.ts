import type { LivePosition, LiveSession } from '@halvenor/contract';
import { Observable } from '../../utilities/observable';
import { isFinalRefusal, type LiveSessionService } from './live_session_service';

/** The session this device leads, and whether its moves are reaching the server. */
export interface LeadState {
  readonly session: LiveSession;
  /** 'paused' while the server cannot be reached; the latest place goes out once it can. */
  readonly connection: 'live' | 'paused';
}

export interface LeaderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Well inside the server's timeout, which is counted in minutes. */
export const HEARTBEAT_MS = 60_000;
/** How soon a paused session tries again to send the latest place. */
export const RETRY_MS = 2_000;

// Positions are built member by member in one order, so their JSON texts compare them whole.
const samePosition = (a: LivePosition, b: LivePosition) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Leads one live session from this device. Moves are sent one at a time and only the latest
 * waits, so that a burst of scrolling makes a few requests, never a queue, and two moves can
 * never reach the server out of order. When the server cannot be reached the session pauses,
 * the reader goes on reading, and the latest place is sent when the server answers again.
 */
export class LiveLeader {
  readonly state = new Observable<LeadState | undefined>(undefined);
  #pending: LivePosition | undefined;
  #sent: LivePosition | undefined;
  #sending = false;
  #timer: unknown;

  constructor(
    private readonly service: LiveSessionService,
    private readonly timers: LeaderTimers = {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    },
  ) {
    globalThis.addEventListener?.('online', () => this.#sendSoon(0));
  }

  /** The session led on this playlist, if this device leads one. */
  leading(playlistId: string): LiveSession | undefined {
    const session = this.state.value?.session;
    return session?.playlistId === playlistId ? session : undefined;
  }

  /**
   * Starts leading at `position`, or takes up the session already running on the playlist where
   * it stands; rejects when the server says no.
   */
  async start(playlistId: string, position: LivePosition): Promise<LiveSession> {
    const session = await this.service.start(playlistId, position);
    this.#pending = undefined;
    this.#sent = session.position;
    this.state.value = { session, connection: 'live' };
    this.#sendSoon(HEARTBEAT_MS);
    return session;
  }

  /** Where the leader is now; followers hear of it as soon as the server does. */
  report(position: LivePosition): void {
    if (this.state.value === undefined) return;
    if (this.#pending === undefined && this.#sent !== undefined && samePosition(this.#sent, position)) return;
    this.#pending = position;
    if (!this.#sending && this.state.value.connection === 'live') void this.#flush();
  }

  /** Ends the session for everyone. Done on this device at once, even when the server cannot be told. */
  async end(): Promise<void> {
    const session = this.state.value?.session;
    this.#stop();
    if (session !== undefined) await this.service.end(session.code);
  }

  #stop(): void {
    this.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
    this.#sent = undefined;
    this.state.value = undefined;
  }

  #sendSoon(ms: number): void {
    if (this.state.value === undefined) return;
    this.timers.clearTimeout(this.#timer);
    this.#timer = this.timers.setTimeout(() => void this.#flush(), ms);
  }

  /** Sends the latest place, or a heartbeat when there is nothing new, until nothing waits. */
  async #flush(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    try {
      for (;;) {
        const lead = this.state.value;
        if (lead === undefined) return;
        const position = this.#pending;
        this.#pending = undefined;
        let session: LiveSession;
        try {
          session =
            position === undefined
              ? await this.service.heartbeat(lead.session.code)
              : await this.service.move(lead.session.code, position);
        } catch (error) {
          if (this.state.value?.session.code !== lead.session.code) return;
          if (isFinalRefusal(error)) {
            // Ended elsewhere, or after a long time away; there is nothing left to lead.
            this.#stop();
            return;
          }
          // A newer place may have come in meanwhile; it is the one to send.
          this.#pending ??= position;
          this.state.value = { session: lead.session, connection: 'paused' };
          this.#sendSoon(RETRY_MS);
          return;
        }
        if (this.state.value?.session.code !== lead.session.code) return;
        if (position !== undefined) this.#sent = position;
        this.state.value = { session, connection: 'live' };
        if (this.#pending === undefined) {
          this.#sendSoon(HEARTBEAT_MS);
          return;
        }
      }
    } finally {
      this.#sending = false;
    }
  }
}
