import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BuiltFile } from './catalogue_files.js';

/**
 * A CDN or a browser may keep the files, but must ask again before each use (a 304 when nothing
 * changed): a phone that has just read a new stamp from "/config.json" must never get an older
 * file from a cache, or it would keep old songs under the new stamp until the next change.
 */
export const FILE_CACHE_CONTROL = 'public, no-cache';
export const CONFIG_CACHE_CONTROL = 'no-cache';

export type Coding = 'br' | 'gzip' | 'identity';

const SUFFIX: Record<Coding, string> = { br: '-br', gzip: '-gz', identity: '' };

/**
 * The coding to send for an Accept-Encoding header: the best of `offered` that the client
 * accepts, by q-value, or none.
 */
export function chooseCoding(
  header: string | string[] | undefined,
  offered: readonly Exclude<Coding, 'identity'>[] = ['br', 'gzip'],
): Coding {
  if (!header) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const parameter of parameters) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(parameter);
      if (match) q = Number(match[1]);
    }
    if (Number.isFinite(q)) weights.set(name.trim(), q);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  let best: Coding = 'identity';
  let bestWeight = 0;
  // Brotli first (as offered), so that it wins a tie: its files are the smaller.
  for (const coding of offered) {
    const q = weight(coding);
    if (q > bestWeight) {
      best = coding;
      bestWeight = q;
    }
  }
  return best;
}

/**
 * Whether an If-None-Match header names the file. Each coding has its own ETag (the same digest
 * with a suffix), and any of them stands for the same content, so a cache that holds one coding
 * can revalidate it whatever it asks for now.
 */
export function matchesTag(header: string | undefined, file: BuiltFile): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => {
    const tag = candidate
      .trim()
      .replace(/^W\//, '')
      .replace(/^"(.*)"$/, '$1');
    return tag === file.tag || tag === `${file.tag}${SUFFIX.gzip}` || tag === `${file.tag}${SUFFIX.br}`;
  });
}

/** Bodies past this are sent in pieces of this size. */
const kPieceBytes = 64 * 1024;

/**
 * The bytes as a stream of views of `kPieceBytes`: each connection is then written a piece at a
 * time as its socket drains, as a file server streams a file, instead of the whole body handed
 * to one socket at once, which left the other clients of a busy server waiting behind it.
 */
function inPieces(bytes: Buffer): Buffer | Readable {
  if (bytes.length <= kPieceBytes) return bytes;
  return Readable.from(
    (function* () {
      for (let start = 0; start < bytes.length; start += kPieceBytes) yield bytes.subarray(start, start + kPieceBytes);
    })(),
    { objectMode: false },
  );
}

/** Answers with the prebuilt bytes in the chosen coding, or 304 when the client has them. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: BuiltFile): FastifyReply {
  const coding = chooseCoding(request.headers['accept-encoding']);
  reply
    .header('Cache-Control', FILE_CACHE_CONTROL)
    .header('Vary', 'Accept-Encoding')
    .header('ETag', `"${file.tag}${SUFFIX[coding]}"`);
  if (matchesTag(request.headers['if-none-match'], file)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const bytes = coding === 'identity' ? file.body : coding === 'br' ? file.br : file.gzip;
  reply.header('Content-Length', bytes.length);
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  return reply.send(request.method === 'HEAD' ? bytes : inPieces(bytes));
}
