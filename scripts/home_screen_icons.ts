// The raster icons a phone's home screen and a browser's tab need, drawn from the app's one SVG.
import { Resvg } from '@resvg/resvg-js';

/**
 * How an icon fills its square. `any`: the SVG as it stands, rounded corners and all.
 * `full-bleed`: the background reaches every edge, because the launcher cuts its own shape
 * (Android's maskable icons, iOS's home screen, which would fill transparent corners with black),
 * and the mark is shrunk a little so that no mask's shape reaches it.
 */
type IconForm = 'any' | 'full-bleed';

export interface HomeScreenIcon {
  /** Where the build puts it, relative to the app's root. */
  readonly fileName: string;
  readonly size: number;
  readonly form: IconForm;
}

/** The colour behind the mark, the app's background. */
const BACKGROUND = '#1D1C24';
/** Launchers may mask all but the middle circle of 80% of the width; the mark stays inside it. */
const FULL_BLEED_MARK_SCALE = 0.86;

export const HOME_SCREEN_ICONS: readonly HomeScreenIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, form: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, form: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, form: 'full-bleed' },
  // iOS reads this name at the root even without the link to it.
  { fileName: 'apple-touch-icon.png', size: 180, form: 'full-bleed' },
];

/** The favicon's sizes: a tab's, a bookmark's and a desktop shortcut's. */
export const FAVICON_SIZES = [16, 32, 48] as const;
export const FAVICON_FILE = 'favicon.ico';

/** The SVG with its own square under a full-bleed background, shrunk about its middle. */
function fullBleed(svg: string): string {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const [x, y, width, height] = (viewBox ?? '').split(/[\s,]+/).map(Number);
  if (x === undefined || y === undefined || !width || !height) throw new Error('the icon SVG needs a viewBox');
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const middleX = x + width / 2;
  const middleY = y + height / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">` +
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="${BACKGROUND}"/>` +
    `<g transform="translate(${middleX} ${middleY}) scale(${FULL_BLEED_MARK_SCALE}) translate(${-middleX} ${-middleY})">${inner}</g>` +
    '</svg>'
  );
}

/** One icon as a PNG of `size` pixels square. */
export function drawIcon(svg: string, size: number, form: IconForm): Buffer {
  const source = form === 'full-bleed' ? fullBleed(svg) : svg;
  const rendered = new Resvg(source, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
  }).render();
  if (rendered.width !== size || rendered.height !== size) {
    throw new Error(`the icon SVG is not square: it drew ${rendered.width}x${rendered.height} for ${size}`);
  }
  return rendered.asPng();
}

/** An ICO file holding PNG images (every browser since 2007 reads those), one per size. */
export function drawFavicon(svg: string): Buffer {
  const images = FAVICON_SIZES.map((size) => ({ size, png: drawIcon(svg, size, 'any') }));
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const at = 6 + index * 16;
    header.writeUInt8(size, at); // 0 would mean 256
    header.writeUInt8(size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** Every file the home screen and the tabs need, by the name the build gives it. */
export function homeScreenFiles(svg: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const icon of HOME_SCREEN_ICONS) files.set(icon.fileName, drawIcon(svg, icon.size, icon.form));
  files.set(FAVICON_FILE, drawFavicon(svg));
  return files;
}
