import { conforms, type Static, type TSchema } from '@halvenor/contract';
import { ServerRequestError } from '../utilities/errors.js';
import type { SessionHolder } from './session_holder.js';

export interface RequestOptions {
  body?: unknown;
  /** A body sent as it is (an image, a text already in JSON), with its own Content-Type. */
  rawBody?: Blob | ArrayBuffer | Uint8Array | string;
  contentType?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Lets the request finish while the page unloads (events, crash reports). */
  keepalive?: boolean;
  /** False for sign-in calls, which must not carry an older session. */
  authorize?: boolean;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServerClientOptions {
  /** The server's address; '' for the origin the app was loaded from. */
  baseUrl?: string;
  session: SessionHolder;
  fetch?: Fetch;
}

/**
 * Talks to our server, and is the one place where requests get the session: it sends it as
 * `Authorization: Bearer …` (never in the address, so it stays out of logs and histories),
 * forgets a session that the server no longer takes, and turns every failure of `request` into
 * a `ServerRequestError` with the server's message. Our services may answer on more than one
 * address (the catalogue's functions, the playlist server); `at` gives a client for another one
 * that carries the same session.
 */
export class ServerClient {
  readonly baseUrl: string;
  readonly session: SessionHolder;
  private readonly _fetch: Fetch;

  constructor(options: ServerClientOptions) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.session = options.session;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** The same session and transport, at another address. */
  at(baseUrl: string): ServerClient {
    return new ServerClient({ baseUrl, session: this.session, fetch: this._fetch });
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /**
   * One request, answered whatever its status; only a request that gets no answer at all
   * rejects, with the transport's own error. For callers that read every status themselves.
   */
  async send(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    const authorization = options.authorize === false ? undefined : this.session.authorization;
    if (authorization) headers.authorization = authorization;
    let body: RequestInit['body'];
    if (options.rawBody !== undefined) {
      body = options.rawBody as RequestInit['body'];
      if (options.contentType) headers['content-type'] = options.contentType;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const response = await this._fetch(this.url(path), {
      method,
      headers,
      body,
      signal: options.signal,
      keepalive: options.keepalive,
    });
    // The server ended or no longer knows this session: the app is signed out.
    if (response.status === 401 && authorization && this.session.authorization === authorization) {
      this.session.clear();
    }
    return response;
  }

  /** The response of a request that succeeded; anything else throws `ServerRequestError`. */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    let response: Response;
    try {
      response = await this.send(method, path, options);
    } catch (error) {
      if ((error as { name?: string }).name === 'AbortError') throw error;
      throw new ServerRequestError(0, `The server could not be reached: ${(error as Error).message ?? error}`);
    }
    if (response.ok) return response;
    throw await ServerClient.errorOf(response);
  }

  /**
   * The answer of a request that succeeded, read as `schema` says: the same schema the server's
   * route answers with, from the contract. An answer of another shape, or no JSON at all, is a
   * `ServerRequestError` like any failure, so that no caller reads a field that is not there.
   */
  async json<S extends TSchema>(
    schema: S,
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Static<S>> {
    const response = await this.request(method, path, options);
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw new ServerRequestError(response.status, `The server's answer to ${method} ${path} is not JSON`);
    }
    if (!conforms(schema, answer)) {
      throw new ServerRequestError(
        response.status,
        `The server's answer to ${method} ${path} is not of the expected shape`,
      );
    }
    return answer;
  }

  static async errorOf(response: Response): Promise<ServerRequestError> {
    let message = `The server answered ${response.status}`;
    try {
      const body = (await response.json()) as { message?: unknown };
      if (typeof body.message === 'string') message = body.message;
    } catch {}
    return new ServerRequestError(response.status, message);
  }
}
