/*
 * Checks at which log level an answered request leaves a line, by building a server that logs into
 * an array, sending it GET requests one after another and parsing what it wrote.
 */
import { describe, expect, test } from 'vitest';
import { build } from './helpers/build.js';

async function linesFor(level: string, urls: string[]): Promise<Array<Record<string, unknown>>> {
  const lines: string[] = [];
  const server = await build({ env: { LOG_LEVEL: level }, logStream: { write: (line) => lines.push(line) } });
  try {
    // Drops whatever was logged while the server was built.
    lines.length = 0;
    for (const url of urls) await server.inject({ method: 'GET', url });
  } finally {
    await server.close();
  }
  // Only lines with a `responseTime` tell of an answered request, so anything else logged, also
  // during closing, is left out.
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => 'responseTime' in line);
}

describe('request log lines', () => {
  test('at info, answered requests leave no line', async () => {
    expect(await linesFor('info', ['/healthz', '/healthz', '/api/no-such-thing'])).toEqual([]);
  });

  test('at debug, every request leaves one line with its address and status', async () => {
    const lines = await linesFor('debug', ['/healthz', '/api/no-such-thing']);
    expect(
      lines.map((line) => [(line.req as { url: string }).url, (line.res as { statusCode: number }).statusCode]),
    ).toEqual([
      ['/healthz', 200],
      ['/api/no-such-thing', 404],
    ]);
  });
});
