/** What the page asks of the song file worker. */
export interface SongListRequest {
  readonly id: number;
  readonly text: string;
  readonly chunkSize: number;
}

/** What the worker answers, in order: the maps of the songs a chunk at a time, then done (or failed). */
export type SongListReply =
  | { readonly id: number; readonly maps: unknown[] }
  | { readonly id: number; readonly done: true }
  | { readonly id: number; readonly failed: true };

/**
 * The elements of a catalogue server's file (a JSON array of song maps), `size` at a time. Fails
 * on invalid JSON and on a text that is not a JSON array; leaves each map to be decoded (and
 * refused) by its reader.
 */
export function* songMapChunks(text: string, size: number): Generator<unknown[]> {
  const elements: unknown = JSON.parse(text);
  if (!Array.isArray(elements)) throw new TypeError('The song file is not a JSON array');
  for (let start = 0; start < elements.length; start += size) yield elements.slice(start, start + size);
}
