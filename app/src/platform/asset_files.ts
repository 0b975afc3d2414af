import type { Http } from './http';
import { utf8Text } from './http';

/** The files packaged with the app, by their path inside it ("assets/files/songs.json"). */
export interface AssetFiles {
  /** The file's text; rejects when the file is missing or cannot be read. */
  loadText(path: string): Promise<string>;
}

/**
 * The packaged files of the web app: they are served beside the app (and precached by its
 * service worker, so that they load offline), so they are fetched from the app's own address.
 */
export class HttpAssetFiles implements AssetFiles {
  constructor(
    private readonly _http: Http,
    /** Where the app is served from, ending in "/": the page's own base by default. */
    private readonly _base: string = defaultBase(),
  ) {}

  async loadText(path: string): Promise<string> {
    const response = await this._http.get(`${this._base}${path}`);
    if (response.status !== 200) throw new Error(`The packaged file ${path} could not be loaded (${response.status})`);
    return utf8Text(response);
  }
}

function defaultBase(): string {
  // Outside a Vite build (tools run under Node) there is no build environment: the root it is.
  const base = (import.meta.env as ImportMetaEnv | undefined)?.BASE_URL || '/';
  const origin = globalThis.location?.origin;
  const absolute = origin && base.startsWith('/') ? `${origin}${base}` : base;
  return absolute.endsWith('/') ? absolute : `${absolute}/`;
}
