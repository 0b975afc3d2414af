import { createHash, timingSafeEqual } from 'node:crypto';
import { PLAYLIST_KEY_HEADER } from '@halvenor/contract';
import type { FastifyRequest } from 'fastify';
import { BadBody } from './wire.js';

export const KEY_HEADER = PLAYLIST_KEY_HEADER;

/** At least 128 bits in base64url; longer keys are fine, up to a size no header needs. */
const KEY_FORM = /^[A-Za-z0-9_-]{22,256}$/;

/** The SHA-256 of the request's key, or undefined when it sends none. The key is random, so no slow hash is needed. */
export function keyHashOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_FORM.test(header)) {
    throw new BadBody(`The ${KEY_HEADER} header must be 22 to 256 letters, digits, "-" and "_"`);
  }
  return hashKey(header);
}

export function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
