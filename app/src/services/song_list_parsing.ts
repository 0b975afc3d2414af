/**
 * How the elements of a song list text are written: the local store's list text form (each song
 * a JSON text or a map), or the catalogue server's files (each song a map).
 */
export type SongListForm = 'list' | 'maps';

/** What the page asks of the song list worker. */
export interface SongListRequest {
  readonly id: number;
  readonly text: string;
  readonly form: SongListForm;
  readonly chunkSize: number;
}

/** What the worker answers, in order: the maps of the songs a chunk at a time, then done (or failed). */
export type SongListReply =
  | { readonly id: number; readonly maps: unknown[] }
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly failed: true };

/**
 * The song maps of a song list text, `size` at a time. Fails on invalid JSON and on a text that
 * is not a JSON array; leaves each map to be decoded (and refused) by its reader.
 */
export function* songMapChunks(text: string, form: SongListForm, size: number): Generator<unknown[]> {
  const elements: unknown = JSON.parse(text);
  if (!Array.isArray(elements)) throw new TypeError('The song list is not a JSON array');
  for (let start = 0; start < elements.length; start += size) {
    const chunk = elements.slice(start, start + size);
    yield form === 'list'
      ? chunk.map((element) => (typeof element === 'string' ? JSON.parse(element) : element))
      : chunk;
  }
}
