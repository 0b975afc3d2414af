import { createHash } from 'node:crypto';
import { HttpError } from '../http/errors.js';
import type { FileStorage } from '../storage/file_storage.js';

/** Raised whenever the picture's drawing changes, so that links shared before get the new one. */
const DRAWING = '1';

/** Names the picture of a playlist of this name: a rename gives the picture a new address. */
export function pictureVersion(name: string): string {
  return createHash('sha256').update(`${DRAWING}\u0000${name}`).digest('base64url').slice(0, 16);
}

/** Where the pictures are kept in the file store, each under its name's version. */
export const PICTURE_FOLDER = 'previewPictures';
export const pictureKey = (name: string) => `${PICTURE_FOLDER}/${pictureVersion(name)}.png`;

/**
 * The shaper and the rasteriser, with their fonts and decoders, weigh some 25 MB once loaded: a
 * server that is never asked for a picture never loads them.
 */
const drawing = () => import('./preview_picture.js');

/**
 * At most `perSecond` drawings start in any second on this server, whoever asks: a drawing
 * takes tens of milliseconds of a CPU and some memory, so nothing may make the server draw
 * without end. A drawing asked for while others are due waits its turn, up to `maxWaitMs`;
 * past that it is refused, so that waiting requests cannot pile up either.
 */
export class DrawingBudget {
  #next = 0;

  constructor(
    private readonly perSecond: number,
    private readonly maxWaitMs = 5_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Resolves true when a drawing may start, or false at once when the wait would be too long. */
  async take(): Promise<boolean> {
    const now = this.now();
    const at = Math.max(now, this.#next);
    if (at - now > this.maxWaitMs) return false;
    this.#next = at + 1000 / this.perSecond;
    if (at > now) await new Promise((resolve) => setTimeout(resolve, at - now));
    return true;
  }
}

export interface PreviewPictureOptions {
  /** The database's file store, which every server on the database shares. */
  files: FileStorage;
  markSvg: () => Promise<string | undefined>;
  budget: DrawingBudget;
  /** Removes the pictures drawn longest ago beyond the number the store keeps; run after some drawings. */
  trim?: () => Promise<void>;
}

/** Drawings between two trims of the kept pictures. */
const TRIM_EVERY = 50;

/**
 * The preview pictures of shared playlists, one per name: drawn the first time a name is asked
 * for and kept in the file store from then on, so that chat apps fetching a link once for each
 * person it is sent to, every server on the database and every restart reuse the one drawing.
 * A rename asks for a new picture; the old one stays for links shared before.
 */
export class PreviewPictures {
  /** Drawings under way, so that a burst of requests for one new name draws it once. */
  readonly #drawing = new Map<string, Promise<Buffer>>();
  #sinceTrim = 0;

  constructor(private readonly options: PreviewPictureOptions) {}

  /** The picture of `name`; `spendDrawing` spends one of the asking address's drawings, or throws. */
  async picture(name: string, spendDrawing: () => Promise<void> = async () => {}): Promise<Buffer> {
    const key = pictureKey(name);
    const kept = await this.options.files.get(key);
    if (kept) return kept.body;
    const under = this.#drawing.get(key);
    if (under) return under;
    const png = this.#draw(name, key, spendDrawing).finally(() => this.#drawing.delete(key));
    this.#drawing.set(key, png);
    return png;
  }

  async #draw(name: string, key: string, spendDrawing: () => Promise<void>): Promise<Buffer> {
    await spendDrawing();
    if (!(await this.options.budget.take())) {
      throw new HttpError(503, 'Many preview pictures are being drawn just now; try again in a few seconds');
    }
    const [mark, { drawPreviewPicture }] = await Promise.all([this.options.markSvg(), drawing()]);
    const png = await drawPreviewPicture(name, mark);
    await this.options.files.put(key, png, 'image/png');
    if (++this.#sinceTrim >= TRIM_EVERY) {
      this.#sinceTrim = 0;
      await this.options.trim?.();
    }
    return png;
  }
}
