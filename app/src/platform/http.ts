/** An answer as the sources use it: the status and the whole body. */
export interface HttpResponse {
  readonly status: number;
  /** The body's bytes. */
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Plain HTTP requests for the catalogue's public files ("/config.json", the collection files)
 * and the app's own packaged files. They carry no session: what needs one goes through our
 * server's client. A request that gets no answer at all (no network, a refused connection)
 * rejects; any answer, whatever its status, resolves, and the caller decides what it means.
 */
export interface Http {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** `Http` over the platform's `fetch`. */
export class FetchHttp implements Http {
  private readonly _fetch: Fetch;

  constructor(fetch: Fetch = (input, init) => globalThis.fetch(input, init)) {
    this._fetch = fetch;
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this._send(url, { method: 'GET', headers: { ...options.headers } });
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this._send(url, { method: 'POST', headers: { ...options.headers }, body });
  }

  private async _send(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await this._fetch(url, init);
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text; bytes that are not UTF-8 are an error, not replacement characters. */
export function utf8Text(response: HttpResponse): string {
  return utf8.decode(response.body);
}
