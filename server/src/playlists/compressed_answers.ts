import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type AnswerCoding = 'br' | 'gzip';

/** Answers smaller than this go out as they are: compressing them saves too little. */
export const COMPRESS_FROM_BYTES = 2048;

/**
 * Compressed forms of recent answers, found by a digest of the answer itself. An answer that
 * has not changed since it was last compressed is not compressed again, and nothing needs
 * telling when it changes, on this server or another: a changed answer has another digest.
 * The same bytes always compress to the same bytes, so sharing them across callers shows no
 * one anything they did not send. The oldest go first once the kept bytes pass the budget.
 */
export class CompressedAnswers {
  readonly #kept = new Map<string, Promise<Buffer>>();
  readonly #sizes = new Map<string, number>();
  #bytes = 0;

  constructor(private readonly maxBytes = 8 * 1024 * 1024) {}

  compressed(body: Buffer, coding: AnswerCoding): Promise<Buffer> {
    const key = `${coding} ${createHash('sha256').update(body).digest('base64url')}`;
    const kept = this.#kept.get(key);
    if (kept) {
      // Used again: it moves to the back of the queue of what is dropped.
      this.#kept.delete(key);
      this.#kept.set(key, kept);
      return kept;
    }
    const making =
      coding === 'br'
        ? brotliAsync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipAsync(body, { level: 6 });
    this.#kept.set(key, making);
    making.then(
      (bytes) => {
        if (this.#kept.get(key) !== making) return;
        this.#sizes.set(key, bytes.length);
        this.#bytes += bytes.length;
        this.#trim();
      },
      () => this.#kept.delete(key),
    );
    return making;
  }

  #trim(): void {
    for (const key of this.#kept.keys()) {
      if (this.#bytes <= this.maxBytes) return;
      this.#kept.delete(key);
      this.#bytes -= this.#sizes.get(key) ?? 0;
      this.#sizes.delete(key);
    }
  }
}
