import { createHash } from 'node:crypto';

/** Raised whenever the picture's drawing changes, so that links shared before get the new one. */
const DRAWING = '1';

/** Names the picture of a playlist of this name: a rename gives the picture a new address. */
export function pictureVersion(name: string): string {
  return createHash('sha256').update(`${DRAWING}\u0000${name}`).digest('base64url').slice(0, 16);
}

/**
 * The shaper and the rasteriser, with their fonts and decoders, weigh some 25 MB once loaded: a
 * server that is never asked for a picture never loads them.
 */
const drawing = () => import('./preview_picture.js');

/**
 * The preview pictures drawn so far, one per playlist, kept while the name they show is the
 * playlist's name. Chat apps fetch a link's picture once for each person it is sent to, and
 * drawing one takes tens of milliseconds, so each is drawn once; the least recently shown go
 * first when there are `capacity` of them.
 */
export class PreviewPictures {
  readonly #pictures = new Map<string, { name: string; png: Promise<Buffer> }>();

  constructor(
    private readonly markSvg: () => Promise<string | undefined>,
    private readonly capacity = 500,
  ) {}

  picture(shortId: string, name: string): Promise<Buffer> {
    const kept = this.#pictures.get(shortId);
    this.#pictures.delete(shortId);
    if (kept?.name === name) {
      this.#pictures.set(shortId, kept);
      return kept.png;
    }
    const png = Promise.all([this.markSvg(), drawing()]).then(([mark, { drawPreviewPicture }]) =>
      drawPreviewPicture(name, mark),
    );
    const entry = { name, png };
    this.#pictures.set(shortId, entry);
    // A drawing that failed is not kept: the next request tries again.
    png.catch(() => {
      if (this.#pictures.get(shortId) === entry) this.#pictures.delete(shortId);
    });
    while (this.#pictures.size > this.capacity) {
      this.#pictures.delete(this.#pictures.keys().next().value as string);
    }
    return png;
  }
}
