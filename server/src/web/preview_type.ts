import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

/**
 * The bundled faces the app itself shows text in: Poppins for the screens' Latin text and Noto
 * Sans Devanagari for Devanagari. The server has no fonts of its own to rely on (this machine has
 * none with Devanagari), so it sets text in these and hands the rasteriser outlines, never text.
 */
const FACE_FILES = {
  title: '@fontsource/poppins/files/poppins-latin-600-normal.woff2',
  latin: '@fontsource/poppins/files/poppins-latin-700-normal.woff2',
  latinExtended: '@fontsource/poppins/files/poppins-latin-ext-700-normal.woff2',
  devanagari: '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2',
} as const;

type FaceName = keyof typeof FACE_FILES;

let faces: Record<FaceName, fontkit.Font> | undefined;

function loadFaces(): Record<FaceName, fontkit.Font> {
  if (faces) return faces;
  const require = createRequire(import.meta.url);
  const open = (file: string): fontkit.Font => {
    const font = fontkit.openSync(require.resolve(file));
    if ('fonts' in font) throw new Error(`${file} is a font collection, not one face`);
    return font;
  };
  faces = {
    title: open(FACE_FILES.title),
    latin: open(FACE_FILES.latin),
    latinExtended: open(FACE_FILES.latinExtended),
    devanagari: open(FACE_FILES.devanagari),
  };
  return faces;
}

/** A stretch of text set in one face: what the shaper turns into glyphs in one go. */
export interface Run {
  readonly text: string;
  readonly face: fontkit.Font;
}

// Vowel signs, viramas and joiners shape with the letter before them, so they stay in its face.
const CLINGS = /[\p{M}\u200C\u200D]/u;

/**
 * Splits the name's text into stretches that each one face can set, trying the faces in the
 * order the app's own text falls back: Poppins, its extended Latin, then Devanagari.
 */
export function runsOf(text: string, bold = true): Run[] {
  const { title, latin, latinExtended, devanagari } = loadFaces();
  const order = bold ? [latin, latinExtended, devanagari] : [title, devanagari];
  const runs: Array<{ text: string; face: fontkit.Font }> = [];
  for (const character of text) {
    const last = runs.at(-1);
    const codePoint = character.codePointAt(0) as number;
    const face =
      last && CLINGS.test(character)
        ? last.face
        : (order.find((one) => one.hasGlyphForCodePoint(codePoint)) ?? last?.face ?? (order[0] as fontkit.Font));
    if (last?.face === face) last.text += character;
    else runs.push({ text: character, face });
  }
  return runs;
}

// Wrapping tries each size with the same words; each word is shaped once.
const advances = new WeakMap<fontkit.Font, Map<string, number>>();

/** How far a run moves the pen at `size` pixels. */
export function runWidth(run: Run, size: number): number {
  let known = advances.get(run.face);
  if (!known) {
    known = new Map();
    advances.set(run.face, known);
  }
  let advance = known.get(run.text);
  if (advance === undefined) {
    advance = run.face.layout(run.text).advanceWidth;
    // Names are short and few; the words of the last ten thousand are plenty.
    if (known.size >= 10_000) known.clear();
    known.set(run.text, advance);
  }
  return (advance * size) / run.face.unitsPerEm;
}

/**
 * The run as SVG outlines with its pen starting at (x, baseline). Characters no bundled face has
 * (an emoji, say) are left out rather than drawn as empty boxes.
 */
export function runOutlines(run: Run, x: number, baseline: number, size: number): string {
  const scale = size / run.face.unitsPerEm;
  const { glyphs, positions } = run.face.layout(run.text);
  let pen = 0;
  const paths: string[] = [];
  glyphs.forEach((glyph, index) => {
    const position = positions[index] as fontkit.GlyphPosition;
    const outline = glyph.id === 0 ? '' : glyph.path.toSVG();
    if (outline) {
      const dx = pen + position.xOffset;
      paths.push(`<path transform="translate(${dx} ${position.yOffset})" d="${outline}"/>`);
    }
    pen += position.xAdvance;
  });
  if (paths.length === 0) return '';
  // Font units run upwards from the baseline; the picture's run downwards from the top.
  return `<g transform="translate(${x.toFixed(1)} ${baseline.toFixed(1)}) scale(${scale} ${-scale})">${paths.join('')}</g>`;
}

/** A line of text as outlines, each stretch in its face, one after another. */
export function textOutlines(text: string, x: number, baseline: number, size: number, bold = true): string {
  let pen = x;
  return runsOf(text, bold)
    .map((run) => {
      const outlines = runOutlines(run, pen, baseline, size);
      pen += runWidth(run, size);
      return outlines;
    })
    .join('');
}
