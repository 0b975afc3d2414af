// What the bare anchor answers: the very bytes our server sent for the route it is compared with.
import { writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../../test-support/server_process.js';

export interface CapturedAnswer {
  readonly contentType: string;
  /** Base64 of the bytes as sent with no coding asked for. */
  readonly body: string;
  /** Base64 of the bytes as sent to a client that takes gzip, when the server compressed them. */
  readonly gzip?: string;
}

/** The bytes as sent, in the coding asked for (fetch would undo it), with the answer's headers. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: Buffer; type: string; coding: string | undefined; status: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          bytes: Buffer.concat(chunks),
          type: String(response.headers['content-type'] ?? 'application/octet-stream'),
          coding: response.headers['content-encoding'],
          status: response.statusCode ?? 0,
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** Our server's answer at `url`, plain and (when it compresses it) in gzip. */
export async function captureAnswer(url: string, headers: Record<string, string> = {}): Promise<CapturedAnswer> {
  const plain = await rawGet(url, headers);
  if (plain.status !== 200) throw new Error(`${url} answered ${plain.status}, not 200`);
  const zipped = await rawGet(url, { ...headers, 'accept-encoding': 'gzip' });
  return {
    contentType: plain.type,
    body: plain.bytes.toString('base64'),
    ...(zipped.coding === 'gzip' ? { gzip: zipped.bytes.toString('base64') } : {}),
  };
}

/** The bare Fastify anchor in a process of its own, answering each route with its captured bytes. */
export function startBareAnchor(answers: Record<string, CapturedAnswer>) {
  const file = path.join(tmpdir(), `halvenor-bare-answers-${process.pid}-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(answers));
  return startServerProcess({ args: ['bench/server/bare_fastify.mjs'], env: { BARE_ANSWERS: file } });
}
