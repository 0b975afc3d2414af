/** Reads a watch stream over a real socket: the snapshots as they come, and a way to stop. */
export interface WatchStream {
  /**
   * The same array the reader pushes into, so it keeps growing after `openWatch` has returned.
   */
  snapshots: Array<{ id: string; exists: boolean; version: number; data: Record<string, unknown> | null }>;
  status: number;
  /** Resolves once `count` snapshots have come (or rejects after `timeoutMs`). */
  waitFor(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the response headers are in; the body is read in the background. A refused
 * request does not throw: it gives its `status`, no snapshots and an `ended` that is already
 * resolved.
 */
export async function openWatch(url: string, headers: Record<string, string> = {}): Promise<WatchStream> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  const snapshots: WatchStream['snapshots'] = [];
  const waiters: Array<() => void> = [];
  let endStream: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    endStream = resolve;
  });
  if (response.ok && response.body) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Not awaited, so the caller gets the stream object while this loop still runs.
    (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // `stream: true` holds back a character whose bytes are split between two chunks until
          // the rest arrives.
          buffer += decoder.decode(value, { stream: true });
          // A blank line ends an event, but chunks may cut anywhere. If "A\n\nB" arrives, A is
          // handled and B stays in the buffer until its own blank line comes.
          let end = buffer.indexOf('\n\n');
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((line) => line.startsWith('data: '))
              .map((line) => line.slice(6))
              .join('\n');
            if (block.includes('event: snapshot') && data) {
              snapshots.push(JSON.parse(data));
              // Emptying the list wakes each waiter once; `waitFor` checks the count again and
              // queues anew if it is still short.
              for (const wake of waiters.splice(0)) wake();
            }
            end = buffer.indexOf('\n\n');
          }
        }
      } catch {
        // Aborted by close().
      }
      endStream();
    })();
  } else {
    endStream();
  }
  return {
    snapshots,
    status: response.status,
    ended,
    close: () => controller.abort(),
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (snapshots.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`only ${snapshots.length} of ${count} snapshots came`);
        // Whichever comes first, a snapshot or the timer, resolves this; the loop then decides
        // between done, waiting on and the deadline error.
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, left);
        });
      }
    },
  };
}
