/*
 * Reads, writes, queries and watches documents over HTTP, all through one `ServerClient`. A
 * database hands that client to its collections, and a collection hands it on, with its name, to
 * document references and ordered queries; no request goes out until `get`, a write or `watch` is
 * called. Written fields pass through `encodeWrite`, and received ones through `decodeFields`. A
 * `ServerRequestError` is turned into a `DocumentError`, so callers can decide by its code rather
 * than by an HTTP status.
 */
import { DocumentAnswer, documentPath, newDocumentId, QueryAnswer, WriteAnswer } from '@halvenor/contract';
import { ServerRequestError } from '../utilities/errors.js';
import {
  type CollectionReference,
  type DocumentDatabase,
  DocumentError,
  type DocumentErrorCode,
  type DocumentReference,
  type DocumentSnapshot,
  type Precondition,
  type Query,
  type QueryDocument,
  type Unsubscribe,
} from './document_database.js';
import type { ServerClient } from './server_client.js';
import { serverSentEvents } from './server_sent_events.js';
import { type DocumentWrite, decodeFields, encodeWrite } from './wire_values.js';

/**
 * Status 0 is how `ServerClient.request` marks a request that got no answer. The default also sees
 * successful statuses, because `ServerClient.json` throws with the response's own status when the
 * body is malformed: 503 gives 'unavailable', but a 200 that is not JSON gives 'internal'.
 */
function codeOf(status: number): DocumentErrorCode {
  switch (status) {
    case 0:
      return 'unavailable';
    case 400:
    case 413:
    case 415:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 429:
      return 'resource-exhausted';
    default:
      return status >= 500 ? 'unavailable' : 'internal';
  }
}

/**
 * Returns the error instead of throwing it, so that `watch` can inspect it first. Other errors,
 * such as an abort, pass through unchanged.
 */
function asDocumentError(error: unknown): unknown {
  if (error instanceof ServerRequestError) return new DocumentError(codeOf(error.status), error.message);
  return error;
}

/** A document as a read, a query or a watch gives it; a query's documents all exist. */
type WireDocument = Omit<DocumentAnswer, 'exists'> & { exists?: boolean };

/**
 * A missing `exists` counts as true, since query-style documents may omit it. A document that does
 * not exist gets `data: undefined`, which keeps it distinct from an existing one without fields,
 * whose data is `{}`.
 */
function toSnapshot(wire: WireDocument): DocumentSnapshot {
  const exists = wire.exists ?? true;
  return { id: wire.id, exists, version: wire.version, data: exists ? decodeFields(wire.data) : undefined };
}

/**
 * An abort resolves the wait early rather than rejecting it, so the loop in `watch` ends through
 * its own condition and needs no extra error handling.
 */
const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

class ServerDocumentReference implements DocumentReference {
  constructor(
    private readonly client: ServerClient,
    readonly collection: string,
    readonly id: string,
  ) {}

  private get path(): string {
    return documentPath(this.collection, this.id);
  }

  async get(): Promise<DocumentSnapshot> {
    try {
      return toSnapshot(await this.client.json(DocumentAnswer, 'GET', this.path));
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  async set(data: DocumentWrite, options: Precondition & { merge?: boolean } = {}): Promise<void> {
    const body: Record<string, unknown> = { data: encodeWrite(data) };
    if (options.merge) body.merge = true;
    // Compared with undefined rather than tested for truth, so that a precondition of version 0 is
    // still sent.
    if (options.ifVersion !== undefined) body.ifVersion = options.ifVersion;
    try {
      await this.client.json(WriteAnswer, 'PUT', this.path, { body });
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  async update(data: DocumentWrite, options: Precondition = {}): Promise<void> {
    const body: Record<string, unknown> = { data: encodeWrite(data) };
    if (options.ifVersion !== undefined) body.ifVersion = options.ifVersion;
    try {
      await this.client.json(WriteAnswer, 'PATCH', this.path, { body });
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  async delete(options: Precondition = {}): Promise<void> {
    // This request carries no body, so the precondition travels in the address; `ifVersion: 0`
    // gives `?ifVersion=0`.
    const query = options.ifVersion === undefined ? '' : `?ifVersion=${options.ifVersion}`;
    try {
      await this.client.json(WriteAnswer, 'DELETE', `${this.path}${query}`);
    } catch (error) {
      throw asDocumentError(error);
    }
  }

  /**
   * A fetch stream rather than EventSource, because EventSource cannot send the Authorization
   * header and the session must not travel in the address. A dropped stream is opened again
   * after a pause that doubles up to 30 seconds; snapshots already delivered are not repeated.
   */
  watch(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: DocumentError) => void): Unsubscribe {
    const controller = new AbortController();
    // Lives outside the loop so that it outlasts a reconnection: if version 7 was delivered and
    // the new stream opens with 7 again, that snapshot is skipped.
    let lastVersion = -1;
    const run = async () => {
      let delay = 1000;
      while (!controller.signal.aborted) {
        try {
          const response = await this.client.request('GET', `${this.path}/watch`, {
            headers: { accept: 'text/event-stream' },
            signal: controller.signal,
          });
          // Status 0 maps to 'unavailable', which is not among the final codes below, so a missing
          // stream is tried again.
          if (!response.body) throw new ServerRequestError(0, 'The server sent no stream');
          delay = 1000;
          for await (const message of serverSentEvents(response.body)) {
            if (message.event !== 'snapshot') continue;
            const snapshot = toSnapshot(JSON.parse(message.data) as WireDocument);
            if (snapshot.version === lastVersion) continue;
            lastVersion = snapshot.version;
            onNext(snapshot);
          }
        } catch (error) {
          // Unsubscribing aborts the request or the read under way; leaving here keeps that from
          // reaching `onError`.
          if (controller.signal.aborted) return;
          const failure = asDocumentError(error);
          // A refusal or a bad address will not mend by asking again.
          if (
            failure instanceof DocumentError &&
            ['permission-denied', 'not-found', 'invalid-argument', 'unauthenticated'].includes(failure.code)
          ) {
            onError?.(failure);
            return;
          }
        }
        // Reached after a stream that simply ended as well as after a failure worth retrying.
        // Repeated failures to connect wait 1, 2, 4, 8, 16 and then 30 seconds; an opened stream
        // sets the wait back to 1 second.
        await pause(delay, controller.signal);
        delay = Math.min(delay * 2, 30_000);
      }
    };
    void run();
    return () => controller.abort();
  }
}

class ServerQuery implements Query {
  constructor(
    protected readonly client: ServerClient,
    readonly name: string,
    private readonly order?: { field: string; direction: 'asc' | 'desc' },
  ) {}

  async get(): Promise<QueryDocument[]> {
    // The field name is free text and must be encoded; the direction is one of two fixed words.
    const query = this.order
      ? `?orderBy=${encodeURIComponent(this.order.field)}&direction=${this.order.direction}`
      : '';
    try {
      const answer = await this.client.json(QueryAnswer, 'GET', `${documentPath(this.name)}${query}`);
      return answer.documents.map((document) => ({
        id: document.id,
        version: document.version,
        data: decodeFields(document.data),
      }));
    } catch (error) {
      throw asDocumentError(error);
    }
  }
}

class ServerCollection extends ServerQuery implements CollectionReference {
  /**
   * Without an id, a new one is made locally, so the caller can read the reference's `id` before
   * anything is written.
   */
  doc(id: string = newDocumentId()): DocumentReference {
    return new ServerDocumentReference(this.client, this.name, id);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new ServerQuery(this.client, this.name, { field, direction });
  }
}

/** The document database on our server (/api/documents). */
export class ServerDocumentDatabase implements DocumentDatabase {
  constructor(private readonly client: ServerClient) {}

  collection(name: string): CollectionReference {
    return new ServerCollection(this.client, name);
  }
}
