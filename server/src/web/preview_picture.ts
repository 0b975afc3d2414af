import { renderAsync } from '@resvg/resvg-js';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './preview_size.js';
import { type Run, runOutlines, runsOf, runWidth, textOutlines } from './preview_type.js';

const BACKGROUND = '#1D1C24';
const GREEN = '#4CAF50';
const MARGIN = 80;
const NAME_WIDTH = PREVIEW_WIDTH - 2 * MARGIN;
const NAME_TOP = 250;
const NAME_BOTTOM = PREVIEW_HEIGHT - 40;
/** Longer names are cut first: three lines at the smallest size hold fewer letters than this. */
const MAX_NAME_GRAPHEMES = 160;
const ELLIPSIS = '\u2026';

/** The sizes the name is tried at, largest first, with the lines each may take. */
const NAME_SIZES = [
  { size: 88, lines: 1 },
  { size: 76, lines: 2 },
  { size: 62, lines: 3 },
] as const;

/** A word as it is set: its stretches and its width, at the size being tried. */
interface Word {
  readonly runs: readonly Run[];
  readonly width: number;
}

const graphemes = (text: string) =>
  [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].map((part) => part.segment);

function setWord(text: string, size: number): Word {
  const runs = runsOf(text);
  return { runs, width: runs.reduce((sum, run) => sum + runWidth(run, size), 0) };
}

const spaceWidth = (size: number) => setWord(' ', size).width;

/** The name's words: control characters and runs of white space are one space, and long names cut. */
export function nameWords(name: string): string[] {
  const letters = graphemes(name.replace(/[\s\p{Cc}]+/gu, ' ').trim());
  const kept = letters.length > MAX_NAME_GRAPHEMES ? [...letters.slice(0, MAX_NAME_GRAPHEMES), ELLIPSIS] : letters;
  return kept.join('').split(' ').filter(Boolean);
}

/** The longest start of a word that fits `width`, and what is left of it. */
function cutWord(text: string, size: number, width: number): [Word, string] {
  const letters = graphemes(text);
  let count = Math.max(1, Math.floor((letters.length * width) / setWord(text, size).width));
  let head = setWord(letters.slice(0, count).join(''), size);
  while (count > 1 && head.width > width) {
    count -= 1;
    head = setWord(letters.slice(0, count).join(''), size);
  }
  return [head, letters.slice(count).join('')];
}

/** Greedy wrapping into lines no wider than the name's width; a word wider than a line is cut. */
function wrap(words: readonly string[], size: number): Word[][] {
  const space = spaceWidth(size);
  const lines: Word[][] = [];
  let line: Word[] = [];
  let used = 0;
  const queue = [...words];
  while (queue.length > 0) {
    const text = queue.shift() as string;
    let word = setWord(text, size);
    const gap = line.length > 0 ? space : 0;
    if (used + gap + word.width <= NAME_WIDTH) {
      line.push(word);
      used += gap + word.width;
      continue;
    }
    if (line.length > 0) lines.push(line);
    if (word.width > NAME_WIDTH) {
      const [head, rest] = cutWord(text, size, NAME_WIDTH);
      word = head;
      if (rest) queue.unshift(rest);
    }
    line = [word];
    used = word.width;
  }
  if (line.length > 0) lines.push(line);
  return lines;
}

const lineWidth = (line: readonly Word[], size: number) =>
  line.reduce((sum, word) => sum + word.width, 0) + Math.max(0, line.length - 1) * spaceWidth(size);

/** Keeps the first `count` lines, ending the last with an ellipsis that still fits. */
function shorten(lines: Word[][], count: number, size: number): Word[][] {
  if (lines.length <= count) return lines;
  const kept = lines.slice(0, count);
  const last = [...(kept.at(-1) as Word[])];
  const ellipsis = setWord(ELLIPSIS, size);
  while (last.length > 1 && lineWidth(last, size) + ellipsis.width > NAME_WIDTH) last.pop();
  const end = last.pop() as Word;
  last.push({ runs: [...end.runs, ...ellipsis.runs], width: end.width + ellipsis.width });
  kept[count - 1] = last;
  return kept;
}

/** The name's size and lines: the largest size at which it fits its lines, else cut at the smallest. */
export function layOutName(name: string): { size: number; lines: Word[][] } {
  const words = nameWords(name);
  for (const { size, lines: most } of NAME_SIZES) {
    const lines = wrap(words, size);
    if (lines.length <= most) return { size, lines };
  }
  const { size, lines: most } = NAME_SIZES[NAME_SIZES.length - 1] as (typeof NAME_SIZES)[number];
  return { size, lines: shorten(wrap(words, size), most, size) };
}

function nameOutlines(name: string): string {
  const { size, lines } = layOutName(name);
  const space = spaceWidth(size);
  const lineHeight = size * 1.3;
  const top = NAME_TOP + (NAME_BOTTOM - NAME_TOP - lines.length * lineHeight) / 2;
  const parts: string[] = [];
  lines.forEach((line, index) => {
    const baseline = top + index * lineHeight + size;
    let x = MARGIN;
    for (const word of line) {
      for (const run of word.runs) {
        parts.push(runOutlines(run, x, baseline, size));
        x += runWidth(run, size);
      }
      x += space;
    }
  });
  return `<g fill="#FFFFFF">${parts.join('')}</g>`;
}

/**
 * The SVG of a shared playlist's preview: the app's mark and title above the playlist's name, as
 * large as it fits on up to three lines. Every text is outlines, so the name never reaches the
 * SVG as markup.
 */
export function previewSvg(name: string, markSvg: string | undefined): string {
  const markSize = 136;
  const mark = markSvg
    ? `<image x="${MARGIN}" y="64" width="${markSize}" height="${markSize}" href="data:image/svg+xml;base64,${Buffer.from(markSvg).toString('base64')}"/>`
    : '';
  const titleX = markSvg ? MARGIN + markSize + 36 : MARGIN;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" viewBox="0 0 ${PREVIEW_WIDTH} ${PREVIEW_HEIGHT}">` +
    `<rect width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}" fill="${BACKGROUND}"/>` +
    mark +
    `<g fill="#FFFFFF">${textOutlines('Halvenor Lyrics & Chords', titleX, 124, 44)}</g>` +
    `<g fill="${GREEN}">${textOutlines('Shared playlist', titleX, 180, 34, false)}</g>` +
    nameOutlines(name) +
    `<rect y="${PREVIEW_HEIGHT - 16}" width="${PREVIEW_WIDTH}" height="16" fill="${GREEN}"/>` +
    '</svg>'
  );
}

/** The preview as a PNG, rasterised on libuv's worker threads rather than the event loop. */
export async function drawPreviewPicture(name: string, markSvg: string | undefined): Promise<Buffer> {
  const rendered = await renderAsync(previewSvg(name, markSvg), { font: { loadSystemFonts: false }, logLevel: 'off' });
  return rendered.asPng();
}
