// The parsing of a big song list, away from the page's own thread: a catalogue of thousands of
// songs takes hundreds of milliseconds to parse, which would hold every tap and frame meanwhile.
import { type SongListReply, type SongListRequest, songMapChunks } from './song_list_parsing';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SongListRequest>) => void) | null;
  postMessage(message: SongListReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { id, text, form, chunkSize } }) => {
  try {
    for (const maps of songMapChunks(text, form, chunkSize)) scope.postMessage({ id, maps });
    scope.postMessage({ id, done: true });
  } catch {
    scope.postMessage({ id, failed: true });
  }
};
