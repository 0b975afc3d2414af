import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StoredDocument } from './store.js';

/** Starts delivering snapshots of one thing, in order; the returned function stops it. */
export type SnapshotSource = (
  onSnapshot: (document: StoredDocument) => void,
  onError: (error: unknown) => void,
) => () => void;

/** A comment line every so often keeps proxies and phones from dropping a quiet stream. */
const KEEP_ALIVE_MS = 20_000;

/** The streams that are open, so that a shutdown can end them instead of waiting for them. */
export class OpenWatches {
  readonly #open = new Set<() => void>();

  add(end: () => void): () => void {
    this.#open.add(end);
    return () => this.#open.delete(end);
  }

  endAll(): void {
    for (const end of [...this.#open]) end();
  }
}

export function snapshotEvent(document: StoredDocument): string {
  const body = JSON.stringify({
    id: document.id,
    exists: document.exists,
    version: document.version,
    data: document.data ?? null,
  });
  return `event: snapshot\nid: ${document.version}\ndata: ${body}\n\n`;
}

/**
 * Answers with a server-sent event stream: a `snapshot` event with the document now, then one
 * after every change, until the client goes away. A failure to read is an `error` event, after
 * which the stream ends.
 *
 * `mayStillRead`, when given, is asked before every delivery and at every keep-alive; once it
 * says no (or fails) the stream gets an `ended` event and closes, and nothing more goes out.
 * The answers are taken in order, one at a time, so a snapshot never overtakes an earlier one.
 * `askAgainOn`, when given, is handed a function that asks at once, for word that the answer
 * may have changed (the session ended, the reader's record changed); it returns its undoing.
 */
export function streamWatch(
  request: FastifyRequest,
  reply: FastifyReply,
  source: SnapshotSource,
  open: OpenWatches,
  mayStillRead?: () => Promise<boolean>,
  askAgainOn?: (askAgain: () => void) => () => void,
): void {
  // Headers set so far (security, CORS) go out with the stream, which Fastify no longer sends.
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    // Tells nginx-style proxies to pass each event on at once instead of buffering.
    'x-accel-buffering': 'no',
  });
  raw.write(': watching\n\n');

  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(keepAlive);
    stopAsking();
    stopWatching();
    forget();
    raw.end();
  };
  let turn: Promise<void> = Promise.resolve();
  /** Runs `send` once the caller is known to be still allowed, in order with the others. */
  const whenAllowed = (send: () => void) => {
    turn = turn.then(async () => {
      if (ended) return;
      const allowed = mayStillRead ? await mayStillRead().catch(() => false) : true;
      if (ended) return;
      if (!allowed) {
        raw.write(
          `event: ended\ndata: ${JSON.stringify({ message: 'The session has ended or may no longer read this document' })}\n\n`,
        );
        end();
        return;
      }
      send();
    });
  };
  const keepAlive = setInterval(() => whenAllowed(() => raw.write(': keep-alive\n\n')), KEEP_ALIVE_MS);
  const stopWatching = source(
    (document) => whenAllowed(() => raw.write(snapshotEvent(document))),
    (error) => {
      request.log.warn({ err: error }, 'a watch failed');
      if (!ended) raw.write(`event: error\ndata: ${JSON.stringify({ message: 'The document could not be read' })}\n\n`);
      end();
    },
  );
  const stopAsking = askAgainOn?.(() => whenAllowed(() => {})) ?? (() => {});
  const forget = open.add(end);
  request.raw.on('close', end);
  raw.on('close', end);
}
