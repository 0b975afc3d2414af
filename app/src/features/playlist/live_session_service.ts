import { conforms, LIVE_PATH, type LivePosition, LiveSession, livePath, type StartLiveBody } from '@halvenor/contract';
import type { ServerClient } from '../../platform/server_client';
import { serverSentEvents } from '../../platform/server_sent_events';
import { ServerRequestError } from '../../utilities/errors';

/** What a follower's watch reports besides the sessions: whether the server can be heard. */
export type LiveLink = 'connected' | 'reconnecting';

/** A failure that asking again will not mend: the session is unknown, or the caller may not do this. */
export function isFinalRefusal(error: unknown): boolean {
  return error instanceof ServerRequestError && error.status >= 400 && error.status < 500 && error.status !== 429;
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    // Back on the network: no need to sit out the rest of the pause.
    globalThis.addEventListener?.('online', wake);
    signal.addEventListener('abort', wake);
  });

/** Live sessions on our server: the leader's writes, and the reads and watch of everyone else. */
export class LiveSessionService {
  constructor(private readonly client: ServerClient) {}

  start(playlistId: string, position: LivePosition): Promise<LiveSession> {
    const body: StartLiveBody = { playlistId, position };
    return this.client.json(LiveSession, 'POST', LIVE_PATH, { body });
  }

  move(code: string, position: LivePosition): Promise<LiveSession> {
    return this.client.json(LiveSession, 'PUT', livePath(code, 'state'), { body: position });
  }

  heartbeat(code: string): Promise<LiveSession> {
    return this.client.json(LiveSession, 'POST', livePath(code, 'heartbeat'));
  }

  end(code: string): Promise<LiveSession> {
    return this.client.json(LiveSession, 'DELETE', livePath(code));
  }

  /** The link followers open, on the address the app was loaded from. */
  followLink(session: LiveSession): string {
    return new URL(session.path, globalThis.location?.href ?? 'http://localhost/').href;
  }

  /**
   * Calls `onSession` with the session now and after every move, and `onLink` when the stream
   * drops and comes back. A dropped stream is opened again after a pause of at most 5 seconds
   * (at once when the device comes back online), and the first snapshot it sends is the latest
   * place, so a follower that was away catches up without replaying the moves it missed.
   * `onGone` is called, and the watch stops, when the server says there is no such session.
   */
  watch(
    code: string,
    handlers: { onSession(session: LiveSession): void; onLink(link: LiveLink): void; onGone(message: string): void },
  ): () => void {
    const controller = new AbortController();
    let attempt: AbortController | undefined;
    // A stream that lives through a network change may have gone quiet without saying so:
    // when the device goes offline or comes back, it is dropped and opened afresh, and the
    // first snapshot of the new one is the latest place.
    const reopen = () => attempt?.abort();
    globalThis.addEventListener?.('online', reopen);
    globalThis.addEventListener?.('offline', reopen);
    controller.signal.addEventListener('abort', () => {
      globalThis.removeEventListener?.('online', reopen);
      globalThis.removeEventListener?.('offline', reopen);
      attempt?.abort();
    });
    let lastSeq = -1;
    const run = async () => {
      let delay = 500;
      while (!controller.signal.aborted) {
        const current = new AbortController();
        attempt = current;
        try {
          const response = await this.client.request('GET', livePath(code, 'watch'), {
            headers: { accept: 'text/event-stream' },
            signal: current.signal,
            authorize: false,
          });
          if (!response.body) throw new ServerRequestError(0, 'The server sent no stream');
          delay = 500;
          handlers.onLink('connected');
          for await (const message of serverSentEvents(response.body)) {
            if (message.event !== 'snapshot') continue;
            const data = (JSON.parse(message.data) as { data?: unknown }).data;
            if (!conforms(LiveSession, data) || data.seq <= lastSeq) continue;
            lastSeq = data.seq;
            handlers.onSession(data);
          }
        } catch (error) {
          if (controller.signal.aborted) return;
          if (isFinalRefusal(error)) {
            handlers.onGone((error as Error).message);
            return;
          }
          // Dropped for a fresh start on coming back online: no pause.
          if (current.signal.aborted) continue;
        }
        handlers.onLink('reconnecting');
        await pause(delay, controller.signal);
        delay = Math.min(delay * 2, 5_000);
      }
    };
    void run();
    return () => controller.abort();
  }
}
