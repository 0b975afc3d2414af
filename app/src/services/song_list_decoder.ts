import { SongModel } from '@halvenor/core';
import type { SongListReply, SongListRequest } from './song_list_parsing';

/** Songs per message from the worker: reading one and decoding its songs takes a few milliseconds. */
const kChunkSongs = 500;
/** Below this many characters (a few hundred songs) a text is read at once faster than a worker starts. */
const kLeastWorkerChars = 1 << 20;

interface Pending {
  readonly songs: SongModel[];
  resolve(songs: SongModel[] | undefined): void;
}

/**
 * Decodes the catalogue server's song files with their parsing done in a worker, and a chunk of
 * songs decoded per task on the page's own thread, so that a big file never holds the page for
 * long.
 *
 * Gives undefined for a short text, and where it cannot: no workers (Node, tests), a worker that
 * failed to load, a text that is not a JSON array or a song that does not decode. The caller then
 * decodes the text itself, and fails with the error that the text deserves.
 */
export class SongListDecoder {
  private _worker: Worker | undefined;
  private _unavailable = false;
  private _lastId = 0;
  private readonly _pending = new Map<number, Pending>();

  decode(text: string): Promise<SongModel[] | undefined> {
    const worker = text.length < kLeastWorkerChars ? undefined : this._started();
    if (worker === undefined) return Promise.resolve(undefined);
    const id = ++this._lastId;
    return new Promise((resolve) => {
      this._pending.set(id, { songs: [], resolve });
      const request: SongListRequest = { id, text, chunkSize: kChunkSongs };
      worker.postMessage(request);
    });
  }

  private _started(): Worker | undefined {
    if (this._worker !== undefined || this._unavailable) return this._worker;
    if (typeof Worker === 'undefined') {
      this._unavailable = true;
      return undefined;
    }
    try {
      const worker = new Worker(new URL('./song_list_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<SongListReply>) => this._receive(event.data);
      worker.onerror = () => this._stop();
      worker.onmessageerror = () => this._stop();
      this._worker = worker;
    } catch {
      this._unavailable = true;
    }
    return this._worker;
  }

  private _receive(reply: SongListReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    if ('maps' in reply) {
      try {
        for (const map of reply.maps) pending.songs.push(SongModel.fromMap(map));
      } catch {
        this._settle(reply.id, undefined);
      }
      return;
    }
    this._settle(reply.id, 'done' in reply ? pending.songs : undefined);
  }

  private _settle(id: number, songs: SongModel[] | undefined): void {
    const pending = this._pending.get(id);
    this._pending.delete(id);
    pending?.resolve(songs);
  }

  /** A worker that failed is not tried again; what it had begun is decoded by the callers. */
  private _stop(): void {
    this._unavailable = true;
    this._worker?.terminate();
    this._worker = undefined;
    for (const id of [...this._pending.keys()]) this._settle(id, undefined);
  }
}

/** The page's one decoder; its one worker starts with the first long text. */
export const songListDecoder = new SongListDecoder();
