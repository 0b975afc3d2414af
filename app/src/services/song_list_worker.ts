// The parsing of a catalogue server's song file, away from the page's own thread: a file of
// thousands of songs takes a hundred milliseconds and more to parse, which would hold every tap
// and frame meanwhile.
import { type SongListReply, type SongListRequest, songMapChunks } from './song_list_parsing';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SongListRequest>) => void) | null;
  postMessage(message: SongListReply): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = ({ data: { id, text, chunkSize } }) => {
  try {
    for (const maps of songMapChunks(text, chunkSize)) scope.postMessage({ id, maps });
    scope.postMessage({ id, done: true });
  } catch {
    scope.postMessage({ id, failed: true });
  }
};
