/*
 * Draws the icons from the app's real SVG and decodes the PNGs again, so the checks look at pixels
 * and sizes rather than at the drawing code's settings. Together they cover the listed files, the
 * two ways of filling the square, the favicon's directory and the refusal of a shape that is not
 * square.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { decodePng } from '../test-support/png.js';
import { drawFavicon, drawIcon, HOME_SCREEN_ICONS, homeScreenFiles } from './home_screen_icons.js';

const svg = readFileSync(new URL('../app/public/icon.svg', import.meta.url), 'utf8');
/**
 * The same colour as the drawing code's `#1D1C24`, fully opaque; joined it reads "29,28,36,255",
 * the form `colours` returns.
 */
const BACKGROUND = [0x1d, 0x1c, 0x24, 255];

/** Every pixel of the icon that `where` picks, as `r,g,b,a` texts, each once. */
function colours(png: ReturnType<typeof decodePng>, where: (x: number, y: number) => boolean): Set<string> {
  // Pixels are kept as texts because a Set compares arrays by identity and would never merge equal
  // ones.
  const seen = new Set<string>();
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) if (where(x, y)) seen.add(png.pixel(x, y).join(','));
  }
  return seen;
}

describe("the home screen's icons, drawn from the app's SVG", () => {
  test.each(HOME_SCREEN_ICONS.map((icon) => [icon.fileName, icon] as const))(
    '%s has the size it is named for',
    (_file, icon) => {
      const png = decodePng(homeScreenFiles(svg).get(icon.fileName) as Buffer);
      expect([png.width, png.height]).toEqual([icon.size, icon.size]);
    },
  );

  test('the maskable icon reaches every edge, and its mark stays inside the circle no mask cuts', () => {
    const png = decodePng(drawIcon(svg, 512, 'full-bleed'));
    const middle = 256;
    // Launchers keep at least the middle circle of 40% of the width as its radius.
    const outsideSafeZone = colours(png, (x, y) => Math.hypot(x + 0.5 - middle, y + 0.5 - middle) > 0.4 * 512);
    // Exactly one colour may appear beyond the radius of 0.4 × 512 = 204.8 pixels. A transparent
    // corner or a blended edge of the mark would add a second one and fail.
    expect([...outsideSafeZone]).toEqual([BACKGROUND.join(',')]);
    const inside = colours(png, (x, y) => Math.hypot(x + 0.5 - middle, y + 0.5 - middle) < 0.4 * 512);
    // The mark's green has to be there, or a plain background square would pass the check above.
    expect(inside.has('76,175,80,255')).toBe(true);
  });

  test('the plain icon keeps the rounded corners of the SVG', () => {
    const png = decodePng(drawIcon(svg, 192, 'any'));
    // Alpha 0 in the corner shows the rounding; the pixel near the middle of the top edge must
    // already be background.
    expect(png.pixel(0, 0)[3]).toBe(0);
    expect(png.pixel(96, 4)).toEqual(BACKGROUND);
  });

  test('the favicon holds a PNG of each size its directory lists', () => {
    const ico = drawFavicon(svg);
    // An ICO file has a 6-byte header with the image count at byte 4, then 16 bytes an image.
    // Entry 1 starts at 22, with its length at 30 and its offset at 34.
    const count = ico.readUInt16LE(4);
    expect(count).toBe(3);
    for (let index = 0; index < count; index += 1) {
      const size = ico[6 + index * 16] as number;
      const length = ico.readUInt32LE(6 + index * 16 + 8);
      const offset = ico.readUInt32LE(6 + index * 16 + 12);
      const png = decodePng(ico.subarray(offset, offset + length));
      expect([png.width, png.height]).toEqual([size, size]);
    }
  });

  test('an SVG that is not square is refused rather than stretched', () => {
    // Fitted to a width of 192, this 2:1 drawing comes out 96 high, which `drawIcon` must reject.
    const wide = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 256"><rect width="512" height="256"/></svg>';
    expect(() => drawIcon(wide, 192, 'any')).toThrow(/not square/);
  });
});
