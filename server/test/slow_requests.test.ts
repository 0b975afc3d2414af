/*
 * Builds a server that gives a request one second to arrive, and checks that a slow body and a
 * slow head are both answered with a 408. Raw sockets are used for these because the pace of
 * single bytes has to be controlled. A watch on the same server must outlive the limit, and
 * ordinary requests must still pass. The server and its administrator are shared by the tests.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type SignedIn, type TestServer } from './helpers/build.js';
import { openWatch } from './helpers/watch_stream.js';

let server: TestServer;
let admin: SignedIn;

beforeAll(async () => {
  server = await build({ listen: true, env: { REQUEST_TIMEOUT_SECONDS: '1' } });
  admin = await server.signIn('admin@example.com');
  await server.grant(admin.uid, 'isAdmin');
});
afterAll(() => server.close());

/**
 * Sends a request's head, then its body one byte at a time with a pause between bytes, until
 * the server answers or closes. Gives what the server said and how many body bytes went out.
 */
function trickle(head: string, bodyLength: number, pauseMs: number): Promise<{ answer: string; sent: number }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // Runs on close, so the answer holds everything that came before the connection ended. After a
    // reject it changes nothing, since a promise settles once.
    const finish = () => {
      clearTimeout(timer);
      resolve({ answer, sent });
    };
    const next = () => {
      // Sending stops as soon as any part of an answer is in; the promise then waits for the
      // close.
      if (socket.destroyed || answer) return;
      if (sent >= bodyLength) {
        reject(new Error('the whole body went out without the server cutting it off'));
        socket.destroy();
        return;
      }
      socket.write('x');
      sent++;
      timer = setTimeout(next, pauseMs);
    };
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
    });
    socket.on('close', finish);
    // Writing to a connection the server has just cut can raise an error, and without a listener
    // Node would throw it. The close event follows, so the promise still settles.
    socket.on('error', () => {});
    socket.on('connect', () => {
      socket.write(head);
      timer = setTimeout(next, pauseMs);
    });
  });
}

describe('a client that sends its request slowly', () => {
  test('is cut off with a 408 well before its body is complete, while a watch on the same server lives on', async () => {
    const watch = await openWatch(`${server.url}/api/documents/artists/kept/watch`);
    await watch.waitFor(1);

    // At 100 ms a byte the body would take about 40 s, far beyond the one second allowed.
    const bodyLength = 400;
    // The two empty strings at the end give the blank line that closes the head, so whatever
    // trickle writes next counts as body.
    const head = [
      'PUT /api/documents/artists/slow HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${bodyLength}`,
      `Authorization: ${admin.headers.authorization}`,
      '',
      '',
    ].join('\r\n');
    const { answer, sent } = await trickle(head, bodyLength, 100);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(sent).toBeLessThan(bodyLength);
    expect((await server.app.platform.documents.get('artists', 'slow')).exists).toBe(false);

    // The watch has been open longer than a request may take to arrive: it is not a request
    // still arriving, so it goes on receiving.
    await server.app.platform.documents.write('artists', 'kept', 'set', { name: 'Still here' });
    await watch.waitFor(2);
    watch.close();
    expect(watch.snapshots[1]?.data).toEqual({ name: 'Still here' });
  });

  test('a slow head is cut off too', async () => {
    const { port } = new URL(server.url);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      let sent = 0;
      const next = () => {
        // No blank line is ever sent, so the head stays unfinished. The sender gives up after 201
        // writes, about 20 s; the promise itself resolves only when the connection closes.
        if (socket.destroyed || sent > 200) return;
        socket.write(sent === 0 ? 'GET /healthz HTTP/1.1\r\nX-Slow: ' : 'a');
        sent++;
        setTimeout(next, 100);
      };
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8');
      });
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
      socket.on('connect', next);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  test('an ordinary upload and an ordinary write still go through', async () => {
    // Eight signature bytes and 512 KiB of filler, 524,296 bytes in all: the beginning is enough
    // for it to be accepted as a PNG.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(512 * 1024, 7),
    ]);
    const upload = await fetch(`${server.url}/api/storage/artistPhotos/big.png`, {
      method: 'PUT',
      headers: { ...admin.headers, 'content-type': 'image/png' },
      body: png,
    });
    expect(upload.status).toBe(201);
    const write = await fetch(`${server.url}/api/documents/artists/quick`, {
      method: 'PUT',
      headers: { ...admin.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { name: 'Quick' } }),
    });
    expect(write.status).toBe(200);
  });
});
