/** Splits a server-sent event stream into its events. */
export async function* serverSentEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<{ event: string; data: string }> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let event = 'message';
  let data: string[] = [];
  try {
    for (;;) {
      // One read may hold several lines or part of one; the unfinished rest waits in `buffer`. An
      // event not yet closed by a blank line when the stream ends is dropped.
      const { value, done } = await reader.read();
      if (done) return;
      // `stream: true` holds back the bytes of a character split between two chunks.
      buffer += decoder.decode(value, { stream: true });
      let newline = buffer.indexOf('\n');
      while (newline >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '');
        buffer = buffer.slice(newline + 1);
        if (line === '') {
          if (data.length > 0) yield { event, data: data.join('\n') };
          event = 'message';
          data = [];
        } else if (!line.startsWith(':')) {
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          // Only one leading space goes: `data:  x` leaves ` x`.
          const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'event') event = value;
          else if (field === 'data') data.push(value);
        }
        newline = buffer.indexOf('\n');
      }
    }
  } finally {
    // Runs also when the consumer leaves its loop early or a read fails.
    reader.releaseLock();
  }
}
